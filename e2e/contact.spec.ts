/**
 * The contact tab: its cards, rows and styles, the launches of mail, phone and browser as the
 * browser receives them, and the legal notice over the whole home shell.
 */
import type { Locator, Page } from '@playwright/test';
import { consoleLine, expect, fail, openApp, test } from './fixtures.ts';
// The venue's contact data as the app is built with it.
import { venue as contact } from '../src/config.ts';

interface WindowLaunch {
  url: string;
  target?: string;
  features?: string;
}

/**
 * Records the new windows the app asks for; with 'really' they open as well. Mail and phone
 * addresses need no such help: the browser reports their hand-over to the system as requests.
 */
async function recordWindows(page: Page, opensWindows: 'record' | 'really' = 'record') {
  // An init script runs in each new document ahead of the page's own scripts, so this must be
  // called before the app is opened. The function is sent to the browser as text and cannot see
  // opensWindows, which is why the mode goes in as an argument.
  await page.addInitScript((mode) => {
    const windows: WindowLaunch[] = [];
    Object.defineProperty(window, 'windowLaunches', { value: windows });
    // Taken before window.open is replaced, so that 'really' reaches the browser's own function
    // and not the recorder again.
    const realOpen = window.open.bind(window);
    window.open = (url?: string | URL, target?: string, features?: string) => {
      windows.push({ url: String(url), target, features });
      // In 'record' mode the caller gets null, which is also what a browser returns for a window
      // opened with noopener.
      return mode === 'really' ? realOpen(url, target, features) : null;
    };
  }, opensWindows);
}

/**
 * Works only on a page prepared by recordWindows before it was loaded; the list starts empty again
 * with each new document.
 */
const windowLaunches = (page: Page) =>
  page.evaluate(() => (window as unknown as { windowLaunches: WindowLaunch[] }).windowLaunches);

/** Every mail and phone address the page handed to the system, in order. */
/**
 * The addresses the app hands to the system, in order, recorded where the app makes the hand-over:
 * the link it clicks.
 */
async function systemHandOvers(page: Page): Promise<() => Promise<string[]>> {
  // Replacing the prototype's method covers every link the app clicks from script, even one that
  // is never attached to the document. A user's click on a link does not run through this method
  // and would not be recorded. Like recordWindows, it takes effect from the next page load.
  await page.addInitScript(() => {
    const record = window as unknown as { handedOver: string[] };
    record.handedOver = [];
    const click = HTMLAnchorElement.prototype.click;
    let systemHandled = false;
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      // Links with other addresses keep their normal behaviour and leave no record.
      if (!/^(mailto|tel):/.test(this.href)) return click.call(this);
      record.handedOver.push(this.href);
      // The first address really goes to the system (its console line shows it); after that the
      // browser may swallow the page's next taps while it deals with the external handler.
      if (!systemHandled) click.call(this);
      systemHandled = true;
    };
  });
  // Gives a reader, not the list: the array lives in the page and grows with later taps, so each
  // call fetches its present content.
  return () => page.evaluate(() => (window as unknown as { handedOver: string[] }).handedOver);
}

/**
 * Loads the app, so recorders and replacements of window.open have to be in place before it is
 * called. Waiting for the heading ensures that the tab is shown before a test counts or measures
 * anything.
 */
async function openContact(page: Page, appVenue: Parameters<typeof openApp>[1]) {
  await openApp(page, appVenue);
  await page.getByRole('tab', { name: 'Contact' }).click();
  await expect(page.getByRole('heading', { name: 'CONTACT US' })).toBeVisible();
}

/**
 * The tests address the cards by position: 0 is the contact card, 1 the partners, 2 the agency.
 */
const cards = (page: Page) => page.locator('.cnt-page__card');
const rowsOf = (card: Locator) => card.locator('.cnt-page__row');
const [first, second] = contact.partners;

