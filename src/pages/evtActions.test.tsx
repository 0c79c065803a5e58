// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Event } from '../models/events.ts';
import type { SharedFile, SharedText, Sharing, TextOutcome } from '../platform/share.ts';
import { FakeLauncher, FakeLog } from '../platform/testing.ts';
import { calendarFile } from './eventCalendar.ts';
import type { MapPlatform } from './eventNight.ts';
import { copiedNoteMs, EvtActions, type EvtActionsServices } from './evtActions.tsx';

// Unmounting comes first: it disposes the state, which clears a pending "Copied" timer while the
// clock that set it is still in place. Restoring the real clock here also covers a test that
// failed halfway.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Keeps what was handed over instead of opening a share sheet or saving a file. A test sets
 * `textOutcome` before pressing "Share" to choose how the share ends; 'copied' is the outcome that
 * brings up the note.
 */
class FakeSharing implements Sharing {
  readonly texts: SharedText[] = [];
  readonly files: SharedFile[] = [];
  textOutcome: TextOutcome = 'shared';
  async shareText(content: SharedText) {
    this.texts.push(content);
    return this.textOutcome;
  }
  async shareFile(file: SharedFile) {
    this.files.push(file);
    return 'downloaded' as const;
  }
}

/**
 * Has a value for each optional button. The date has no time of day, so the night starts at the
 * 23:00 found in the start text. The spaces around the ticket address are deliberate: the URL
 * parser ignores them, and the address must still be passed on unchanged.
 */
const event = new Event({
  id: '4',
  title: 'SA 16.01. - Techno Tunnel',
  date: '2027-01-16',
  startText: 'Einlass 23:00 Uhr',
  locationText: 'Kellerbar',
  ticketsUrl: ' https://tickets.example/4?ref=app ',
  fbUrl: 'https://social.example/4',
  otherUrl: 'https://other.example/4',
  coordiantes: '53.5453,9.9666',
});

/**
 * Replaces all the services, so no default is used, but keeps the real `calendarFile` so that the
 * file's text can be checked. The services object is made once per call because the component
 * rebuilds its state whenever the identity of `event` or `services` changes.
 */
function setUp(platform: MapPlatform = 'web', subject: Event = event) {
  const launcher = new FakeLauncher();
  const log = new FakeLog();
  const sharing = new FakeSharing();
  const services: Partial<EvtActionsServices> = {
    launcher,
    log,
    sharing,
    calendarFile,
    platform,
    now: () => new Date('2027-01-10T12:00:00Z'),
  };
  const view = render(<EvtActions event={subject} services={services} />);
  // The click only starts a promise that the component does not hand back. The awaited `act` lets
  // that work proceed and the screen update before the test looks. A missing button makes
  // `getByRole` throw, so the press itself fails.
  const press = async (name: string) => {
    await act(async () => view.getByRole('button', { name }).click());
  };
  return { launcher, log, sharing, view, press };
}

