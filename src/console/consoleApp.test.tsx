// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeLog } from '../platform/testing.ts';
import { sameOriginJson } from '../platform/sameOriginJson.ts';
import { memoryRoute } from '../toolkit/hashRoute.ts';
import { Navigator } from '../toolkit/navigator.tsx';
import { NavigatorView } from '../toolkit/navigatorView.tsx';
import { noHistory } from '../toolkit/testing.ts';
import { accentEven, accentOdd } from '../design/accent.ts';
import { ConsoleApi } from './consoleApi.ts';
import { ConsoleApp } from './consoleApp.tsx';
import { ConsoleState, followUp, scheduleRecheck } from './consoleState.ts';
import {
  FakeConsoleServer,
  memoryText,
  scheduledMessage,
  sentMessage,
  signedInRoutes,
  type FakeRoutes,
} from './testing.ts';

// Runs the console as a person uses it: a real `ConsoleApp`, `ConsoleState` and `ConsoleApi` on a
// happy-dom page, with the fetch, stored text, log, clock and waits replaced by fakes. `setUp`
// joins them and starts the state; the tests then act through labels and roles, and check both the
// page and the requests the fake server recorded. Routes are keyed by method and path, and hold a
// fixed answer, a function asked on each request, or 'no answer'. The cleanup after each test
// matters because `screen` searches the whole document and would otherwise find the previous page
// too.
afterEach(cleanup);

/** 21 December 2026, 21:00 at the venue. */
const now = () => new Date('2026-12-21T20:00:00Z');

/**
 * Builds a fresh page and returns the fakes a test needs to steer or inspect it. The defaults are
 * a signed-in session and a store of its own; passing the same store to two calls lets the second
 * page find what the first one kept.
 */
function setUp(routes: FakeRoutes = signedInRoutes(), store = memoryText()) {
  const server = new FakeConsoleServer(routes);
  const log = new FakeLog();
  // The looks at a running send pass at once; any other wait (for the schedule) until the test
  // lets it.
  const waits: number[] = [];
  const later: { ms: number; pass: () => void }[] = [];
  // The API and the state share one log, so a test sees what either of them reports in the same
  // place.
  const state = new ConsoleState({
    api: new ConsoleApi(sameOriginJson(server.fetch), log),
    store,
    log,
    now,
    // Only a wait of exactly `followUp.everyMs` passes at once; `void` drops the number `push`
    // returns, so the promise resolves with nothing. Other waits stay pending in `later` until a
    // test calls `pass`. If they passed at once too, the schedule would be read over and over,
    // because `now` stands still and each reading is followed by another wait.
    wait: (ms) =>
      ms === followUp.everyMs
        ? Promise.resolve(void waits.push(ms))
        : new Promise((pass) => later.push({ ms, pass: () => pass() })),
  });
  const route = memoryRoute();
  const navigator = new Navigator({}, noHistory);
  navigator.setRoot(<ConsoleApp state={state} route={route} now={now} />);
  render(<NavigatorView navigator={navigator} />);
  // Started after the first render and not awaited, so `setUp` returns before the server's first
  // answers are on the page. That is why tests begin with a `findBy…` query, which waits, and not
  // with `getBy…`, which would throw.
  void act(() => state.start());
  return { server, state, route, log, store, waits, later };
}

/**
 * Replaces the field's whole text in one input event; it does not append. The label must match in
 * full and belong to exactly one field, or the query throws.
 */
const type = (label: string, value: string) =>
  fireEvent.input(screen.getByLabelText(label), { target: { value } });

/**
 * Fills a draft that is complete enough to send: event, title and body. The events come from the
 * server, so it first waits for the radio button; it needs a signed-in page whose search does not
 * hide Night of Bass.
 */
async function composeEvent(title = 'Tonight', body = 'Doors at ten') {
  await screen.findByRole('radio', { name: /Night of Bass/ });
  fireEvent.click(screen.getByRole('radio', { name: /Night of Bass/ }));
  type('Title', title);
  type('Body', body);
}

