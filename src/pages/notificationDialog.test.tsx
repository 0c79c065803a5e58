// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { contentApiOver } from '../models/api.ts';
import { Ntf } from '../models/notifications.ts';
import { EvtDetail } from './evtDetail.tsx';
import { GalPage } from './galPage.tsx';
import { FakeHttp, fakeAppHttp, FakeLog, jsonResponse } from '../platform/testing.ts';
import { noHistory } from '../toolkit/testing.ts';
import { Navigator } from '../toolkit/navigator.tsx';
import { NavigatorView } from '../toolkit/navigatorView.tsx';
import {
  _buildAboutDialog,
  actionLabel,
  openTarget,
  type DialogServices,
} from './notificationDialog.tsx';

// Unmounts the rendered view and restores spied functions, so that one test's screen and
// replacements do not reach the next.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Two separate fakes answer requests. The dialog's own go through the services to the fake
 * returned here, so its last request is the dialog's; the screens opened afterwards use the
 * app-wide one. The root page stands for the screen beneath the dialog.
 */
function setUp() {
  const navigator = new Navigator({}, noHistory);
  navigator.setRoot(<p>home</p>);
  const http = new FakeHttp();
  // the screens the dialog opens fetch through Api on their own
  fakeAppHttp();
  const log = new FakeLog();
  const services: DialogServices = { api: contentApiOver(http), log };
  render(<NavigatorView navigator={navigator} />);
  const open = async (ntf: Ntf, beforeAction?: () => void) => {
    await act(() => _buildAboutDialog(navigator, ntf, beforeAction, services));
  };
  // A function and not a value, because the stack changes during a test and has to be read again
  // at each check.
  const top = () => navigator.stack.value.at(-1);
  return { navigator, http, log, services, open, top };
}

/**
 * An unread message without type or key, which makes its button read 'Close'. The given fields are
 * spread last and so override the defaults.
 */
const message = (fields: Partial<ConstructorParameters<typeof Ntf>[0]>) =>
  new Ntf({ title: 'Tonight', body: 'Doors at ten', isNew: '1', ...fields });

describe('actionLabel', () => {
  // The type is matched exactly, capitals included: 'event' gets the same label as an unknown or
  // absent type.
  it.each([
    ['Event', 'Show Event'],
    ['Gallery', 'Show Gallery'],
    ['event', 'Close'],
    ['Note', 'Close'],
    [undefined, 'Close'],
  ])('%j reads %j', (type, label) => expect(actionLabel(type)).toBe(label));
});