describe('EvtActions', () => {
  it('opens the ticket shop, Facebook and the web site exactly as sent, in the browser', async () => {
    const { launcher, press, log } = setUp();
    for (const name of ['Tickets', 'Facebook', 'Website']) await press(name);
    expect(launcher.launched).toEqual([
      { url: ' https://tickets.example/4?ref=app ', options: { external: true } },
      { url: 'https://social.example/4', options: { external: true } },
      { url: 'https://other.example/4', options: { external: true } },
    ]);
    expect(log.errors).toEqual([]);
  });

  it.each([
    ['android', 'geo:53.5453,9.9666?q=53.5453,9.9666(Nachtwerk)'],
    ['ios', 'https://maps.apple.com/?ll=53.5453,9.9666&q=Nachtwerk'],
    ['web', 'https://www.openstreetmap.org/?mlat=53.5453&mlon=9.9666#map=17/53.5453/9.9666'],
  ] as const)('shows the way on %s', async (platform, address) => {
    const { launcher, press } = setUp(platform);
    await press('Directions');
    expect(launcher.launched.map((launch) => launch.url)).toEqual([address]);
  });

  // `open` asks `canLaunch` first and throws before launching, so nothing is launched. The click
  // handler does not wait for the promise; `finish` catches the failure and passes it to the log,
  // where the test finds it.
  it('reports an address nothing can open as "Could not launch "', async () => {
    const { launcher, press, log } = setUp('android');
    launcher.handles = false;
    await press('Directions');
    expect(launcher.launched).toEqual([]);
    expect(log.errors.map(String)).toEqual([
      'Error: Could not launch geo:53.5453,9.9666?q=53.5453,9.9666(Nachtwerk)',
    ]);
  });

  it('shares the title, the day, the start, the place and the ticket address', async () => {
    const { sharing, press, view } = setUp();
    await press('Share');
    expect(sharing.texts).toEqual([
      {
        title: 'SA 16.01. - Techno Tunnel',
        text: 'SA 16.01. - Techno Tunnel\nSamstag, 16. Januar 2027\nEinlass 23:00 Uhr\nKellerbar',
        url: ' https://tickets.example/4?ref=app ',
      },
    ]);
    // The status paragraph is there even when empty, so it can be found; an outcome of 'shared'
    // leaves it blank.
    expect(view.getByRole('status').textContent).toBe('');
  });

  it('says "Copied" for a moment when the text went to the clipboard', async () => {
    // The fake clock must be in place before the press, or the note's timer would run on the real
    // one. One millisecond before `copiedNoteMs` the note still stands, and with the last
    // millisecond it goes.
    vi.useFakeTimers();
    const { sharing, press, view } = setUp();
    sharing.textOutcome = 'copied';
    await press('Share');
    expect(view.getByRole('status').textContent).toBe('Copied');
    await act(async () => void (await vi.advanceTimersByTimeAsync(copiedNoteMs - 1)));
    expect(view.getByRole('status').textContent).toBe('Copied');
    await act(async () => void (await vi.advanceTimersByTimeAsync(1)));
    expect(view.getByRole('status').textContent).toBe('');
  });

  // Each run of characters other than letters and digits becomes one hyphen, so ". - " in the
  // title gives a single "-".
  it('hands over the calendar file named after the event', async () => {
    const { sharing, press } = setUp();
    await press('Add to calendar');
    expect(sharing.files).toHaveLength(1);
    const [file] = sharing.files;
    expect(file).toMatchObject({
      name: 'SA-16-01-Techno-Tunnel.ics',
      mimeType: 'text/calendar',
      title: 'SA 16.01. - Techno Tunnel',
    });
    // 23:00 at the venue in January is 22:00 UTC. The line breaks on both sides make this match a
    // whole content line.
    expect(file?.text).toContain('\r\nDTSTART:20270116T220000Z\r\n');
    expect(file?.text).toContain('\r\nDTSTAMP:20270110T120000Z\r\n');
  });

  // Sharing and directions need neither a date nor an address, so they remain. Exactly two lines
  // also show that the record is read once, not again for each button.
  it('offers no calendar for a date it cannot read, and no page that is not a web address', () => {
    const { view, log } = setUp(
      'web',
      new Event({ id: '8', title: 'Nacht', date: 'Samstag', ticketsUrl: 'javascript:alert(1)' }),
    );
    expect(view.getAllByRole('button').map((button) => button.textContent)).toEqual([
      'Share',
      'Directions',
    ]);
    expect(log.lines).toEqual([
      'Event 8: tickets_url is not a web address: "javascript:alert(1)"',
      'Event 8: date cannot be read: "Samstag"',
    ]);
  });

  it('names every button by its label and keeps the icons from assistive technology', () => {
    const { view } = setUp();
    for (const button of view.getAllByRole('button')) {
      // A button without an icon fails too, as undefined is not 'true'.
      expect(button.querySelector('svg')?.getAttribute('aria-hidden')).toBe('true');
    }
    expect(view.getByRole('button', { name: 'Add to calendar' })).toBeTruthy();
  });
});

describe('the buttons’ icons', () => {
  // Goes through the app's own exports and looks each up by name in the full set, so a changed
  // path or a name the set lacks fails. The second argument of `expect` puts the icon's name into
  // the failure message.
  it('are the icon set’s own', async () => {
    const icons = await import('./evtActionIcons.ts');
    const set = new Map<string, unknown>(Object.entries(await import('@mdi/js')));
    for (const [name, path] of Object.entries(icons)) expect(path, name).toBe(set.get(name));
  });
});
