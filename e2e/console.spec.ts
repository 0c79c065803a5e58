/**
 * The venue console as staff use it, against the venue server the journeys start: an account
 * made with the documented command, sign-in, compose with search and preview, "Send now" after
 * one question to an app that is open on the same server, a message scheduled by the server's
 * clock, the history, and axe on every screen. Only a server that cannot be reached is made by
 * the page's routes.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { Browser, Page } from '@playwright/test';
import { Accounts } from '../server/console/accounts.ts';
import { seriousFindings } from './axe.ts';
import { test as base, expect, openApp, type E2eVenue } from './fixtures.ts';
import { storedTitles } from './notificationStore.ts';

/** 21 December 2026, 21:00 at the venue: the console's clock and the server's both start here. */
const start = new Date('2026-12-21T20:00:00Z');

/**
 * The two events are told apart by search: "boxing" leaves one choice, "bass" finds the night the
 * journeys send. Only the first has a picture, which the preview check needs.
 */
const events = [
  {
    id: '3',
    title: 'SA 19.12. - Night of Bass',
    date: '2026-12-19 22:00:00',
    description: 'Drum and bass all night',
    location_text: 'Main floor',
    small_image: 'event-1',
  },
  {
    id: '4',
    title: 'SA 26.12. - Boxing Day Disco',
    date: '2026-12-26 23:00:00',
    description: 'Disco classics',
    location_text: 'Main floor',
  },
];

/** The server's clock: it runs from `start` in step with real time, and a journey moves it on. */
interface VenueClock {
  /**
   * Handed to the server as a bare function, so an implementation must not rely on `this`.
   */
  now(): Date;
  advance(ms: number): void;
}

/**
 * Both fixtures are made anew for each test, so time moved on in one journey does not carry over
 * into the next.
 */
const test = base.extend<{ venueClock: VenueClock }>({
  // eslint-disable-next-line no-empty-pattern -- the clock needs no other fixture
  venueClock: async ({}, use) => {
    // Real time at set-up is the zero point. Three seconds into a journey that has advanced the
    // clock by 120,000 ms, `now()` gives 20:00:00Z + 3 s + 120 s = 20:02:03Z.
    const began = Date.now();
    let ahead = 0;
    await use({
      now: () => new Date(start.getTime() + (Date.now() - began) + ahead),
      // Jumps add up and move the server's time alone; the page's clock, installed in
      // `openConsole`, does not follow.
      advance: (ms) => {
        ahead += ms;
      },
    });
  },
  // Depends on `venueClock`, so the server and the test body share one clock object: what a
  // journey advances is what the server reads.
  venueOptions: async ({ venueClock }, use) => {
    await use({ content: { events }, now: venueClock.now });
  },
});

const NAME = 'anna';
const PASSWORD = 'Nacht-2026';

/**
 * The promise resolves with the output, rejects when the command exits with an error, and carries
 * the running process as `child`, through which the password is written.
 */
const run = promisify(execFile);

/** `npm run console -- add-user NAME` as the README has it, the password on standard input. */
async function addUserByCommand(venue: E2eVenue, name: string, password: string) {
  // The inherited environment comes first so that the venue's values win over it. The state
  // directory points the command at the running server's own data, and the port lets it print that
  // server's sign-in address.
  const command = run('npm', ['run', '--silent', 'console', '--', 'add-user', name], {
    env: {
      ...process.env,
      VENUE_STATE_DIR: venue.stateDir,
      VENUE_DATABASE_URL: '',
      VENUE_WEB_PORT: new URL(venue.urls.web).port,
    },
  });
  // Ending the stream, not just writing to it, tells the command that no more input follows.
  command.child.stdin?.end(`${password}\n`);
  return command;
}

/**
 * The clock goes in before the page loads, so the console's scripts see the venue's evening from
 * their first line. It starts at `start` when this runs, a little behind the server's clock, which
 * has been running since its fixture was set up.
 */
async function openConsole(page: Page, venue: E2eVenue, address = `${venue.urls.web}console/`) {
  await page.clock.install({ time: start });
  await page.goto(address);
}