describe('signing in', () => {
  it('asks for name and password, says plainly when they are wrong, and holds the session', async () => {
    // Read by the route function on each request, so the same address refuses the first attempt
    // and accepts the second.
    let accepted = false;
    const { server } = setUp({
      ...signedInRoutes(),
      'GET /console/api/session': { status: 401, body: { error: 'session expired' } },
      'POST /console/api/session': () =>
        accepted
          ? { status: 200, body: { name: 'anna' } }
          : { status: 401, body: { error: 'wrong' } },
    });
    await screen.findByRole('button', { name: 'Sign in' });
    type('Name', 'anna');
    type('Password', 'wrong');
    fireEvent.click(screen.getByRole('button', { name: 'Sign in' }));
    // `signIn` takes a 401 as its own to read, so the person sees this text and not the one about
    // an ended session, which a 401 gives in most other calls.
    expect(await screen.findByText('That name and password do not match an account.')).toBeTruthy();
    accepted = true;
    type('Password', 'right');
    fireEvent.click(screen.getByRole('button', { name: 'Sign in' }));
    await screen.findByRole('heading', { name: 'New message' });
    expect(screen.getByText('Signed in as anna')).toBeTruthy();
    // The last of two requests: the first carried the wrong password. The name was typed only
    // once, so this also shows that the form keeps it after a refusal.
    expect(server.of('POST /console/api/session').at(-1)?.body).toEqual({
      name: 'anna',
      password: 'right',
    });
  });

  // Each answer takes another branch in `ConsoleApi.call`: no answer becomes `unreachable`, 429
  // `tooMany`, and 503 `busy`. The last holds for the session path alone; a 503 from any other
  // path would read as `broken`.
  it.each([
    ['no answer', 'no answer' as const, 'The venue server cannot be reached.'],
    ['too many tries', { status: 429, body: { error: 'slow down' } }, 'Too many attempts.'],
    ['a busy server', { status: 503, body: { error: 'busy' } }, 'busy with other sign-ins'],
  ])('words %s plainly', async (_case, answer, words) => {
    setUp({
      'GET /console/api/session': { status: 401 },
      'POST /console/api/session': answer,
    });
    await screen.findByRole('button', { name: 'Sign in' });
    type('Name', 'anna');
    type('Password', 'pw');
    fireEvent.click(screen.getByRole('button', { name: 'Sign in' }));
    await waitFor(() => expect(screen.getByRole('alert').textContent).toContain(words));
  });

  // No answer is not the same as no session: the page must show the problem and a way to try
  // again, not the sign-in form. Only the 401 set afterwards leads to that form.
  it('says when the server cannot be reached at all, and tries again', async () => {
    const { server } = setUp({ 'GET /console/api/session': 'no answer' });
    expect((await screen.findByRole('alert')).textContent).toContain(
      'The venue server cannot be reached',
    );
    server.on('GET /console/api/session', { status: 401 });
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await screen.findByRole('button', { name: 'Sign in' });
  });
});

