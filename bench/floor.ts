/**
 * The floors for tab switches: pages without framework that show the app's own markup under
 * the app's own style sheets and, on a tap on the Events tab, fetch the same answer (with the
 * app's request options), parse it and build the cards of the first screen straight into the
 * DOM. One floor swaps the events page and its tab bar in on each tap, as the app draws its
 * page anew; the other keeps both pages and both bars in the document, shows the one chosen and
 * only empties and refills the list. It runs in the same browser as the app, from the app's own web host (so fonts, style
 * sheets and the answer come from the same places), and is timed with the same marks.
 *
 * Its markup is taken from the running app: the page area and tab bar as the app shows the
 * contact tab and the events tab (its list emptied), and one card as the template every card is
 * cloned from.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from '@playwright/test';

/** What one tab shows in the app: its page area's content and the tab bar. */
export interface TabMarkup {
  area: string;
  bar: string;
}

export interface FloorMarkup {
  /** Absolute addresses of the app's style sheets, in document order. */
  styleSheets: string[];
  /** The home shell as it shows the contact tab: where the floor starts. */
  home: string;
  contact: TabMarkup;
  /** The events tab with its list emptied. */
  events: TabMarkup;
  /** One event card's markup, cloned for each card. */
  card: string;
}

/** How a floor changes tabs: new page and bar on each tap, or both kept and only shown. */
export type FloorMode = 'swapped' | 'kept';

/** Reads what the app shows now: the home shell, its page area and bar, one card if any. */
export function captureTab(app: Page) {
  return app.evaluate(() => {
    const home = document.querySelector('.home');
    const area = home?.querySelector('.home-page-area');
    const bar = home?.querySelector('nav');
    if (!home || !area || !bar) throw new Error('The app shows no home shell');
    const copy = area.cloneNode(true) as Element;
    const list = copy.querySelector('.evt-page-list');
    if (list) list.textContent = '';
    return {
      styleSheets: [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].map(
        (link) => link.href,
      ),
      home: home.outerHTML,
      tab: { area: copy.innerHTML, bar: bar.outerHTML },
      card: document.querySelector('.event-item')?.outerHTML,
    };
  });
}

/**
 * The floor's own code. A tap on Events starts the fetch, shows the events page and the bar as
 * the app draws them, and on the answer parses it and fills clones of the card; a tap on Contact
 * shows the contact page. Nothing else.
 */
function floorScript(
  eventsUrl: string,
  thumbnails: string,
  cards: number,
  mode: FloorMode,
): string {
  return `
const eventsUrl = ${JSON.stringify(eventsUrl)};
const thumbnails = ${JSON.stringify(thumbnails)};
const firstScreen = ${cards};
const keep = ${JSON.stringify(mode === 'kept')};
const part = (id) => document.getElementById(id).content;
const template = part('card').firstElementChild;
const area = document.querySelector('.home-page-area');
const day = new Intl.DateTimeFormat('de', { day: 'numeric' });
const month = new Intl.DateTimeFormat('de', { day: 'numeric', month: 'short' });
const weekday = new Intl.DateTimeFormat('de', { weekday: 'long' });
const piece = (format, date, type) => format.formatToParts(date).find((p) => p.type === type).value;
const accents = ['#C52C66', '#A552A7'];

function card(event, index) {
  const node = template.cloneNode(true);
  const date = new Date(event.date.replace(' ', 'T'));
  const badge = node.querySelector('.date-badge');
  badge.style.backgroundColor = accents[index % 2];
  badge.querySelector('.date-badge__day').textContent = piece(day, date, 'day');
  badge.querySelector('.date-badge__month').textContent = piece(month, date, 'month').toUpperCase();
  badge.querySelector('.date-badge__weekday').textContent = piece(weekday, date, 'weekday').toUpperCase();
  node.querySelector('.event-item__picture img').src =
    thumbnails + '?src=gallery/' + event.small_image + '.jpg&q=100&zc=1&media=1';
  const title = event.title;
  const cut = title.indexOf(' - ');
  node.querySelector('.event-item__title').textContent = cut < 0 ? title : title.slice(cut + 3);
  node.querySelector('.event-item__location').textContent = event.location_text ?? '';
  return node;
}

// Kept: each tab's page (in a box that takes no part in the layout) and bar, made once.
const kept = {};
if (keep) {
  const bar = document.querySelector('.home nav');
  for (const tab of ['contact', 'events']) {
    const page = document.createElement('div');
    page.style.display = tab === 'contact' ? 'contents' : 'none';
    page.append(part(tab + '-area').cloneNode(true));
    const tabBar = part(tab + '-bar').firstElementChild.cloneNode(true);
    tabBar.style.display = tab === 'contact' ? '' : 'none';
    bar.before(tabBar);
    kept[tab] = { page, bar: tabBar };
  }
  bar.remove();
  area.replaceChildren(kept.contact.page, kept.events.page);
}

function show(tab) {
  if (keep) {
    for (const [name, { page, bar }] of Object.entries(kept)) {
      page.style.display = name === tab ? 'contents' : 'none';
      bar.style.display = name === tab ? '' : 'none';
    }
    return;
  }
  area.replaceChildren(part(tab + '-area').cloneNode(true));
  document.querySelector('.home nav').replaceWith(part(tab + '-bar').cloneNode(true));
}

let shown = 'contact';
document.addEventListener('click', (event) => {
  const tab = event.target instanceof Element ? event.target.closest('[role="tab"]') : null;
  const name = tab?.getAttribute('aria-label');
  if (name === 'Events' && shown !== 'events') {
    shown = 'events';
    const answer = fetch(eventsUrl, { cache: 'no-store', credentials: 'omit' }).then((r) => r.json());
    show('events');
    const list = area.querySelector('.evt-page-list');
    answer.then((events) => {
      if (shown !== 'events') return;
      const cards = document.createDocumentFragment();
      for (let i = 0; i < Math.min(firstScreen, events.length); i++) cards.append(card(events[i], i));
      list.replaceChildren(cards);
    });
  } else if (name === 'Contact' && shown !== 'contact') {
    shown = 'contact';
    show('contact');
    if (keep) area.querySelector('.evt-page-list').replaceChildren();
  }
});
`;
}

/** The floor's whole document. */
export function floorHtml(
  markup: FloorMarkup,
  eventsUrl: string,
  thumbnails: string,
  cards: number,
  mode: FloorMode,
): string {
  const sheets = markup.styleSheets
    .map((href) => `<link rel="stylesheet" href="${href}">`)
    .join('\n');
  return `<!doctype html>
<html lang="en-US"><head><meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover, user-scalable=no">
<title>Floor</title>
${sheets}
</head><body><div id="app"><div class="nav-layer nav-page">${markup.home}</div></div>
<template id="card">${markup.card}</template>
<template id="events-area">${markup.events.area}</template>
<template id="events-bar">${markup.events.bar}</template>
<template id="contact-area">${markup.contact.area}</template>
<template id="contact-bar">${markup.contact.bar}</template>
<script type="module">${floorScript(eventsUrl, thumbnails, cards, mode)}</script>
</body></html>`;
}

/**
 * Puts the floor into the app's build folder, which the venue's web host serves, and opens it
 * there: the same origin and address space as the app, so nothing but the code differs.
 */
export async function openFloor(
  page: Page,
  appDir: string,
  webUrl: string,
  name: string,
  html: string,
): Promise<void> {
  await writeFile(join(appDir, name), html);
  await page.goto(`${webUrl}${name}`);
  await page.locator('[role="tab"][aria-label="Events"]:visible').waitFor();
}