/** An account made through the server's accounts, and the console opened on its sign-in. */
async function openWithAccount(page: Page, venue: E2eVenue) {
  // Writes straight to the database the running server uses, without the command and without any
  // request from the page.
  await new Accounts(venue.database).add(NAME, PASSWORD);
  await openConsole(page, venue);
}

/**
 * Serves the first sign-in as well as one after a failed attempt or an ended session: `fill`
 * replaces whatever a field holds. Waiting for the heading keeps the next step from acting on a
 * form that is not there yet.
 */
async function signIn(page: Page): Promise<void> {
  await page.getByLabel('Name').fill(NAME);
  await page.getByLabel('Password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('heading', { name: 'New message' })).toBeVisible();
}

/**
 * The event as the console words it: weekday and date from the event's `date`, then its title. The
 * same text names the radio button, the preview's target and the history entry, so a change of
 * wording shows in all three.
 */
const bass = 'Sa., 19.12.2026 · SA 19.12. - Night of Bass';

/**
 * Leaves "Kind" alone and so relies on the form offering events already. The search comes first,
 * replacing any earlier one, so that the wanted event is in the list when it is checked.
 */
async function composeEvent(page: Page, title = 'Heute Nacht', body = 'Einlass ab 22 Uhr') {
  await page.getByLabel('Search').fill('bass');
  await page.getByRole('radio', { name: bass }).check();
  await page.getByLabel('Title').fill(title);
  await page.getByLabel('Body').fill(body);
}

/** A patron's app on the same server, in a browser of its own, with its stream open. */
async function openPatronApp(browser: Browser, venue: E2eVenue): Promise<Page> {
  // A context of its own keeps the app's storage, cookies and service worker apart from the
  // console's. The caller closes it at the end of the journey.
  const context = await browser.newContext();
  const app = await context.newPage();
  await openApp(app, venue);
  // A message sent before the stream is open would not reach the app by stream, so this waits for
  // it. Exactly one stream also underpins the "1 app" the journeys expect in the send question.
  await expect.poll(() => venue.pushStreams()).toBe(1);
  return app;
}

/** A tap beside the app's message dialog closes it. */
async function dismiss(app: Page) {
  // The position counts from the barrier's top left corner; a click at its centre, the default,
  // would land on the dialog lying over it.
  await app.getByTestId('dialog-barrier').click({ position: { x: 10, y: 10 } });
  await expect(app.getByRole('dialog')).toHaveCount(0);
}

/**
 * `reach` is the part of the question that states the audience, checked before anything is sent.
 * axe runs while the dialog is open, and the "Send" button is looked up inside it because the page
 * has a "Send now" of its own.
 */
async function sendNow(page: Page, reach: string) {
  await page.getByRole('button', { name: 'Send now' }).click();
  const dialog = page.getByRole('dialog', { name: 'Send now?' });
  await expect(dialog).toContainText(reach);
  expect(await seriousFindings(page)).toEqual([]);
  await dialog.getByRole('button', { name: 'Send' }).click();
  await expect(page.getByText('Sent.')).toBeVisible();
}

test('an account made with the documented command signs in, composes with search and preview, and sends to an open app; "Show Event" opens the event', async ({
  page,
  browser,
  venue,
}) => {
  const app = await openPatronApp(browser, venue);
  const made = await addUserByCommand(venue, NAME, PASSWORD);
  const signInAt = `${venue.urls.web}console/`;
  // The whole output is compared, which works because `--silent` keeps npm's own lines out of it.
  expect(made.stdout).toBe(`Account "${NAME}" made; sign in at ${signInAt}\n`);

  await openConsole(page, venue, signInAt);
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
  expect(await seriousFindings(page)).toEqual([]);
  await page.getByLabel('Name').fill(NAME);
  // The failed attempt comes first, so the sign-in that follows also shows that a refusal leaves
  // the form usable.
  await page.getByLabel('Password').fill('wrong-password');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('alert')).toHaveText(
    'That name and password do not match an account.',
  );
  await signIn(page);

  await page.getByLabel('Search').fill('boxing');
  await expect(page.getByRole('group', { name: 'Event' }).getByRole('radio')).toHaveCount(1);
  await composeEvent(page);
  // "Heute Nacht" is 5 + 1 + 5 = 11 characters, the space included.
  await expect(page.getByText('11 of 40 characters')).toBeVisible();
  const preview = page.getByRole('region', { name: 'Preview' });
  const cards = preview.locator('.ntf-item');
  await expect(cards).toHaveCount(2);
  await expect(cards.first()).toContainText('Heute Nacht');
  // The two cards show the two accent colours that `seriousFindings` accepts on the card grey:
  // #c52c66 is 197, 44, 102 and #a552a7 is 165, 82, 167. If the colours change, the list in the
  // axe helper has to change with them.
  await expect(cards.first().locator('.ntf-item__body')).toHaveCSS('color', 'rgb(197, 44, 102)');
  await expect(cards.nth(1).locator('.ntf-item__body')).toHaveCSS('color', 'rgb(165, 82, 167)');
  // The card clips at the app's height; the dialog shows the event's picture from the server.
  expect((await cards.first().boundingBox())?.height).toBe(120);
  // `naturalWidth` is 0 until the picture has loaded, and stays 0 if it cannot be, so visibility
  // alone would prove less.
  await expect
    .poll(() =>
      preview
        .locator('.notification-dialog__picture img')
        .evaluate((img: HTMLImageElement) => img.naturalWidth),
    )
    .toBeGreaterThan(0);
  // In the preview the button only says where it would lead; the real navigation is checked in the
  // patron's app below.
  await preview.getByRole('button', { name: 'Show Event' }).click();
  await expect(preview.getByRole('status')).toHaveText(
    `In the app, “Show Event” opens Event: ${bass}.`,
  );
  // The app's dialog buttons take a tint under the pointer, in which their text falls short of
  // 4.5:1: that is the app's look, drawn as it is, and no finding of the console's.
  await page.mouse.move(0, 0);
  expect(await seriousFindings(page)).toEqual([]);

  await sendNow(page, 'It will reach 1 app: 0 by Web Push and 1 by open stream.');
  // Label and number are separate elements whose texts run together without a space, hence
  // "stream1" for a count of 1.
  const counts = page.locator('.outcome .counts');
  await expect(counts).toContainText('Reached by Web Push0');
  await expect(counts).toContainText('Reached by stream1');
  await expect(counts).toContainText('Removed0');
  await expect(counts).toContainText('Failed0');
  expect(await seriousFindings(page)).toEqual([]);

  const dialog = app.getByRole('dialog', { name: 'Heute Nacht' });
  await expect(dialog.getByText('Einlass ab 22 Uhr')).toBeVisible();
  await expect.poll(() => storedTitles(app)).toEqual(['Heute Nacht:1']);
  await dialog.getByRole('button', { name: 'Show Event' }).click();
  await expect(app.getByRole('dialog')).toHaveCount(0);
  await expect(app.getByRole('heading', { name: 'SA 19.12. - Night of Bass' })).toBeVisible();
  await app.context().close();
});