describe('composing', () => {
  it('finds the event by search, and previews it with the app’s card and dialog', async () => {
    setUp();
    await screen.findByRole('radio', { name: /Night of Bass/ });
    // The label holds the date as well as the title, which is why the search below finds the event
    // by "19.12" too.
    expect(screen.getByRole('radio', { name: 'Sa., 19.12.2026 · Night of Bass' })).toBeTruthy();
    type('Search', 'boxing');
    expect(screen.queryByRole('radio', { name: /Night of Bass/ })).toBeNull();
    type('Search', '19.12');
    await composeEvent('Tonight', 'Doors at ten');
    expect(screen.getByText('7 of 40 characters')).toBeTruthy();
    expect(screen.getByText('12 of 90 characters')).toBeTruthy();

    const preview = within(screen.getByRole('region', { name: 'Preview' }));
    // The selector keeps to the bodies of the list cards and leaves out the dialog, which shows
    // the same text. Two cards are expected, one in each accent colour, compared in upper case so
    // that the spelling of the colours makes no difference.
    const bodies = preview.getAllByText('Doors at ten', { selector: '.ntf-item__body' });
    expect(bodies.map((body) => body.style.color.toUpperCase())).toEqual([
      accentEven.toUpperCase(),
      accentOdd.toUpperCase(),
    ]);
    expect(preview.getByRole('heading', { name: 'Tonight' })).toBeTruthy();
    // The event's picture by default, on the cards and in the dialog; or none.
    const pictures = () =>
      [...document.querySelectorAll<HTMLImageElement>('.preview img')].map((img) => img.src);
    // Three pictures: one on each of the two cards and one in the dialog. `pictures` reads the
    // document anew at each call, so the next check sees the change.
    expect(pictures()).toEqual(Array(3).fill('http://127.0.0.1:1/e3.jpg'));
    fireEvent.click(screen.getByRole('radio', { name: 'No picture' }));
    expect(pictures()).toEqual([]);
    // Choosing no picture is the sender's decision, so the note stays away; it appears only for an
    // event that has none to offer, as Boxing Day below.
    expect(screen.queryByText(/has no picture/)).toBeNull();
    // The search still holds "19.12" from above; emptying it brings back the full list before
    // another event is picked.
    type('Search', '');
    fireEvent.click(screen.getByRole('radio', { name: /Boxing Day/ }));
    expect(
      screen.getByText('The event has no picture: the message goes without one.'),
    ).toBeTruthy();
    fireEvent.click(screen.getByRole('radio', { name: /Night of Bass/ }));
    fireEvent.click(preview.getByRole('button', { name: 'Show Event' }));
    expect(preview.getByRole('status').textContent).toBe(
      'In the app, “Show Event” opens Event: Sa., 19.12.2026 · Night of Bass.',
    );
  });

  // The third value says whether the kind opens an item: a Gallery message needs the search to
  // pick one, while a plain Message has nothing to pick and its button just closes the dialog.
  it.each([
    ['Gallery', 'Show Gallery', true],
    ['Message', 'Close', false],
  ])('a %s message has the button %j', async (kind, button, picks) => {
    setUp();
    await screen.findByRole('radio', { name: /Night of Bass/ });
    fireEvent.change(screen.getByLabelText('Kind'), { target: { value: kind } });
    expect(screen.queryByLabelText('Search') !== null).toBe(picks);
    const preview = within(screen.getByRole('region', { name: 'Preview' }));
    expect(preview.getByRole('button', { name: button })).toBeTruthy();
  });

  it('keeps the draft through a reload', async () => {
    const store = memoryText();
    setUp(signedInRoutes(), store);
    await composeEvent('Kept title');
    // Takes the first page down before the second is built. The second has a new state, server and
    // log, so the store is the only way the title and the picked event can get there.
    cleanup();
    setUp(signedInRoutes(), store);
    await screen.findByRole('heading', { name: 'New message' });
    expect((screen.getByLabelText('Title') as HTMLInputElement).value).toBe('Kept title');
    const radio = await screen.findByRole('radio', { name: /Night of Bass/ });
    expect((radio as HTMLInputElement).checked).toBe(true);
  });

  it('says what is missing before anything is sent', async () => {
    const { server } = setUp();
    await screen.findByRole('radio', { name: /Night of Bass/ });
    fireEvent.click(screen.getByRole('button', { name: 'Send now' }));
    await screen.findByText('Pick the event the message opens.');
    expect(screen.getByText('Give the message a title.')).toBeTruthy();
    // The audience is asked for only once the draft is complete, so an incomplete one causes no
    // request and no question.
    expect(server.of('GET /console/api/audience')).toEqual([]);
  });
});