test('the three cards under the header, in order, spanning the content width', async ({
  page,
  venue,
}) => {
  await openContact(page, venue);
  await expect(cards(page)).toHaveCount(3);
  // A box measured while the page is still settling can be off, so toPass repeats the whole block,
  // with all boxes read afresh, until every expectation in it holds.
  await expect(async () => {
    const boxes = await Promise.all([0, 1, 2].map(async (i) => cards(page).nth(i).boundingBox()));
    // boundingBox gives null for an element that is not visible. fail() ends that attempt there,
    // and the code after it can use the box without further checks.
    const [contactCard, partnersCard, agencyCard] = boxes.map((box) => box ?? fail());
    // The width follows from a screen of 400 with 8 free on either side: 400 - 2 × 8 = 384.
    expect(contactCard).toMatchObject({ x: 8, y: 280, width: 384 });
    expect(partnersCard).toMatchObject({ x: 8, width: 384 });
    expect(agencyCard).toMatchObject({ x: 8, width: 384 });
    // The gap runs from the bottom edge of one card to the top edge of the next. One decimal of
    // precision lets it differ from 5 by less than 0.05, enough for fractional text heights.
    expect(partnersCard.y - (contactCard.y + contactCard.height)).toBeCloseTo(5, 1);
    expect(agencyCard.y - (partnersCard.y + partnersCard.height)).toBeCloseTo(5, 1);
    // 100 empty pixels follow the agency card, then the content's own inset of 8.
    const items = (await page.locator('.cnt-page__items').boundingBox()) ?? fail();
    expect(items.y + items.height - (agencyCard.y + agencyCard.height)).toBeCloseTo(100, 1);
  }).toPass();

  for (const [index, colour] of [
    'rgb(29, 29, 29)',
    'rgb(29, 29, 29)',
    'rgb(255, 255, 255)',
  ].entries()) {
    const card = cards(page).nth(index);
    await expect(card).toHaveCSS('background-color', colour);
    await expect(card).toHaveCSS('border-radius', '5px');
    await expect(card).toHaveCSS('box-shadow', /rgba\(0, 0, 0/);
  }

  await expect(page.locator('.tab-page__content')).toHaveCSS('padding-bottom', '8px');
});

test('the contact card: symbols, texts and their style', async ({ page, venue }) => {
  await openContact(page, venue);
  const rows = rowsOf(cards(page).nth(0));
  await expect(rows).toHaveText([
    contact.company,
    contact.addressLine,
    contact.email,
    contact.phone.display,
    contact.fax,
    'Impressum',
  ]);
  await expect(rows.nth(0).locator('svg')).toHaveCount(0);
  // Starts at 1 because the company row has no symbol, as just checked; the other five rows each
  // have one.
  for (let index = 1; index < 6; index++) {
    const symbol = rows.nth(index).locator('svg');
    await expect(symbol).toHaveAttribute('width', '24');
    await expect(symbol.locator('path')).toHaveAttribute('fill', '#FFCD00');
  }
  // Symbol and text each sit 2 inside their row, which sits 2 inside the card.
  await expect(async () => {
    const card = (await cards(page).nth(0).boundingBox()) ?? fail();
    const symbol = (await rows.nth(1).locator('svg').boundingBox()) ?? fail();
    expect(symbol).toMatchObject({ x: card.x + 4, width: 24, height: 24 });
    const text = (await rows.nth(1).locator('.cnt-page__text').boundingBox()) ?? fail();
    // The sum walks from the card's left edge: 4 to the symbol, 24 for its width, 2 behind it and
    // 2 before the text, 32 in all. With the card at 8, the text begins at 40.
    expect(text.x).toBeCloseTo(card.x + 4 + 24 + 2 + 2, 1);
    const companyText = (await rows.nth(0).locator('.cnt-page__text').boundingBox()) ?? fail();
    expect(companyText).toMatchObject({ x: card.x + 4, y: card.y + 4 });
  }).toPass();

  for (const text of await page.locator('.cnt-page__text').all()) {
    await expect(text).toHaveCSS('color', 'rgb(255, 255, 255)');
    await expect(text).toHaveCSS('font-family', /^"?Roboto Condensed"?/);
    await expect(text).toHaveCSS('font-size', '18px');
    await expect(text).toHaveCSS('font-weight', '700');
  }
});

test('the partners card and the agency card', async ({ page, venue }) => {
  await openContact(page, venue);
  const rows = rowsOf(cards(page).nth(1));
  await expect(rows).toHaveCount(3);
  await expect(rows.nth(0)).toHaveText('Geschäftsführende Gesellschafter:');
  for (const [index, partner] of [first, second].entries()) {
    const row = rows.nth(index + 1);
    const cells = row.locator('.cnt-page__text');
    // toHaveText trims and collapses white space, so a space after the colon would go unnoticed
    // here. That is why the exact textContent is read separately below.
    await expect(cells).toHaveText([partner.name + ' :', partner.mobile.display]);
    await expect(async () => {
      const rowBox = (await row.boundingBox()) ?? fail();
      const name = (await cells.nth(0).boundingBox()) ?? fail();
      const number = (await cells.nth(1).boundingBox()) ?? fail();
      expect(name.x).toBeCloseTo(rowBox.x + 4, 1);
      // The number is held by its right edge, 4 inside the row, while the name is held by its left
      // edge. Numbers of different lengths therefore still line up on the right.
      expect(number.x + number.width).toBeCloseTo(rowBox.x + rowBox.width - 4, 1);
    }).toPass();
  }
  // The space after the colon is part of the name's text.
  expect(
    await rows
      .nth(1)
      .locator('.cnt-page__text')
      .first()
      .evaluate((e) => e.textContent),
  ).toBe(first.name + ' : ');

  const agency = cards(page).nth(2);
  const logo = agency.getByRole('img');
  await expect(async () => {
    const logoBox = (await logo.boundingBox()) ?? fail();
    // The logo is a third of the 400 wide screen, about 133.3, and a third of that high, about
    // 44.4. Precision 0 accepts a difference of less than 0.5, so rounding to whole pixels passes.
    expect(logoBox.width).toBeCloseTo(400 / 3, 0);
    expect(logoBox.height).toBeCloseTo(400 / 3 / 3, 0);
    expect(logoBox.x + logoBox.width / 2).toBeCloseTo(200, 0);
    const cardBox = (await agency.boundingBox()) ?? fail();
    expect(logoBox.y - cardBox.y).toBeCloseTo(8, 0);
    expect(cardBox.y + cardBox.height - (logoBox.y + logoBox.height)).toBeCloseTo(8, 0);
  }).toPass();
});

/**
 * The contact page with what it hands to the system and the windows it opens recorded; gives
 * the hand-overs so far.
 */
async function openLaunchesRecorded(
  page: Page,
  appVenue: Parameters<typeof openApp>[1],
): Promise<() => Promise<string[]>> {
  // Both recorders come before openContact because they act only on documents loaded after them.
  const handedOver = await systemHandOvers(page);
  await recordWindows(page);
  await openContact(page, appVenue);
  return handedOver;
}

test.describe('launches', () => {
  test('mail and phone go to the system in the order tapped; the app stays', async ({
    page,
    venue,
    consoleLines,
  }) => {
    const handedOver = await openLaunchesRecorded(page, venue);
    // Kept for the comparison at the end, which shows that no hand-over moved the app to another
    // address.
    const appAddress = page.url();
    const taps = [
      [contact.email, 'mailto:' + contact.email],
      [contact.phone.display, 'tel:' + contact.phone.dial],
      [first.mobile.display, 'tel:' + first.mobile.dial],
      [second.mobile.display, 'tel:' + second.mobile.dial],
    ] as const;
    // Each tap waits until its own address has been recorded. Without that wait a second tap could
    // come while the first is still being handled, and the order compared below would prove
    // little.
    for (const [index, [text]] of taps.entries()) {
      await page.getByRole('button', { name: text }).click();
      await expect.poll(async () => (await handedOver()).length).toBe(index + 1);
    }
    expect(await handedOver()).toEqual(taps.map(([, address]) => address));
    // Only a mail line can be expected: systemHandOvers lets just the first address through to the
    // browser, and the first tap is the e-mail row.
    await consoleLine(consoleLines, (line) => line.includes("external handler for 'mailto:"));
    expect(await windowLaunches(page)).toEqual([]);
    expect(page.url()).toBe(appAddress);
    await expect(page.getByRole('heading', { name: 'CONTACT US' })).toBeVisible();
  });

  test('the fax number, the address, the company and the gaps beside the texts do nothing', async ({
    page,
    venue,
    consoleLines,
  }) => {
    const handedOver = await openLaunchesRecorded(page, venue);
    const contactRows = rowsOf(cards(page).nth(0));
    await page.getByText(contact.fax).click();
    await page.getByText(contact.addressLine).click();
    await page.getByText(contact.company).click();
    // The symbol of the e-mail row, and the empty end of the phone row.
    await contactRows.nth(2).locator('svg').click();
    const phoneRow = (await contactRows.nth(3).boundingBox()) ?? fail();
    // A locator's click would land in the middle of the row, so the mouse is sent to a point of
    // its own: 10 in from the right end and at half height, past the end of the number.
    await page.mouse.click(phoneRow.x + phoneRow.width - 10, phoneRow.y + phoneRow.height / 2);
    // Between a partner's name and number.
    const partnerRow = (await rowsOf(cards(page).nth(1)).nth(1).boundingBox()) ?? fail();
    // The name sits at the left end of the row and the number at the right, so the middle of the
    // row falls in the gap between them.
    await page.mouse.click(
      partnerRow.x + partnerRow.width / 2,
      partnerRow.y + partnerRow.height / 2,
    );
    // Something that does launch, so that nothing can still be on its way.
    await page.getByRole('button', { name: contact.email }).click();
    // The list has to equal this one address. Had any of the earlier clicks launched something,
    // its entry would stand before it and the comparison would fail.
    await expect.poll(handedOver).toEqual(['mailto:' + contact.email]);
    expect(await windowLaunches(page)).toEqual([]);
    // 'Tapped' is the line the agency card logs, so its absence shows that none of these clicks
    // was taken for a tap on that card.
    expect(consoleLines).not.toContain('Tapped');
    await expect(page.locator('.imp-detail')).toHaveCount(0);
  });

  test('the agency card logs "Tapped", then opens its site in a new window without opener', async ({
    page,
    venue,
    consoleLines,
  }) => {
    const handedOver = await openLaunchesRecorded(page, venue);
    await cards(page).nth(2).click();
    // The launch follows the click at its own pace, so the list is polled. Comparing the whole
    // list also rules out a second window.
    await expect
      .poll(() => windowLaunches(page))
      .toEqual([
        {
          url: contact.agencyWebSite,
          target: '_blank',
          features: 'noopener,noreferrer',
        },
      ]);
    expect(consoleLines.filter((line) => line === 'Tapped')).toHaveLength(1);
    expect(await handedOver()).toEqual([]);
  });

  test('the agency site opens as a top-level page of its own, which the header cannot reach', async ({
    page,
    venue,
  }) => {
    const requests: Record<string, string>[] = [];
    // The route is set on the context because the new window is a page of its own, which routes
    // set on the first page would not cover. The agency's address is answered here, so the test
    // needs no network.
    await page.context().route(contact.agencyWebSite, async (route) => {
      requests.push(route.request().headers());
      await route.fulfill({ contentType: 'text/html', body: '<title>Agency</title>' });
    });
    // Mode 'really' is needed here: in 'record' mode no window would open and the wait for the new
    // page would never end well.
    await recordWindows(page, 'really');
    await openContact(page, venue);
    // The wait starts before the click and is awaited after it. Started later, it could miss a
    // window that had already opened.
    const popup = page.context().waitForEvent('page');
    await cards(page).nth(2).click();
    const site = await popup;
    await site.waitForLoadState();
    expect(site.url()).toBe(contact.agencyWebSite);
    // These are the visible effects of the two features passed to window.open: noopener leaves
    // window.opener null, and noreferrer leaves document.referrer empty.
    expect(
      await site.evaluate(() => ({ opener: window.opener, referrer: document.referrer })),
    ).toEqual({
      opener: null,
      referrer: '',
    });
    // A new browsing context takes only an address: the extra header stays behind.
    expect(requests).toHaveLength(1);
    expect(requests[0]).not.toHaveProperty('my_header_key');
    // The app stays where it was.
    await expect(page.getByRole('heading', { name: 'CONTACT US' })).toBeVisible();
  });

  test('an accepted launch whose opening fails reaches the console as an unhandled error', async ({
    page,
    venue,
    consoleLines,
  }) => {
    // Set before openContact, so the app finds the throwing function from its first script on.
    // recordWindows is left out, as it would replace the same function.
    await page.addInitScript(() => {
      window.open = () => {
        throw new DOMException('Opening windows is blocked', 'NotAllowedError');
      };
    });
    await openContact(page, venue);
    await cards(page).nth(2).click();
    await consoleLine(consoleLines, (line) =>
      line.startsWith('Unhandled error: Opening windows is blocked'),
    );
    // The page shows no message and stays as it was.
    await expect(page.getByRole('alert')).toHaveCount(0);
    await expect(cards(page)).toHaveCount(3);
  });
});

test.describe('the legal notice', () => {
  async function openNotice(page: Page, appVenue: Parameters<typeof openApp>[1]) {
    await openContact(page, appVenue);
    await page.getByRole('button', { name: 'Impressum' }).click();
    await expect(page.locator('.imp-detail')).toBeVisible();
  }

  test('covers the whole home shell, the tab bar included', async ({ page, venue }) => {
    await openNotice(page, venue);
    await expect
      .poll(() => page.locator('.imp-detail').boundingBox())
      .toEqual({
        x: 0,
        y: 0,
        width: 400,
        height: 860,
      });
    // The three points lie in the lowest 60 of the screen's 860 pixels, left, middle and right,
    // where the tab bar has its place. elementFromPoint gives the topmost element there, and
    // closest() tells whether it belongs to the notice.
    const onTop = await page.evaluate(() =>
      [
        [200, 830],
        [30, 800],
        [370, 845],
      ].map(([x, y]) => document.elementFromPoint(x ?? 0, y ?? 0)?.closest('.imp-detail') !== null),
    );
    expect(onTop).toEqual([true, true, true]);
    // The home shell stays mounted beneath, out of reach.
    const shell = page.locator('.nav-layer', { has: page.locator('nav.curved-bar') });
    // inert takes everything beneath it out of the accessibility tree as well. The lookup by role
    // on the next line therefore finds no tab list, although the bar is still in the document.
    await expect(shell).toHaveAttribute('inert', '');
    await expect(page.getByRole('tablist')).toHaveCount(0);
  });

  test('the items in order, with their styles', async ({ page, venue }) => {
    await openNotice(page, venue);
    const texts = page.locator('.imp-detail__texts');
    // All of it German, in one wrapper that carries the language.
    const items = texts.locator(':scope > [lang="de"] > *');
    // The selector takes direct children only, so markup inside a paragraph does not count. This
    // check also waits for the texts, which matters below: all() and evaluateAll() take what is
    // there at that moment.
    await expect(items).toHaveCount(13);
    await expect(items.nth(0)).toHaveText(contact.company);
    await expect(items.nth(2)).toHaveText('Haftungsausschluss');
    await expect(texts.locator('.imp-detail__heading')).toHaveText([
      'Haftungsausschluss',
      '1. Inhalt des Onlineangebotes',
      '2. Verweise und Links',
      '3. Urheber- und Kennzeichenrecht',
      '4. Datenschutz',
      '5. Rechtswirksamkeit dieses Haftungsausschlusses',
    ]);
    // Each key is the ending of a class name: 'body' stands for .imp-detail__body. Weight and font
    // are the same for all four and are checked in the loop itself.
    const styles = {
      company: { size: '20px', colour: 'rgb(255, 193, 7)', align: 'left' },
      heading: { size: '20px', colour: 'rgb(255, 255, 255)', align: 'left' },
      imprint: { size: '14px', colour: 'rgb(255, 255, 255)', align: 'left' },
      body: { size: '14px', colour: 'rgb(255, 255, 255)', align: 'justify' },
    };
    for (const [name, style] of Object.entries(styles)) {
      for (const item of await texts.locator(`.imp-detail__${name}`).all()) {
        await expect(item).toHaveCSS('font-size', style.size);
        await expect(item).toHaveCSS('color', style.colour);
        await expect(item).toHaveCSS('text-align', style.align);
        await expect(item).toHaveCSS('font-weight', '700');
        await expect(item).toHaveCSS('font-family', /^"?Roboto Condensed"?/);
      }
    }
    // Neighbours 10 apart, the column 20 from the sides and starting at 60.
    const boxes = await items.evaluateAll((all) =>
      all.map((item) => item.getBoundingClientRect().toJSON() as DOMRect),
    );
    // All boxes come from a single evaluateAll call, so they belong to the same layout and can be
    // compared with each other. toJSON turns each into a plain object that can be handed out of
    // the page.
    expect(boxes[0]).toMatchObject({ x: 20, y: 60 });
    // Begins with the second item, since each one is measured against the bottom edge of the one
    // above. With 20 free on both sides of a 400 wide screen, the column is left with 360.
    for (let index = 1; index < boxes.length; index++) {
      const above = boxes[index - 1] ?? fail();
      const item = boxes[index] ?? fail();
      expect(item.y - (above.y + above.height)).toBeCloseTo(10, 1);
      expect(item.x).toBe(20);
    }
    // Justified: the body's lines fill the column, so it is as wide as the column.
    expect(boxes[4]?.width).toBe(360);
  });

  test('the imprint keeps its lines, the empty ones included; the body is justified', async ({
    page,
    venue,
  }) => {
    await openNotice(page, venue);
    const imprint = page.locator('.imp-detail__imprint');
    // innerText gives the text as it is rendered, line breaks included, so splitting it yields the
    // visible lines. The three empty strings are the blank lines between the groups.
    expect((await imprint.innerText()).split('\n')).toEqual([
      contact.street,
      contact.postcodeCity,
      '',
      'Steuernummer:' + contact.taxNumber,
      '',
      'Tel. ' + contact.phoneImprint,
      'Fax ' + contact.faxImprint,
      '',
      'Geschäftsführende Gesellschafter:',
      first.name + ' ' + first.mobileImprint,
      second.name + ' ' + second.mobileImprint,
    ]);
    // Eleven lines tall: the empty lines take their room.
    const lineHeight = await page.locator('.imp-detail__imprint').evaluate((element) => {
      // The height of one line is measured, not assumed: a paragraph with the same class and a
      // single letter is placed next to the imprint, read and removed again. It needs the letter,
      // as an empty paragraph would have no line to measure.
      const probe = document.createElement('p');
      probe.className = element.className;
      probe.textContent = 'x';
      element.after(probe);
      const height = probe.getBoundingClientRect().height;
      probe.remove();
      return height;
    });
    await expect(async () => {
      const box = (await imprint.boundingBox()) ?? fail();
      expect(box.height).toBeCloseTo(11 * lineHeight, 0);
    }).toPass();

    // In a justified paragraph every line but the last of each paragraph ends at the right edge.
    const lineEnds = await page
      .locator('.imp-detail__body')
      .first()
      .evaluate((element) => {
        // A range over the text gives rectangles for its pieces, and one line can have several.
        // Grouping them by rounded top and keeping the largest right edge finds where each line
        // ends. With the column's right edge at 380, lines ending at 380 and 310 give gaps of 0
        // and 70.
        const range = document.createRange();
        range.selectNodeContents(element);
        const right = element.getBoundingClientRect().right;
        const lines = new Map<number, number>();
        for (const rect of range.getClientRects()) {
          const top = Math.round(rect.top);
          lines.set(top, Math.max(lines.get(top) ?? 0, rect.right));
        }
        return [...lines.values()].map((end) => Math.round(right - end));
      });
    // Up to three lines may end short, to leave room for the last lines of paragraphs, which are
    // not stretched. Of 20 lines, at least 17 must come within one pixel of the edge.
    expect(lineEnds.filter((gap) => gap <= 1).length).toBeGreaterThanOrEqual(lineEnds.length - 3);
  });

  test('does not carry the word "Impressum"', async ({ page, venue }) => {
    await openNotice(page, venue);
    const notice = page.locator('.imp-detail');
    await expect(notice).not.toContainText(/impressum/i);
    // The markup is searched too, so the word may not occur in an attribute such as a label or a
    // class name either.
    expect(await notice.innerHTML()).not.toMatch(/impressum/i);
    await expect(notice.getByText('Impressum')).toHaveCount(0);
  });

  test('scrolls as one column under the fixed close button, cut off at its top', async ({
    page,
    venue,
  }) => {
    await openNotice(page, venue);
    const close = page.getByRole('button', { name: 'Close' });
    // The button is 48 wide and 20 from the right edge, so its left edge is at 332. Polling until
    // it is there makes the position stored next a settled one, fit for the comparison after
    // scrolling.
    await expect.poll(() => close.boundingBox()).toMatchObject({ x: 400 - 20 - 48, y: 20 });
    const closeBefore = await close.boundingBox();
    const texts = page.locator('.imp-detail__texts');
    await expect(texts).toHaveCSS('overflow-y', 'auto');
    // The browser limits scrollTop to what the content allows, so the value is read back: 200
    // proves that the column is long enough to scroll that far.
    const scrolled = await texts.evaluate((box) => {
      box.scrollTop = 200;
      return box.scrollTop;
    });
    expect(scrolled).toBe(200);
    await expect(async () => {
      const company = (await page.locator('.imp-detail__company').boundingBox()) ?? fail();
      // The company line started at 60, so after scrolling by 200 its top is at -140, outside the
      // screen.
      expect(company.y).toBeCloseTo(60 - 200, 0);
    }).toPass();
    await expect.poll(() => close.boundingBox()).toEqual(closeBefore);
    // Above its top edge nothing of the column shows.
    const atTop = await page.evaluate(() => document.elementFromPoint(100, 40)?.className ?? '');
    // The point at height 40 lies above the column's top edge of 60. Only the classes of the text
    // items are excluded, so the notice's own background may be what is found there.
    expect(atTop).not.toMatch(/imp-detail__(company|imprint|heading|body)/);
  });

  test('the system back action returns to the contact tab', async ({ page, venue }) => {
    await openNotice(page, venue);
    // The step back has to remove the notice alone: the app is still open afterwards, with the
    // contact tab selected.
    await page.goBack();
    await expect(page.locator('.imp-detail')).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'CONTACT US' })).toBeVisible();
    await expect(page.getByRole('tab', { name: 'Contact' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
  });
});

test.describe('on a shorter screen, where the contact tab scrolls', () => {
  // Applies to this group only. With 600 instead of 860 pixels of height the cards no longer fit,
  // so the tab has something to scroll.
  test.use({ viewport: { width: 400, height: 600 } });

  test('the close button returns to the contact tab, scrolled as it was', async ({
    page,
    venue,
  }) => {
    await openContact(page, venue);
    const content = page.locator('.tab-page__content');
    // An offset other than 0 is needed, since a tab rebuilt from scratch would also start at the
    // top. Playwright scrolls a target into view when it has to, so the 120 expected at the end
    // relies on the Impressum button being in view at this offset.
    await content.evaluate((box) => box.scrollTo(0, 120));
    await page.getByRole('button', { name: 'Impressum' }).click();
    await page.getByRole('button', { name: 'Close' }).click();
    await expect(page.locator('.imp-detail')).toHaveCount(0);
    await expect(page.getByRole('tab', { name: 'Contact' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    expect(await content.evaluate((box) => box.scrollTop)).toBe(120);
    await expect(page.getByRole('button', { name: 'Impressum' })).toBeInViewport();
  });
});