test('a message scheduled a few minutes ahead goes out once at the server’s time, and the history shows both with their counts', async ({
  page,
  browser,
  venue,
  venueClock,
}) => {
  const app = await openPatronApp(browser, venue);
  await openWithAccount(page, venue);
  await signIn(page);
  await composeEvent(page, 'Jetzt');
  await sendNow(page, 'It will reach 1 app');
  await expect.poll(() => storedTitles(app)).toEqual(['Jetzt:1']);
  await dismiss(app);

  // A message sent leaves an empty form behind.
  await expect(page.getByLabel('Title')).toHaveValue('');
  await composeEvent(page, 'Gleich');
  await page.getByLabel('Send at').fill('2026-12-21T21:02');
  await expect(page.getByText('Venue time (Berlin): Mo., 21.12.2026, 21:02')).toBeVisible();
  await page.getByRole('button', { name: 'Schedule' }).click();
  await expect(page.getByText('Scheduled for Mo., 21.12.2026, 21:02.')).toBeVisible();
  const scheduled = page.getByRole('region', { name: 'Scheduled' });
  await expect(scheduled.getByRole('listitem')).toContainText('Gleich');
  expect(await seriousFindings(page)).toEqual([]);

  // Two minutes on by the server's clock, its scheduler sends it (it looks every second).
  venueClock.advance(2 * 60 * 1000);
  await expect(app.getByRole('dialog', { name: 'Gleich' })).toBeVisible();
  await expect.poll(() => storedTitles(app)).toEqual(['Jetzt:1', 'Gleich:1']);

  // Once: the next message to reach the app is the next one sent.
  await dismiss(app);
  await composeEvent(page, 'Danach');
  await sendNow(page, 'It will reach 1 app');
  await expect.poll(() => storedTitles(app)).toEqual(['Jetzt:1', 'Gleich:1', 'Danach:1']);

  await page.reload();
  await expect(scheduled.getByText('Nothing is scheduled.')).toBeVisible();
  await page.getByRole('link', { name: 'History' }).click();
  await expect(page).toHaveURL(/#history$/);
  const history = page.getByRole('region', { name: 'History' });
  const entries = history.getByRole('listitem');
  await expect(entries.locator('.entry__title')).toHaveText(['Danach', 'Gleich', 'Jetzt']);
  for (const at of [1, 2]) {
    const entry = entries.nth(at);
    await expect(entry).toContainText(`Event: ${bass} · by ${NAME}`);
    // When it went out, by the machine's own clock (the scheduler's is the test's).
    await expect(entry).toContainText(/\d\d\.\d\d\.\d{4}, \d\d:\d\d/);
    await expect(entry).toContainText('Reached by Web Push0');
    await expect(entry).toContainText('Reached by stream1');
    await expect(entry).toContainText('Removed0');
    await expect(entry).toContainText('Failed0');
  }
  expect(await seriousFindings(page)).toEqual([]);
  await app.context().close();
});

test('a cancelled message never goes out, while one due after it does', async ({
  page,
  venue,
  venueClock,
}) => {
  await openWithAccount(page, venue);
  await signIn(page);
  const scheduled = page.getByRole('region', { name: 'Scheduled' });
  for (const [title, at] of [
    ['Abgesagt', '2026-12-21T21:03'],
    ['Bleibt', '2026-12-21T21:04'],
  ]) {
    await composeEvent(page, title);
    await page.getByLabel('Send at').fill(at);
    // `slice(11)` drops the date and the "T": "2026-12-21T21:03" leaves "21:03".
    await expect(
      page.getByText(`Venue time (Berlin): Mo., 21.12.2026, ${at.slice(11)}`),
    ).toBeVisible();
    await page.getByRole('button', { name: 'Schedule' }).click();
    // Matched by title because the list grows with each round; waiting for the entry makes sure
    // the server has taken it before the form is filled again.
    await expect(scheduled.getByRole('listitem').filter({ hasText: title })).toHaveCount(1);
  }
  await scheduled
    .getByRole('listitem')
    .filter({ hasText: 'Abgesagt' })
    .getByRole('button', { name: 'Cancel' })
    .click();
  // The cancelled entry must be gone before the clock moves, or the scheduler could send it while
  // the cancellation is still on its way.
  await expect(scheduled.getByRole('listitem')).toHaveCount(1);

  // The scheduler takes due messages soonest first: the cancelled one would have gone first.
  venueClock.advance(5 * 60 * 1000);
  // Five minutes pass both due times, 21:03 and 21:04. Asking for up to five messages leaves room
  // for the cancelled one to show up, so a list of just "Bleibt" means it did not go out.
  await expect
    .poll(async () => (await venue.push.recent(5)).map((one) => one.title))
    .toEqual(['Bleibt']);
  await page.reload();
  await expect(scheduled.getByText('Nothing is scheduled.')).toBeVisible();
});

test('"Send again" in the history fills the form', async ({ page, venue }) => {
  await openWithAccount(page, venue);
  await signIn(page);
  await composeEvent(page, 'Letzte Runde');
  // No patron app is open here, so the question says so; the message can still be sent and gets
  // its history entry.
  await sendNow(page, 'No app would receive it now');
  await page.getByRole('link', { name: 'History' }).click();
  const history = page.getByRole('region', { name: 'History' });
  await expect(history.getByRole('listitem')).toContainText(`Event: ${bass} · by ${NAME}`);
  // The view is part of the address (`#history`), so a reload returns to it and the entry has to
  // come from the server.
  await page.reload();
  await expect(history.getByRole('listitem')).toHaveCount(1);
  await history.getByRole('button', { name: 'Send again' }).click();
  await expect(page.getByLabel('Title')).toHaveValue('Letzte Runde');
  await expect(page.getByRole('radio', { name: bass })).toBeChecked();
});

test('an ended session asks to sign in again, and what was typed survives it and a reload', async ({
  page,
  venue,
}) => {
  await openWithAccount(page, venue);
  await signIn(page);
  await composeEvent(page, 'Nicht verloren');
  await page.reload();
  await expect(page.getByLabel('Title')).toHaveValue('Nicht verloren');

  // The browser lets go of its session, as at the end of its 12 hours.
  await page.context().clearCookies();
  // The click alone brings out the ended session, before any question is confirmed.
  await page.getByRole('button', { name: 'Send now' }).click();
  await expect(
    page.getByText('Your session has ended. Sign in again; what you typed is still here.'),
  ).toBeVisible();
  expect(await seriousFindings(page)).toEqual([]);
  await signIn(page);
  await expect(page.getByLabel('Title')).toHaveValue('Nicht verloren');
  await expect(page.getByLabel('Body')).toHaveValue('Einlass ab 22 Uhr');
  // Neither the interrupted attempt nor the new sign-in sent anything: the draft waits for a fresh
  // "Send now".
  expect(await venue.push.recent(5)).toEqual([]);
});

test('a server that cannot be reached is said so plainly, and trying again reaches it', async ({
  page,
  venue,
}) => {
  // The one fault made by the page: the API's requests find no server.
  await page.route('**/console/api/**', (route) => route.abort('connectionrefused'));
  // The route touches only this page's requests; the account is made in the database directly and
  // the console's own page still loads.
  await openWithAccount(page, venue);
  await expect(page.getByRole('alert')).toContainText(
    'The venue server cannot be reached. Check the connection, then try again.',
  );
  expect(await seriousFindings(page)).toEqual([]);
  // The fault is lifted without a reload, so it is the button that must make the new request.
  await page.unroute('**/console/api/**');
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
});

test('the keyboard alone signs in and sends', async ({ page, venue }) => {
  await openWithAccount(page, venue);
  await page.getByLabel('Name').focus();
  await page.keyboard.type(NAME);
  await page.keyboard.press('Tab');
  await page.keyboard.type(PASSWORD);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'New message' })).toBeVisible();
  await page.getByLabel('Kind').selectOption('Message');
  await page.getByLabel('Title').focus();
  await page.keyboard.type('Garderobe');
  await page.keyboard.press('Tab');
  await page.keyboard.type('Heute ohne Garderobe.');
  await page.getByRole('button', { name: 'Send now' }).focus();
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: 'Send now?' });
  await expect(dialog.getByRole('button', { name: 'Cancel' })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Send now' })).toBeFocused();
  await page.keyboard.press('Enter');
  // The dialog puts the focus on Cancel as it opens; Send is chosen only after that.
  await expect(dialog.getByRole('button', { name: 'Cancel' })).toBeFocused();
  await dialog.getByRole('button', { name: 'Send' }).focus();
  await page.keyboard.press('Enter');
  await expect(page.getByText('Sent.')).toBeVisible();
  expect((await venue.push.recent(1))[0]).toMatchObject({
    sender: NAME,
    type: 'Message',
    title: 'Garderobe',
    body: 'Heute ohne Garderobe.',
  });
});

