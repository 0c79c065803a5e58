/**
 * The floor for tab switches: a page without framework that shows the app's own markup under
 * the app's own style sheets and, on a tap on the Events tab, fetches the same answer (with the
 * app's request options), parses it and builds the cards of the first screen straight into the
 * DOM. It runs in the same browser as the app, from the app's own web host (so fonts, style
 * sheets and the answer come from the same places), and is timed with the same marks.
 *
 * Its markup is taken from the running app: the home shell as it shows the events tab, with the
 * list emptied, and one card as the template every card is cloned from.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from '@playwright/test';

export interface FloorMarkup {
  /** Absolute addresses of the app's style sheets, in document order. */
  styleSheets: string[];
  /** The home shell's markup with an empty events list. */
  home: string;
  /** One event card's markup, cloned for each card. */
  card: string;
}

/** Reads the floor's markup from the app while it shows the events tab with cards. */
export async function captureFloorMarkup(app: Page): Promise<FloorMarkup> {
  return app.evaluate(() => {
    const home = document.querySelector('.home');
    const card = document.querySelector('.event-item');
    if (!home || !card) throw new Error('The app shows no events tab with cards');
    const copy = home.cloneNode(true) as Element;
    const list = copy.querySelector('.evt-page-list');
    if (list) list.textContent = '';
    return {
      styleSheets: [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].map(
        (link) => link.href,
      ),
      home: copy.outerHTML,
      card: card.outerHTML,
    };
  });
}

/** The floor's own code: fetch, parse, clone and fill, nothing else. */
function floorScript(eventsUrl: string, thumbnails: string, cards: number): string {
  return `
const eventsUrl = ${JSON.stringify(eventsUrl)};
const thumbnails = ${JSON.stringify(thumbnails)};
const firstScreen = ${cards};
const template = document.getElementById('card-template').content.firstElementChild;
const list = document.querySelector('.evt-page-list');
const tabs = [...document.querySelectorAll('[role="tab"]')];
const day = new Intl.DateTimeFormat('de', { day: 'numeric' });
const month = new Intl.DateTimeFormat('de', { day: 'numeric', month: 'short' });
const weekday = new Intl.DateTimeFormat('de', { weekday: 'long' });
const part = (format, date, type) => format.formatToParts(date).find((p) => p.type === type).value;
const accents = ['#C52C66', '#A552A7'];

function card(event, index) {
  const node = template.cloneNode(true);
  const date = new Date(event.date.replace(' ', 'T'));
  const badge = node.querySelector('.date-badge');
  badge.style.backgroundColor = accents[index % 2];
  badge.querySelector('.date-badge__day').textContent = part(day, date, 'day');
  badge.querySelector('.date-badge__month').textContent = part(month, date, 'month').toUpperCase();
  badge.querySelector('.date-badge__weekday').textContent = part(weekday, date, 'weekday').toUpperCase();
  node.querySelector('.event-item__picture img').src =
    thumbnails + '?src=gallery/' + event.small_image + '.jpg&q=100&zc=1&media=1';
  const title = event.title;
  const cut = title.indexOf(' - ');
  node.querySelector('.event-item__title').textContent = cut < 0 ? title : title.slice(cut + 3);
  node.querySelector('.event-item__location').textContent = event.location_text ?? '';
  return node;
}

function select(index) {
  tabs.forEach((tab, i) => tab.setAttribute('aria-selected', String(i === index)));
}

tabs[0].addEventListener('click', () => {
  select(0);
  fetch(eventsUrl, { cache: 'no-store', credentials: 'omit' })
    .then((answer) => answer.json())
    .then((events) => {
      const cards = document.createDocumentFragment();
      for (let i = 0; i < Math.min(firstScreen, events.length); i++) cards.append(card(events[i], i));
      list.replaceChildren(cards);
    });
});
tabs[4].addEventListener('click', () => {
  select(4);
  list.replaceChildren();
});
`;
}

/** The floor page's whole document. */
export function floorHtml(
  markup: FloorMarkup,
  eventsUrl: string,
  thumbnails: string,
  cards: number,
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
<template id="card-template">${markup.card}</template>
<script type="module">${floorScript(eventsUrl, thumbnails, cards)}</script>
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
  await page.locator('[role="tab"][aria-label="Events"]').waitFor();
}