describe('sending', () => {
  it('asks once, saying how many apps it reaches, then sends and shows the counts by way', async () => {
    const { server } = setUp({
      ...signedInRoutes(),
      'POST /console/api/messages': { status: 200, body: { message: sentMessage() } },
    });
    await composeEvent();
    fireEvent.click(screen.getByRole('button', { name: 'Send now' }));
    const dialog = await screen.findByRole('dialog', { name: 'Send now?' });
    expect(dialog.textContent).toContain(
      'It will reach 7 apps: 5 by Web Push and 2 by open stream.',
    );
    fireEvent.click(within(dialog).getByRole('button', { name: 'Send' }));
    await screen.findByText('Sent.');
    expect(server.of('POST /console/api/messages')).toHaveLength(1);
    // The whole body is compared, so it also shows that no `sendAt` goes along: that field is all
    // that tells a scheduled message from one sent at once, as both are posted to the same
    // address.
    expect(server.of('POST /console/api/messages')[0]?.body).toEqual({
      type: 'Event',
      key: '3',
      title: 'Tonight',
      body: 'Doors at ten',
      image: 'http://127.0.0.1:1/e3.jpg',
    });
    const counts = document.querySelector('.outcome .counts')?.textContent;
    // `textContent` joins labels and numbers without spaces: 3 by Web Push, 1 by stream, 1
    // removed, 0 failed.
    expect(counts).toBe('Reached by Web Push3Reached by stream1Removed1Failed0');
    // A new draft starts, so the message cannot go twice by mistake.
    expect((screen.getByLabelText('Title') as HTMLInputElement).value).toBe('');
  });

  it('sends nothing when the question is turned down', async () => {
    const { server } = setUp();
    await composeEvent();
    fireEvent.click(screen.getByRole('button', { name: 'Send now' }));
    const dialog = await screen.findByRole('dialog', { name: 'Send now?' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(server.of('POST /console/api/messages')).toEqual([]);
  });

  it('follows a send still running until its counts are final', async () => {
    const running = sentMessage({
      done: false,
      counts: { webPush: 1, streams: 0, removed: 0, failed: 0 },
    });
    // Counts the readings of the history that follow the send. The first makes it 1, below 2, and
    // still finds the message running; the second makes it 2 and gets the final counts.
    let looks = 0;
    const { waits } = setUp({
      ...signedInRoutes(),
      'POST /console/api/messages': { status: 202, body: { message: running } },
      'GET /console/api/messages': () => ({
        status: 200,
        body: { messages: [++looks < 2 ? running : sentMessage()] },
      }),
    });
    await composeEvent();
    fireEvent.click(screen.getByRole('button', { name: 'Send now' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Send' }));
    await screen.findByText('Sent.');
    expect(document.querySelector('.outcome .counts')?.textContent).toContain(
      'Reached by Web Push3',
    );
    // One wait before each of the two looks. `setUp` records only waits equal to
    // `followUp.everyMs`, so a changed interval has to be changed here as well.
    expect(waits).toEqual([2000, 2000]);
  });

  it('an ended session shows the sign-in, and the draft is still there after it', async () => {
    const { server } = setUp({
      ...signedInRoutes(),
      'GET /console/api/audience': { status: 401, body: { error: 'session expired' } },
      'POST /console/api/session': { status: 200, body: { name: 'anna' } },
    });
    await composeEvent('Not lost');
    fireEvent.click(screen.getByRole('button', { name: 'Send now' }));
    await screen.findByText('Your session has ended. Sign in again; what you typed is still here.');
    // The focus moves only after the form is on the page, so the test waits for it.
    await waitFor(() => expect(document.activeElement).toBe(screen.getByLabelText('Name')));
    type('Name', 'anna');
    type('Password', 'pw');
    fireEvent.click(screen.getByRole('button', { name: 'Sign in' }));
    await screen.findByRole('heading', { name: 'New message' });
    expect((screen.getByLabelText('Title') as HTMLInputElement).value).toBe('Not lost');
    // Signing in again brings the draft back but does not resume the interrupted send; the person
    // has to press the button once more.
    expect(server.of('POST /console/api/messages')).toEqual([]);
  });
});

describe('scheduling', () => {
  const scheduled = scheduledMessage();

  it('sends the venue’s time as an instant, lists it, and cancels it', async () => {
    // Stands for the server's own list: the POST route fills it and the DELETE route empties it,
    // so the page shows the change only if it reads the list again or updates its own.
    let list: unknown[] = [];
    const { server } = setUp({
      ...signedInRoutes(),
      'POST /console/api/messages': () => {
        list = [scheduled];
        return { status: 201, body: { scheduled } };
      },
      'GET /console/api/scheduled': () => ({ status: 200, body: { scheduled: list } }),
      'DELETE /console/api/scheduled/9': () => {
        list = [];
        return { status: 204 };
      },
    });
    await composeEvent();
    type('Send at', '2026-12-24T22:00');
    expect(screen.getByText(/Venue time \(Berlin\): Do\., 24\.12\.2026, 22:00/)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Schedule' }));
    await screen.findByText('Scheduled for Do., 24.12.2026, 22:00.');
    // Berlin is one hour ahead of UTC in December, so 22:00 at the venue becomes 21:00Z. Only the
    // named fields are compared here.
    expect(server.of('POST /console/api/messages')[0]?.body).toMatchObject({
      key: '3',
      sendAt: '2026-12-24T21:00:00.000Z',
    });
    // Limited to the region because the title and other texts may stand elsewhere on the page too.
    const entries = within(screen.getByRole('region', { name: 'Scheduled' }));
    await entries.findByText('Tonight');
    expect(entries.getByText('Event: Sa., 19.12.2026 · Night of Bass · by anna')).toBeTruthy();
    fireEvent.click(entries.getByRole('button', { name: 'Cancel' }));
    await entries.findByText('Nothing is scheduled.');
    expect(server.of('DELETE /console/api/scheduled/9')).toHaveLength(1);
  });

  // The draft is otherwise complete, so the time alone stops it. `now` is 21:00 at the venue,
  // which puts 20:59 one minute in the past.
  it.each([
    ['', 'Choose the date and time to send at.'],
    ['2026-12-21T20:59', 'Choose a time that is still to come.'],
  ])('refuses the time %j', async (wall, words) => {
    const { server } = setUp();
    await composeEvent();
    type('Send at', wall);
    fireEvent.click(screen.getByRole('button', { name: 'Schedule' }));
    await screen.findByText(words);
    expect(server.of('POST /console/api/messages')).toEqual([]);
  });

  // `cancel` reads the 404 itself and words it as `gone`; the server's own "not found" is not
  // shown.
  it('says so when a message was sent or cancelled meanwhile', async () => {
    setUp({
      ...signedInRoutes(),
      'GET /console/api/scheduled': { status: 200, body: { scheduled: [scheduled] } },
      'DELETE /console/api/scheduled/9': { status: 404, body: { error: 'not found' } },
    });
    fireEvent.click(await screen.findByRole('button', { name: 'Cancel' }));
    await screen.findByText('That message is no longer scheduled: it has been sent or cancelled.');
  });

  it('is read again once its first message is due, and the message leaves the list', async () => {
    const soon = scheduledMessage({ id: '10', sendAt: '2026-12-21T20:10:00.000Z' });
    let list = [scheduled, soon];
    const { later } = setUp({
      ...signedInRoutes(),
      'GET /console/api/scheduled': () => ({ status: 200, body: { scheduled: list } }),
    });
    const entries = within(await screen.findByRole('region', { name: 'Scheduled' }));
    expect(await entries.findAllByRole('button', { name: 'Cancel' })).toHaveLength(2);
    // Ten minutes from `now`, and a little for the server's own look at what is due.
    await waitFor(() =>
      expect(later.map(({ ms }) => ms)).toEqual([10 * 60_000 + scheduleRecheck.afterDueMs]),
    );
    // Changed before the wait is let through, so the reading that follows finds one message fewer.
    // The clock has not moved: the message leaves because the server no longer lists it.
    list = [scheduled];
    // `shift` takes the finished wait out of `later`, so the last check can expect the new wait
    // alone.
    act(() => later.shift()?.pass());
    await waitFor(() => expect(entries.getAllByRole('button', { name: 'Cancel' })).toHaveLength(1));
    // The next is days away: looked at again within the hour.
    await waitFor(() => expect(later.map(({ ms }) => ms)).toEqual([scheduleRecheck.atMostMs]));
  });
});

describe('history', () => {
  it('is a view of its own, lists what was sent with its counts, and sends one again', async () => {
    const sentAt = '2026-12-20T21:00:00.000Z';
    // Three states of a message: finished, still running, and stopped. The last is also not
    // `done`, so `stopped` has to be looked at first, or it would read as still sending.
    const { route } = setUp({
      ...signedInRoutes(),
      'GET /console/api/messages': {
        status: 200,
        body: {
          messages: [
            sentMessage({ title: 'Last Friday', sender: 'ben' }),
            sentMessage({ id: '43', sentAt, title: 'Going out', done: false }),
            sentMessage({ id: '44', sentAt, title: 'Cut short', done: false, stopped: true }),
          ],
        },
      },
    });
    fireEvent.click(await screen.findByRole('link', { name: 'History' }));
    expect(route.current.value).toBe('history');
    const history = within(await screen.findByRole('region', { name: 'History' }));
    await history.findByText('Last Friday');
    expect(history.getByText('Mo., 21.12.2026, 22:00')).toBeTruthy();
    expect(history.getByText('Event: Sa., 19.12.2026 · Night of Bass · by ben')).toBeTruthy();
    expect(history.getAllByText('Reached by Web Push')[0]?.nextElementSibling?.textContent).toBe(
      '3',
    );
    expect(history.getByText(/· still sending$/).previousElementSibling?.textContent).toBe(
      'Going out',
    );
    expect(history.getByText(/· stopped before the end$/).previousElementSibling?.textContent).toBe(
      'Cut short',
    );
    expect(screen.getByRole('link', { name: 'History' }).getAttribute('aria-current')).toBe('page');
    const [again] = history.getAllByRole('button', { name: 'Send again' });
    // `getAllByRole` already throws when there is no button; this check is there for the type,
    // since the first element of an array may be undefined.
    if (again === undefined) throw new Error('no message to send again');
    fireEvent.click(again);
    // Sending again posts nothing by itself: it opens the composing view with the old message as
    // the draft, its event picked and the focus on the title.
    await screen.findByRole('heading', { name: 'New message' });
    expect((screen.getByLabelText('Title') as HTMLInputElement).value).toBe('Last Friday');
    await waitFor(() => expect(document.activeElement).toBe(screen.getByLabelText('Title')));
    expect((screen.getByRole('radio', { name: /Night of Bass/ }) as HTMLInputElement).checked).toBe(
      true,
    );
  });

  // A 200 alone is not enough: `readHistory` rejects the entry, and `ConsoleApi.read` turns that
  // into a `broken` problem.
  it('words an answer it cannot read plainly, and logs it', async () => {
    const { log } = setUp({
      ...signedInRoutes(),
      'GET /console/api/messages': { status: 200, body: { messages: [{ id: 1 }] } },
    });
    fireEvent.click(await screen.findByRole('link', { name: 'History' }));
    expect((await screen.findByRole('alert')).textContent).toBe(
      'The venue server answered something the console cannot read. Try again later.',
    );
    // Exactly one entry: the fault is logged where the answer is read, and not a second time where
    // it is shown.
    expect(log.errors).toHaveLength(1);
  });
});

describe('signing out', () => {
  // The session route still answers as signed in, so the form must come from the sign-out itself
  // and not from asking for the session again.
  it('ends the session and shows the sign-in', async () => {
    const { server } = setUp({
      ...signedInRoutes(),
      'DELETE /console/api/session': { status: 204 },
    });
    fireEvent.click(await screen.findByRole('button', { name: 'Sign out' }));
    await screen.findByRole('button', { name: 'Sign in' });
    expect(server.of('DELETE /console/api/session')).toHaveLength(1);
  });
});