test('the API refuses a browser without a session, and a page of another origin even with one', async ({
  page,
  playwright,
  venue,
}) => {
  const api = `${venue.urls.web}console/api/`;
  // An origin has no trailing slash, while the venue's address ends in one.
  const own = venue.urls.web.replace(/\/$/, '');
  const stranger = await playwright.request.newContext();
  for (const [method, path] of [
    ['GET', 'session'],
    ['GET', 'items'],
    ['GET', 'audience'],
    ['GET', 'messages'],
    ['GET', 'scheduled'],
    ['POST', 'messages'],
    ['DELETE', 'session'],
    ['DELETE', 'scheduled/1'],
  ] as const) {
    // Requests that change something carry the console's own origin, so the 401 comes from the
    // missing session and not from the origin check, which answers 403 further down.
    const answer = await stranger.fetch(api + path, {
      method,
      headers: method === 'GET' ? {} : { origin: own },
      ...(method === 'POST' ? { data: { type: 'Message', title: 'x', body: '' } } : {}),
    });
    // Method and path are compared along with the status so that a failure names the request it
    // belongs to.
    expect([method, path, answer.status()]).toEqual([method, path, 401]);
    expect(await answer.json()).toEqual({ error: 'session expired' });
  }
  await stranger.dispose();

  await openWithAccount(page, venue);
  await signIn(page);
  // A page on another port of the same host is the same site: the strict cookie goes with its
  // requests (its session is found, though the page cannot read the answer), and only the Origin
  // check stands between it and sending.
  const other = await page.context().newPage();
  await other.goto(venue.urls.admin);
  const statusOf = async (method: 'GET' | 'POST', path: string) => {
    // The wait starts before the request, or a quick answer could be missed. The status is read
    // from the browser's network events because a `no-cors` response shows the page's script a
    // status of 0.
    const answered = other.waitForResponse(api + path);
    await other.evaluate(
      async ([url, how]) => {
        // `text/plain` is a type the browser sends across origins without a preflight, so the
        // request really arrives and the server itself has to refuse it.
        await fetch(url, {
          method: how,
          mode: 'no-cors',
          credentials: 'include',
          ...(how === 'POST'
            ? {
                headers: { 'content-type': 'text/plain' },
                body: JSON.stringify({ type: 'Message', key: '', title: 'Fremd', body: '' }),
              }
            : {}),
        });
      },
      [api + path, method] as const,
    );
    return (await answered).status();
  };
  // The 200 shows that the session cookie travels with this page's requests; the two 403s after it
  // are therefore about the origin, not about a missing session.
  expect(await statusOf('GET', 'session')).toBe(200);
  expect(await statusOf('POST', 'messages')).toBe(403);
  expect(await statusOf('POST', 'session')).toBe(403);
  expect(await venue.push.recent(5)).toEqual([]);
});

