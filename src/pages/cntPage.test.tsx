// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { venue } from '../config.ts';
import type { LaunchOptions } from '../platform/launcher.ts';
import { FakeLauncher, FakeLog, deferred } from '../platform/testing.ts';
import { noHistory } from '../toolkit/testing.ts';
import { Navigator } from '../toolkit/navigator.tsx';
import { NavigatorView } from '../toolkit/navigatorView.tsx';
import { CntPage, CntPageState } from './cntPage.tsx';

/**
 * Returns both fakes beside the state, so a test can set how the launcher answers and read what
 * the launcher and the log recorded.
 */
function makeState() {
  const launcher = new FakeLauncher();
  const log = new FakeLog();
  return { launcher, log, state: new CntPageState(launcher, log) };
}

/**
 * The table below reads `second.mobile` while the module loads, so with fewer than two partners
 * the whole file fails before a test runs.
 */
const [first, second] = venue.partners;

/** Every tap of the page, with the address it must hand over and the options it goes with. */
const taps: [string, (state: CntPageState) => void, string, LaunchOptions | undefined][] = [
  ['the e-mail address', (s) => s.writeMail(), 'mailto:' + venue.email, undefined],
  ['the main number', (s) => s.call(venue.phone.dial), 'tel:' + venue.phone.dial, undefined],
  ['a partner', (s) => s.call(second.mobile.dial), 'tel:' + second.mobile.dial, undefined],
  [
    'the agency card',
    (s) => s.openAgency(),
    venue.agencyWebSite,
    { external: true, headers: { my_header_key: 'my_header_value' } },
  ],
];

describe('CntPageState', () => {
  it.each(taps)('a tap on %s asks the launcher, then opens %s', async (_, tap, url, options) => {
    const { launcher, log, state } = makeState();
    tap(state);
    // A tap returns nothing to await, and the launch starts only after the answer of `canLaunch`,
    // so the test polls until it is recorded.
    await vi.waitFor(() => expect(launcher.launched).toEqual([{ url, options }]));
    expect(launcher.asked).toEqual([url]);
    expect(log.errors).toEqual([]);
  });

  it.each(taps)(
    'a refused launch of %s fails with "Could not launch " and the address, as an unhandled error',
    async (_, tap, url) => {
      const { launcher, log, state } = makeState();
      launcher.handles = false;
      tap(state);
      // The logged error marks the end of the attempt, so the check for no launches after it
      // cannot pass merely by running too early.
      await vi.waitFor(() => expect(log.errors).toHaveLength(1));
      expect(launcher.launched).toEqual([]);
      expect(log.errors[0]).toBeInstanceOf(Error);
      expect((log.errors[0] as Error).message).toBe('Could not launch ' + url);
    },
  );

  it('hands the browser exactly one extra header', async () => {
    const { launcher, state } = makeState();
    state.openAgency();
    await vi.waitFor(() => expect(launcher.launched).toHaveLength(1));
    const headers = launcher.launched[0]?.options?.headers ?? {};
    // Comparing the whole list of entries makes an additional header fail too; with no headers at
    // all the list is empty and fails as well.
    expect(Object.entries(headers)).toEqual([['my_header_key', 'my_header_value']]);
  });

  it('writes "Tapped" for the agency card only, before its launch starts', async () => {
    // Both spies write to this one list, which makes the order of calls across two separate fakes
    // visible.
    const journal: string[] = [];
    const launcher = new FakeLauncher();
    const log = new FakeLog();
    vi.spyOn(launcher, 'canLaunch').mockImplementation(async (url) => {
      journal.push('ask ' + url);
      return true;
    });
    vi.spyOn(log, 'line').mockImplementation((text) => void journal.push('line ' + text));
    const state = new CntPageState(launcher, log);
    state.writeMail();
    state.call(venue.phone.dial);
    state.call(first.mobile.dial);
    await vi.waitFor(() => expect(launcher.launched).toHaveLength(3));
    expect(journal.filter((entry) => entry.startsWith('line'))).toEqual([]);
    // Emptied only once the three earlier launches are through, so none of their "ask" entries can
    // mix with those of the agency card.
    journal.length = 0;
    state.openAgency();
    // No waiting here: `openAgency` writes its line and then runs `open` up to its first await, so
    // both entries exist when the tap returns.
    expect(journal).toEqual(['line Tapped', 'ask ' + venue.agencyWebSite]);
  });

  it('returns from a tap at once and does not wait for the launcher', async () => {
    // Keeps the launcher's answer open until the test resolves it, which holds `open` at its first
    // await.
    const answer = deferred<boolean>();
    const launcher = new FakeLauncher();
    vi.spyOn(launcher, 'canLaunch').mockReturnValue(answer.promise);
    const state = new CntPageState(launcher, new FakeLog());
    state.writeMail();
    expect(launcher.launched).toEqual([]);
    answer.resolve(true);
    await vi.waitFor(() =>
      expect(launcher.launched.map((launch) => launch.url)).toEqual(['mailto:' + venue.email]),
    );
  });

  it('starts an independent launch for every tap', async () => {
    const { launcher, log, state } = makeState();
    // Refuses one number only: of the three taps, "1" ends in an error and "2" is launched twice,
    // so a repeated tap is not merged with the one before.
    vi.spyOn(launcher, 'canLaunch').mockImplementation(async (url) => url !== 'tel:1');
    state.call('1');
    state.call('2');
    state.call('2');
    await vi.waitFor(() => {
      expect(launcher.launched.map((launch) => launch.url)).toEqual(['tel:2', 'tel:2']);
      expect(log.errors.map((error) => (error as Error).message)).toEqual([
        'Could not launch tel:1',
      ]);
    });
  });

  it('reports a launch that was accepted but failed to open, and nothing else', async () => {
    const { launcher, log, state } = makeState();
    const failure = new Error('No activity found to handle Intent');
    // `canLaunch` still agrees, so the rejection comes from the second await in `open` and reaches
    // the log as the same error object, without the "Could not launch" text.
    vi.spyOn(launcher, 'launch').mockRejectedValue(failure);
    state.call(venue.phone.dial);
    await vi.waitFor(() => expect(log.errors).toEqual([failure]));
  });

  it('fails the operation itself with the error text, for whoever awaits it', async () => {
    const { launcher, state } = makeState();
    launcher.handles = false;
    // Called directly, the operation bypasses `finish`, so its rejection reaches the caller. An
    // Error given to `toThrow` has its message compared in full, while a plain string need only be
    // contained in it.
    await expect(state._launchEmail('mailto:x@y.example')).rejects.toThrow(
      new Error('Could not launch mailto:x@y.example'),
    );
    await expect(state._makePhoneCall('tel:0')).rejects.toThrow('Could not launch tel:0');
    await expect(state._launchInBrowser('https://a.example/')).rejects.toThrow(
      'Could not launch https://a.example/',
    );
  });

  it('by default sends the refusal to the console as an unhandled error', async () => {
    const launcher = new FakeLauncher();
    launcher.handles = false;
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Without a second argument the state takes the default log, which is why the console itself
    // is watched here.
    new CntPageState(launcher).writeMail();
    await vi.waitFor(() =>
      expect(errors.mock.calls.map((call) => call[0])).toEqual([
        'Unhandled error: Could not launch mailto:' + venue.email,
      ]),
    );
    errors.mockRestore();
  });
});

