/**
 * The venue console as staff use it: sign in, compose with search and preview, send after one
 * question, schedule, read the history, and axe on every screen. The venue's API is answered by
 * the page's routes (consoleMock.ts).
 */
import type { Page } from '@playwright/test';
import { seriousFindings } from './axe.ts';
import { ConsoleVenue, consoleUrl } from './consoleMock.ts';
import { expect, test } from './fixtures.ts';

/** 21 December 2026, 21:00 at the venue. */
const start = new Date('2026-12-21T20:00:00Z');

async function openConsole(page: Page, venue = new ConsoleVenue()): Promise<ConsoleVenue> {
  venue.now = () => start;
  await venue.install(page);
  await page.clock.install({ time: start });
  await page.goto(consoleUrl);
  return venue;
}

async function signIn(page: Page): Promise<void> {
  await page.getByLabel('Name').fill('anna');
  await page.getByLabel('Password').fill('Nacht-2026');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('heading', { name: 'New message' })).toBeVisible();
}

async function composeEvent(page: Page, title = 'Heute Nacht', body = 'Einlass ab 22 Uhr') {
  await page.getByLabel('Search').fill('bass');
  await page.getByRole('radio', { name: 'Sa., 19.12.2026 · SA 19.12. - Night of Bass' }).check();
  await page.getByLabel('Title').fill(title);
  await page.getByLabel('Body').fill(body);
}

test('signs in, composes an Event message with search and preview, and sends it after one question', async ({
  page,
}) => {
  const venue = await openConsole(page);
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
  expect(await seriousFindings(page)).toEqual([]);

  await page.getByLabel('Name').fill('anna');
  await page.getByLabel('Password').fill('wrong');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('alert')).toHaveText(
    'That name and password do not match an account.',
  );
  await signIn(page);

  await page.getByLabel('Search').fill('boxing');
  await expect(page.getByRole('group', { name: 'Event' }).getByRole('radio')).toHaveCount(1);
  await composeEvent(page);
  await expect(page.getByText('11 of 40 characters')).toBeVisible();
  const preview = page.getByRole('region', { name: 'Preview' });
  const cards = preview.locator('.ntf-item');
  await expect(cards).toHaveCount(2);
  await expect(cards.first()).toContainText('Heute Nacht');
  await expect(cards.first().locator('.ntf-item__body')).toHaveCSS('color', 'rgb(197, 44, 102)');
  await expect(cards.nth(1).locator('.ntf-item__body')).toHaveCSS('color', 'rgb(165, 82, 167)');
  // The card clips at the app's height; the dialog shows the picture, 120 wide.
  expect((await cards.first().boundingBox())?.height).toBe(120);
  await expect(preview.locator('.notification-dialog__picture img')).toHaveJSProperty(
    'naturalWidth',
    192,
  );
  await preview.getByRole('button', { name: 'Show Event' }).click();
  await expect(preview.getByRole('status')).toHaveText(
    'In the app, “Show Event” opens Event: Sa., 19.12.2026 · SA 19.12. - Night of Bass.',
  );
  // The app's dialog buttons take a tint under the pointer, in which their text falls short of
  // 4.5:1: that is the app's look, drawn as it is, and no finding of the console's.
  await page.mouse.move(0, 0);
  expect(await seriousFindings(page)).toEqual([]);

  await page.getByRole('button', { name: 'Send now' }).click();
  const dialog = page.getByRole('dialog', { name: 'Send now?' });
  await expect(dialog).toContainText('It will reach 7 apps: 5 by Web Push and 2 by open stream.');
  expect(await seriousFindings(page)).toEqual([]);
  await dialog.getByRole('button', { name: 'Send' }).click();
  await expect(page.getByText('Sent.')).toBeVisible();
  const counts = page.locator('.outcome .counts');
  await expect(counts).toContainText('Reached by Web Push4');
  await expect(counts).toContainText('Reached by stream2');
  await expect(counts).toContainText('Removed1');
  await expect(counts).toContainText('Failed0');
  expect(venue.changes).toEqual(['POST session', 'POST session', 'POST messages']);
  expect(venue.history[0]).toMatchObject({
    type: 'Event',
    key: '3',
    title: 'Heute Nacht',
    image: 'http://127.0.0.1:9/pictures/event.png',
  });
  expect(await seriousFindings(page)).toEqual([]);
});