test('"/console" leads to the console, and the app’s service worker leaves it to the server', async ({
  page,
  venue,
}) => {
  await openApp(page, venue);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // The worker must control the page first; otherwise "not from the service worker" below would
  // hold without showing anything.
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
  // With and without the slash: both have to end at the address with it.
  for (const path of ['console/', 'console']) {
    const answer = await page.goto(venue.urls.web + path);
    expect(answer?.fromServiceWorker()).toBe(false);
    await expect(page).toHaveURL(`${venue.urls.web}console/`);
    await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
    await expect(page.getByTestId('splash')).toHaveCount(0);
    // The worker is there all the while: it answers the app's own pages.
    const app = await page.goto(`${venue.urls.web}some/page/of/the/app`);
    expect(app?.fromServiceWorker()).toBe(true);
    await expect(page.getByTestId('splash')).toBeVisible();
  }
});

test.describe('on a desktop screen', () => {
  // Replaces the phone settings for this group, as the side-by-side layout needs the width.
  test.use({ viewport: { width: 1280, height: 900 }, isMobile: false, hasTouch: false });

  test('the preview stands beside the form; on a phone it comes below', async ({ page, venue }) => {
    await openWithAccount(page, venue);
    await signIn(page);
    const form = await page.locator('.compose__form').boundingBox();
    const preview = await page.getByRole('region', { name: 'Preview' }).boundingBox();
    // The preview must begin at the form's right edge, less one pixel for rounding: with a form
    // ending at 640, anything beyond 639 passes. A preview that is not shown has no box and fails
    // the check.
    expect(preview?.x).toBeGreaterThan((form?.x ?? 0) + (form?.width ?? 0) - 1);
    expect(await seriousFindings(page)).toEqual([]);

    // The same open page is narrowed, so the layout has to follow without a reload; the check then
    // turns from the right edge to the bottom edge.
    await page.setViewportSize({ width: 400, height: 860 });
    const narrowForm = await page.locator('.compose__form').boundingBox();
    const below = await page.getByRole('region', { name: 'Preview' }).boundingBox();
    expect(below?.y).toBeGreaterThan((narrowForm?.y ?? 0) + (narrowForm?.height ?? 0) - 1);
  });
});