describe('CntPage', () => {
  afterEach(() => {
    cleanup();
    vi.unstubAllGlobals();
  });

  function renderPage() {
    // The stub never calls back, so the components can create an observer but are told of no size
    // change.
    vi.stubGlobal(
      'ResizeObserver',
      class {
        observe() {}
        disconnect() {}
      },
    );
    const navigator = new Navigator({}, noHistory);
    navigator.setRoot(<CntPage />);
    render(<NavigatorView navigator={navigator} />);
    return navigator;
  }

  it('makes only the texts of the tappable rows and the agency card react; not the fax', () => {
    renderPage();
    // The buttons come in document order. The last text is empty because the agency card holds
    // only an image, and its label is not part of `textContent`.
    expect(screen.getAllByRole('button').map((button) => button.textContent)).toEqual([
      venue.email,
      venue.phone.display,
      'Impressum',
      first.mobile.display,
      second.mobile.display,
      '',
    ]);
    expect(screen.getByText(venue.fax).closest('button')).toBeNull();
    // The page renders the name with a space after the colon; Testing Library trims text before
    // matching, so the query leaves it out.
    expect(screen.getByText(first.name + ' :').closest('button')).toBeNull();
  });

  it('opens the legal notice as a page of its own over the page', async () => {
    const navigator = renderPage();
    // `act` lets the rendering caused by the push finish before the stack is read.
    await act(() => {
      fireEvent.click(screen.getByRole('button', { name: 'Impressum' }));
    });
    expect(navigator.stack.value.map((entry) => entry.kind)).toEqual(['root', 'page']);
    // its code comes with the contact page's first showing
    expect(await screen.findByText('Haftungsausschluss')).toBeTruthy();
  });
});
