// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { thumbnailService } from '../config.ts';
import { Event } from '../models/events.ts';
import { Navigator } from '../toolkit/navigator.tsx';
import { NavigatorView } from '../toolkit/navigatorView.tsx';
import { EvtDetail } from './evtDetail.tsx';
import { noHistory } from '../toolkit/testing.ts';

// Unmounts the tree after each test. The role queries search the whole document body, so a screen
// left behind would give `getByRole` two matches and make it throw.
afterEach(cleanup);

/**
 * Pushes the event screen over a plain root before the first render, so the view opens with two
 * entries on the stack. `closed` is the promise that `push` returns, which lets a test wait for
 * the screen to go.
 */
function show(event: Event) {
  const navigator = new Navigator({}, noHistory);
  navigator.setRoot(<p>events list</p>);
  const closed = navigator.push(<EvtDetail event={event} />);
  const view = render(<NavigatorView navigator={navigator} />);
  return { navigator, view, closed };
}

const full = new Event({
  id: '9',
  title: 'A - B - C',
  date: '2027-01-16',
  description: 'All night long',
  locationText: 'Main floor',
  startText: 'Einlass 23:00 Uhr',
  ticketText: 'VVK 12 € / AK 15 €',
  musicText: '<b>House</b>',
  ticketsMore: 'Tickets auch an der Abendkasse',
  smallImage: 'event-9',
  ticketsUrl: 'https://tickets.example/9',
  fbUrl: 'https://social.example/9',
  otherUrl: 'https://other.example/9',
  coordiantes: '53.5453,9.9666',
});

describe('EvtDetail', () => {
  it('shows the whole title, the description, the location and the facts, then the buttons', async () => {
    const { view } = show(full);
    // The buttons sit behind a dynamic import, so they appear later than the texts. Waiting for
    // one of them ensures that the lists below are read from the complete screen.
    await view.findByRole('button', { name: 'Share' });
    const texts = view.container.querySelector('.evt-detail__texts');
    // `querySelectorAll` returns elements in document order, so this one comparison checks the
    // order of the lines as well as their wording.
    expect([...(texts?.querySelectorAll('p, h1') ?? [])].map((text) => text.textContent)).toEqual([
      'A - B - C',
      'All night long',
      'Main floor',
      'Einlass 23:00 Uhr',
      'VVK 12 € / AK 15 €',
      '<b>House</b>',
      'Tickets auch an der Abendkasse',
      '',
    ]);
    // The music text holds markup on purpose: it has to come out as literal characters, as the
    // list above expects, and not as an element.
    expect(texts?.querySelector('b')).toBeNull();
    expect(
      [...(texts?.querySelectorAll('button') ?? [])].map((button) => button.textContent),
    ).toEqual(['Tickets', 'Add to calendar', 'Share', 'Directions', 'Facebook', 'Website']);
    // Addresses are opened by the buttons, never shown or linked.
    expect(view.container.querySelector('a')).toBeNull();
    expect(view.container.textContent).not.toContain('tickets.example');
  });

  it('keeps its texts in a named region that the keyboard can reach to scroll', () => {
    const { view } = show(full);
    const region = view.getByRole('region', { name: 'Event text' });
    expect(region.classList.contains('evt-detail__texts')).toBe(true);
    // A plain `div` is not in the tab order and reads -1 here; 0 is what lets arrow keys scroll
    // the block.
    expect(region.tabIndex).toBe(0);
  });

  it('loads the picture from the event detail address', () => {
    const { view } = show(full);
    expect(view.getByRole('img', { name: 'A - B - C' }).getAttribute('src')).toBe(
      thumbnailService + '?src=gallery/event-9.jpg&q=100&zc=1&media=1',
    );
  });

  it('shows empty lines and an empty picture box for absent fields', async () => {
    const { view } = show(new Event({}));
    await view.findByRole('button', { name: 'Share' });
    const texts = view.container.querySelector('.evt-detail__texts');
    // Title, description and location keep their elements even when empty, while the facts block
    // is left out altogether. The fourth child holds the buttons, whose labels run together as one
    // text.
    expect([...(texts?.children ?? [])].map((text) => text.textContent)).toEqual([
      '',
      '',
      '',
      'ShareDirections',
    ]);
    expect(view.container.querySelector('.evt-detail__picture img')).toBeNull();
  });

  it('shows no empty fact and no dead button for an event without the night’s fields', async () => {
    // A blank start text counts as no fact, and neither an empty address nor one with a
    // `javascript:` scheme earns a button.
    const { view } = show(
      new Event({
        title: 'Nacht',
        date: '2027-01-16 22:00:00',
        startText: ' ',
        ticketsUrl: '',
        fbUrl: 'javascript:alert(1)',
      }),
    );
    await view.findByRole('button', { name: 'Share' });
    expect(view.container.querySelector('.evt-detail__facts')).toBeNull();
    // This query covers the whole page, so the close button comes first; its name is a label, not
    // text, hence the empty string.
    expect(view.getAllByRole('button').map((button) => button.textContent)).toEqual([
      '',
      'Add to calendar',
      'Share',
      'Directions',
    ]);
  });

  it('closes itself with the close button and leaves the screen below', async () => {
    const { navigator, view, closed } = show(full);
    view.getByRole('button', { name: 'Close' }).click();
    // Settles only once the entry has left the stack, so the count that follows sees the root
    // alone.
    await closed;
    expect(navigator.stack.value).toHaveLength(1);
  });
});