describe('notification dialog', () => {
  it('shows the title, the text with its two line breaks, and the picture 120 wide', async () => {
    const { open } = setUp();
    await open(message({ image: 'http://x/p.jpg' }));
    expect(screen.getByRole('heading').textContent).toBe('Tonight');
    // The text is the body, then a space, then two line breaks, and all of it is compared.
    expect(document.querySelector('.notification-dialog__text')?.textContent).toBe(
      'Doors at ten \n\n',
    );
    expect(document.querySelector('.notification-dialog__picture img')?.getAttribute('width')).toBe(
      '120',
    );
  });

  it('"Show Event" fetches the event, then closes and opens its detail screen', async () => {
    const { open, http, top } = setUp();
    await open(message({ type: 'Event', key: '3' }));
    await act(() => void fireEvent.click(screen.getByRole('button', { name: 'Show Event' })));
    // The tap alone does not close the dialog. It stays until the answer is in, so that it can
    // still tell the user when the event is gone.
    expect(top()?.kind).toBe('dialog');
    expect(http.last.url).toContain('event_id=3');
    // The server answers with a list even for a single event, and the record in it becomes the
    // detail screen's event.
    http.last.resolve(jsonResponse([{ id: '3', title: 'Night' }]));
    await vi.waitFor(() => expect(top()?.kind).toBe('page'));
    const page = top();
    // The stack entry holds the element itself, so its component and props can be checked without
    // looking at what the screen draws.
    expect(page?.content).toMatchObject({
      type: EvtDetail,
      props: { event: { id: '3', title: 'Night' } },
    });
  });

  // Both kinds take the same path but write the key differently into the address, so each row
  // brings its own fragment along with its own message line.
  it.each([
    ['Event', 'Show Event', 'event_id=7', 'This event is no longer available'],
    ['Gallery', 'Show Gallery', 'id:7', 'This gallery is no longer available'],
  ])(
    '%s the server no longer has: the dialog stays and says so in one line; marked once',
    async (type, label, asked, line) => {
      const { open, http, top, navigator } = setUp();
      const steps: string[] = [];
      await open(message({ type, key: '7' }), () => steps.push('marked'));
      await act(() => void fireEvent.click(screen.getByRole('button', { name: label })));
      expect(http.last.url).toContain(asked);
      // An empty list is a valid answer that means the record no longer exists. It is not treated
      // as a failure, so the dialog stays open and shows the line.
      await act(async () => http.last.resolve(jsonResponse([])));
      await vi.waitFor(() => expect(screen.getByRole('status').textContent).toBe(line));
      expect(top()?.kind).toBe('dialog');
      // The two entries are the root and the dialog; no page was put on top.
      expect(navigator.stack.value).toHaveLength(2);
      // The button still works after the first answer, but the step before the action ran on the
      // first tap and must not run again.
      await act(() => void fireEvent.click(screen.getByRole('button', { name: label })));
      expect(steps).toEqual(['marked']);
    },
  );

  it('a dialog closed while the server was asked opens nothing', async () => {
    const { open, http, top } = setUp();
    await open(message({ type: 'Event', key: '3' }));
    await act(() => void fireEvent.click(screen.getByRole('button', { name: 'Show Event' })));
    // The barrier closes the dialog while the request is still pending. The answer that follows is
    // a good one, so what keeps the event's screen from opening is the closed dialog.
    await act(() => void fireEvent.click(screen.getByTestId('dialog-barrier')));
    await act(async () => http.last.resolve(jsonResponse([{ id: '3', title: 'Night' }])));
    expect(top()?.kind).toBe('root');
  });

  it('an event opens nothing once the screen beneath has been replaced', async () => {
    const { http, navigator, services, top } = setUp();
    // Called directly, without a dialog, so the navigator's root is the screen the request was
    // started from. The promise is kept to wait for the end of the work after the late answer.
    const opened = openTarget(message({ type: 'Event', key: '3' }), navigator, services);
    await act(() => navigator.setRoot(<p>no connection</p>));
    http.last.resolve(jsonResponse([{ id: '3', title: 'Night' }]));
    await act(() => opened);
    // One entry is left, the new root. An event page opened by the late answer would make it two.
    expect(navigator.stack.value).toHaveLength(1);
    expect(top()?.kind).toBe('root');
  });

  it('opens nothing and reports a failed event answer', async () => {
    const { open, http, top, log } = setUp();
    await open(message({ type: 'Event', key: '3' }));
    await act(() => void fireEvent.click(screen.getByRole('button', { name: 'Show Event' })));
    // An object where a list is expected fails in decoding. Unlike the empty list, this is logged
    // as an error, and the dialog closes instead of showing a line.
    http.last.resolve(jsonResponse({ not: 'a list' }));
    await vi.waitFor(() => expect(log.errors).toHaveLength(1));
    expect(top()?.kind).toBe('root');
  });

  it('card variant, "Gallery": marks first, then opens the album made from the message', async () => {
    const { open, http, top } = setUp();
    const steps: string[] = [];
    await open(message({ type: 'Gallery', key: '12' }), () => steps.push('marked'));
    await act(() => void fireEvent.click(screen.getByRole('button', { name: 'Show Gallery' })));
    // Checked before the server has answered: marking belongs to the tap and does not depend on
    // the outcome of the request.
    expect(steps).toEqual(['marked']);
    // One photo is enough to show that the gallery still exists. The album handed to the page is
    // built from the message: its key '12' becomes the id, its title is taken over, and the
    // remaining fields are empty strings.
    await act(async () => http.last.resolve(jsonResponse([{ id: '1', url: 'a.jpg' }])));
    await vi.waitFor(() => expect(top()?.kind).toBe('page'));
    expect(top()?.content).toMatchObject({
      type: GalPage,
      props: {
        album: { id: '12', title: 'Tonight', date: '', description: '', main: '', url: '' },
      },
    });
  });

  it('"Close" closes at once and asks nothing', async () => {
    const { open, http, top } = setUp();
    const steps: string[] = [];
    await open(message({ type: 'Note' }), () => steps.push('marked'));
    await act(() => void fireEvent.click(screen.getByRole('button', { name: 'Close' })));
    expect(top()?.kind).toBe('root');
    // Closing with the button counts as having read the message, so the step before the action
    // runs for this type too.
    expect(steps).toEqual(['marked']);
    expect(http.requests).toHaveLength(0);
  });

  it('a tap outside closes without any action', async () => {
    const { open, top } = setUp();
    const steps: string[] = [];
    await open(message({ type: 'Gallery', key: '12' }), () => steps.push('marked'));
    await act(() => void fireEvent.click(screen.getByTestId('dialog-barrier')));
    expect(top()?.kind).toBe('root');
    // The barrier bypasses the button, so the step before the action does not run, and a message
    // dismissed this way is not marked.
    expect(steps).toEqual([]);
  });
});
