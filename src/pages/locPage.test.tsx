// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NtfMsg, STORE_FILE } from '../models/cpxNtfctn.ts';
import { Ntf } from '../models/notifications.ts';
import { NtfItem } from '../design/ntfItem.tsx';
import { FakePush, deferred } from '../platform/testing.ts';
import { fakeStoreServices } from '../models/testing.ts';
import { LocPageState } from './locPage.tsx';

afterEach(cleanup);

/**
 * The fakes are built anew for each test, so files, badge counts and log lines do not carry over.
 * The documents, badge and log handed out are the same objects the services hold: what a test
 * writes there is what the page reads.
 */
function setUp() {
  const services = fakeStoreServices();
  const { documents, badge, log } = services;
  return { documents, badge, log, services, push: new FakePush() };
}

/**
 * A record in the form the store file holds it. The unread mark is the string '1' or '0', not a
 * boolean. The date falls on a Friday, which the date badge test further down relies on.
 */
const element = (title: string, isNew: string) => ({
  title,
  body: 'b',
  image: null,
  key: null,
  type: 'Note',
  date: '2020-05-01 21:07:03.250',
  isNew,
});

describe('LocPageState', () => {
  it('reads the store once, in file order, counts the unread and sets the badge', async () => {
    const t = setUp();
    // Records m0 and m2 carry '1', so the unread count is 2. The titles number the positions,
    // which makes a changed order visible.
    const five = ['1', '0', '1', '0', '0'].map((isNew, i) => element(`m${i}`, isNew));
    t.documents.files.set(STORE_FILE, JSON.stringify(five));
    const state = new LocPageState(t.services, t.push);
    state.start();
    // Starting returns before the file has been read; the list, the log and the badge can be
    // checked once the queue has run dry.
    await t.services.queue.idle();
    expect(state.ntfList.value.map((ntf) => ntf.title)).toEqual(['m0', 'm1', 'm2', 'm3', 'm4']);
    expect(t.log.lines).toEqual(['Okunmamış 2', 'ADD BADGE 2']);
    expect(t.badge.counts).toEqual([2]);
    expect(state.ntfListKey).toBe('ntfListKey');
  });

  // A missing file is the normal first start: the load ends early and reports nothing. The other
  // two contents make the load reject, and the catch in start() reports that as one error. In all
  // three cases the load ends before the list or the badge is touched.
  it.each([
    { name: 'no store file', text: undefined, errors: 0 },
    { name: 'an empty store file', text: '', errors: 1 },
    { name: 'a store that is no array', text: '{}', errors: 1 },
  ])('shows an empty list and leaves the badge for $name', async ({ text, errors }) => {
    const t = setUp();
    if (text !== undefined) t.documents.files.set(STORE_FILE, text);
    const state = new LocPageState(t.services, t.push);
    state.start();
    await t.services.queue.idle();
    expect(state.ntfList.value).toEqual([]);
    expect(t.log.lines).toEqual([]);
    expect(t.badge.counts).toEqual([]);
    expect(t.log.errors).toHaveLength(errors);
  });

  it('reads after a store operation already started, so its list and badge are current', async () => {
    const t = setUp();
    t.documents.files.set(STORE_FILE, JSON.stringify([element('a', '1'), element('b', '0')]));
    // Queued before the page's read, so the read already finds the new record at the end of the
    // file.
    new NtfMsg({ data: { title: 'new' } }, t.services).processMessage();
    const state = new LocPageState(t.services, t.push);
    state.start();
    // Queued after the page's read. The list therefore still shows 'a1', although the first record
    // is marked read in the file afterwards. The unread counts run: a and new make 2, the page
    // counts the same 2, and marking a leaves 1.
    new NtfMsg(undefined, t.services).updateMessage(0);
    await t.services.queue.idle();
    expect(state.ntfList.value.map((ntf) => `${ntf.title ?? ''}${ntf.isNew ?? ''}`)).toEqual([
      'a1',
      'b0',
      'new1',
    ]);
    expect(t.log.lines).toEqual(['Okunmamış 2', 'ADD BADGE 2']);
    // message, page, then the card's mark: each count follows the one before
    expect(t.badge.counts).toEqual([2, 2, 1]);
  });

  it('ignores a read that completes after the page was closed', async () => {
    const t = setUp();
    t.documents.files.set(STORE_FILE, JSON.stringify([element('m', '1')]));
    const gate = deferred<string>();
    const reading = deferred<void>();
    // Two signals control the read: one tells the test that the read has begun, the other holds
    // back its text. Closing the page between the two hits the moment when the read is under way.
    t.documents.readText = () => {
      reading.resolve();
      return gate.promise;
    };
    const state = new LocPageState(t.services, t.push);
    state.start();
    await reading.promise;
    state.dispose();
    // The text is valid and has one unread record, so without the check for a closed page the list
    // would fill and the badge would be set to 1.
    gate.resolve(JSON.stringify([element('m', '1')]));
    await t.services.queue.idle();
    expect(state.ntfList.value).toEqual([]);
    expect(t.badge.counts).toEqual([]);
  });
});