test('schedules a message at the venue’s time and cancels it', async ({ page }) => {
  const venue = await openConsole(page);
  await signIn(page);
  await composeEvent(page);
  await page.getByLabel('Send at').fill('2026-12-24T22:00');
  await expect(page.getByText('Venue time (Berlin): Do., 24.12.2026, 22:00')).toBeVisible();
  await page.getByRole('button', { name: 'Schedule' }).click();
  await expect(page.getByText('Scheduled for Do., 24.12.2026, 22:00.')).toBeVisible();
  expect(venue.scheduled[0]?.sendAt).toBe('2026-12-24T21:00:00.000Z');
  const scheduled = page.getByRole('region', { name: 'Scheduled' });
  await expect(scheduled.getByRole('listitem')).toContainText('Heute Nacht');
  expect(await seriousFindings(page)).toEqual([]);
  await scheduled.getByRole('button', { name: 'Cancel' }).click();
  await expect(scheduled.getByText('Nothing is scheduled.')).toBeVisible();
  expect(venue.scheduled).toEqual([]);
});

test('the history lists what was sent with its counts, and "Send again" fills the form', async ({
  page,
}) => {
  await openConsole(page);
  await signIn(page);
  await composeEvent(page, 'Letzte Runde');
  await page.getByRole('button', { name: 'Send now' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Send' }).click();
  await expect(page.getByText('Sent.')).toBeVisible();

  await page.getByRole('link', { name: 'History' }).click();
  await expect(page).toHaveURL(/#history$/);
  const history = page.getByRole('region', { name: 'History' });
  const entry = history.getByRole('listitem');
  await expect(entry).toContainText('Letzte Runde');
  await expect(entry).toContainText('Mo., 21.12.2026, 21:00');
  await expect(entry).toContainText('Event: Sa., 19.12.2026 · SA 19.12. - Night of Bass · by anna');
  await expect(entry).toContainText('Reached by Web Push4');
  expect(await seriousFindings(page)).toEqual([]);

  await page.reload();
  await expect(history.getByRole('listitem')).toHaveCount(1);
  await history.getByRole('button', { name: 'Send again' }).click();
  await expect(page.getByLabel('Title')).toHaveValue('Letzte Runde');
  await expect(page.getByRole('radio', { name: /Night of Bass/ })).toBeChecked();
});

test('an ended session asks to sign in again, and what was typed survives it and a reload', async ({
  page,
}) => {
  const venue = await openConsole(page);
  await signIn(page);
  await composeEvent(page, 'Nicht verloren');
  await page.reload();
  await expect(page.getByLabel('Title')).toHaveValue('Nicht verloren');

  venue.signedIn = false;
  await page.getByRole('button', { name: 'Send now' }).click();
  await expect(
    page.getByText('Your session has ended. Sign in again; what you typed is still here.'),
  ).toBeVisible();
  expect(await seriousFindings(page)).toEqual([]);
  await signIn(page);
  await expect(page.getByLabel('Title')).toHaveValue('Nicht verloren');
  await expect(page.getByLabel('Body')).toHaveValue('Einlass ab 22 Uhr');
  expect(venue.history).toEqual([]);
});

test('a server that cannot be reached is said so plainly, and trying again reaches it', async ({
  page,
}) => {
  const venue = new ConsoleVenue();
  venue.reachable = false;
  await openConsole(page, venue);
  await expect(page.getByRole('alert')).toContainText(
    'The venue server cannot be reached. Check the connection, then try again.',
  );
  expect(await seriousFindings(page)).toEqual([]);
  venue.reachable = true;
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
});

test('the keyboard alone signs in and sends', async ({ page }) => {
  const venue = await openConsole(page);
  await page.getByLabel('Name').focus();
  await page.keyboard.type('anna');
  await page.keyboard.press('Tab');
  await page.keyboard.type('Nacht-2026');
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
  await dialog.getByRole('button', { name: 'Send' }).focus();
  await page.keyboard.press('Enter');
  await expect(page.getByText('Sent.')).toBeVisible();
  expect(venue.history[0]).toMatchObject({ type: 'Message', key: '', image: '' });
});

test.describe('on a desktop screen', () => {
  test.use({ viewport: { width: 1280, height: 900 }, isMobile: false, hasTouch: false });

  test('the preview stands beside the form; on a phone it comes below', async ({ page }) => {
    await openConsole(page);
    await signIn(page);
    const form = await page.locator('.compose__form').boundingBox();
    const preview = await page.getByRole('region', { name: 'Preview' }).boundingBox();
    expect(preview?.x).toBeGreaterThan((form?.x ?? 0) + (form?.width ?? 0) - 1);
    expect(await seriousFindings(page)).toEqual([]);

    await page.setViewportSize({ width: 400, height: 860 });
    const narrowForm = await page.locator('.compose__form').boundingBox();
    const below = await page.getByRole('region', { name: 'Preview' }).boundingBox();
    expect(below?.y).toBeGreaterThan((narrowForm?.y ?? 0) + (narrowForm?.height ?? 0) - 1);
  });
});