describe('the row that turns notifications on', () => {
  it('shows while the push client offers it, and goes once the tap has been answered', async () => {
    const t = setUp();
    t.push.offer = true;
    const state = new LocPageState(t.services, t.push);
    state.start();
    await vi.waitFor(() => expect(state.offer.value).toBe(true));
    state.turnOnNotifications();
    expect(t.push.turnOnCalls).toHaveLength(1);
    // The row stays while the request is pending, because the offer is asked for again after the
    // request has settled.
    expect(state.offer.value).toBe(true);
    // Changed before the request resolves, since the page then asks the client anew and takes this
    // answer.
    t.push.offer = false;
    t.push.turnOnCalls[0]?.resolve();
    await vi.waitFor(() => expect(state.offer.value).toBe(false));
  });

  it('reports a failed turning on, and asks the push client again', async () => {
    const t = setUp();
    t.push.offer = true;
    const state = new LocPageState(t.services, t.push);
    state.start();
    state.turnOnNotifications();
    t.push.offer = false;
    // The rejection is logged first and the offer is asked for after that, so a failure still
    // brings the row up to date.
    t.push.turnOnCalls[0]?.reject(new Error('no key'));
    await vi.waitFor(() => {
      expect(t.log.errors).toHaveLength(1);
      expect(state.offer.value).toBe(false);
    });
  });

  it('stays hidden where nothing is offered (native, push unsupported, already answered)', async () => {
    const t = setUp();
    const state = new LocPageState(t.services, t.push);
    // The spy has to be in place before the start to record that call. It still runs the fake's
    // method, and its first result is the promise the page itself is waiting on. The offer begins
    // as false, so checking it before that promise settles would prove nothing.
    const asked = vi.spyOn(t.push, 'notificationOffer');
    state.start();
    // The page took the answer as soon as it came, before this wait ends.
    await asked.mock.results[0]?.value;
    expect(state.offer.value).toBe(false);
  });
});

describe('NtfItem', () => {
  const ntf = Ntf.fromJson(element('Title', '1'));

  it('shows the German date badge, title and text in the accent colour of its position', () => {
    const t = setUp();
    render(<NtfItem ntf={ntf} index={1} openDialog={() => {}} log={t.log} />);
    // The badge's day, month and weekday are separate pieces of text; read together they join
    // without spaces.
    expect(document.querySelector('.date-badge')?.textContent).toBe('1MAIFREITAG');
    expect(screen.getByText('Title').className).toBe('ntf-item__title');
    // The colour may be reported in hex or as decimal parts. Both patterns name the same one: a5,
    // 52 and a7 are 165, 82 and 167.
    expect((screen.getByText('b') as HTMLElement).style.color).toMatch(/a552a7|165, 82, 167/i);
  });

  it('logs the tap and asks the page to open the dialog for its record', () => {
    const t = setUp();
    const opened: { shown: Ntf; index: number }[] = [];
    render(
      <NtfItem
        ntf={ntf}
        index={2}
        openDialog={(shown, index) => opened.push({ shown, index })}
        log={t.log}
      />,
    );
    fireEvent.click(screen.getByRole('button'));
    expect(t.log.lines).toEqual(['Card was tapped']);
    expect(opened).toEqual([{ shown: ntf, index: 2 }]);
  });

  it("the dialog's first step, the page's markRead, marks the shown record read", async () => {
    const t = setUp();
    t.documents.files.set(STORE_FILE, JSON.stringify([element('Title', '1')]));
    // The page is never started here, so its list is empty: marking works on the store file and
    // does not need the loaded list.
    new LocPageState(t.services).markRead(0, ntf);
    // Checked before the queue is idle, because the line is written as soon as the marking has
    // been requested, without waiting for the file.
    expect(t.log.lines).toEqual(['true']);
    await t.services.queue.idle();
    expect(t.documents.files.get(STORE_FILE)).toContain('"isNew":"0"');
    // The one record in the store is now read, so the badge goes to 0.
    expect(t.badge.counts).toEqual([0]);
  });
});
