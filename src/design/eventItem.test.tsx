// @vitest-environment happy-dom
import { signal } from '@preact/signals';
import { cleanup, render } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { thumbnailService } from '../config.ts';
import { Event } from '../models/events.ts';
import { CardList } from '../toolkit/cardList.tsx';
import { eventCard, shortTitle } from './eventItem.tsx';

afterEach(cleanup);

/** The cards of `events` as the events list draws them. */
function cards(events: Event[], onTap?: (event: Event, index: number) => void) {
  // Drawn through the real list, because the card is only a template: its markup is cloned and the
  // marked parts are filled from each event.
  return render(
    <CardList items={signal(events)} top={0} cardHeight={120} card={eventCard} onTap={onTap} />,
  );
}

function eventWith(fields: Partial<ConstructorParameters<typeof Event>[0]> = {}): Event {
  // The given fields are spread last, so they replace the defaults, even where a field is given as
  // undefined.
  return new Event({
    title: 'Sa. 3.10. - Techno Night',
    date: '2020-10-03 22:00:00',
    locationText: 'Main floor',
    smallImage: 'event-1',
    ...fields,
  });
}

describe('shortTitle', () => {
  // Only the first separator cuts, and it needs both its spaces, so "A-B" stays whole. In " - B"
  // it is found at index 0, which still counts as found.
  it.each([
    ['A - B - C', 'B - C'],
    ['Sa. 3.10. - Techno Night', 'Techno Night'],
    ['A - ', ''],
    [' - B', 'B'],
    ['No separator', 'No separator'],
    ['A-B', 'A-B'],
    ['X', 'X'],
    ['', ''],
    [undefined, ''],
  ])('%j shows as %j', (title, shown) => {
    expect(shortTitle(title)).toBe(shown);
  });
});

describe('the event card', () => {
  it('shows the badge, the picture, the shortened title and the location', () => {
    const { container } = cards([eventWith({ title: 'A - B - C' })]);
    const badge = container.querySelector('.date-badge');
    // The text content joins the three spans without any gap between them.
    expect(badge?.textContent).toBe('3OKT.SAMSTAG');
    const picture = container.querySelector('img');
    expect(picture?.getAttribute('src')).toBe(
      thumbnailService + '?src=gallery/event-1.jpg&q=100&zc=1&media=1',
    );
    expect(picture?.getAttribute('loading')).toBe('lazy');
    expect(picture?.getAttribute('decoding')).toBe('async');
    expect(container.querySelector('.event-item__title')?.textContent).toBe('B - C');
    expect(container.querySelector('.event-item__location')?.textContent).toBe('Main floor');
    // The marks of the template's parts stay in the template.
    expect(container.querySelector('[data-part]')).toBeNull();
  });

  it.each([
    [0, '#C52C66'],
    [1, '#A552A7'],
    [2, '#C52C66'],
  ])('takes the accent colour of position %i', (index, colour) => {
    // The colour follows from the position alone, so equal events will do: for index 2 three cards
    // are drawn and the third is looked at.
    const { container } = cards(Array.from({ length: index + 1 }, () => eventWith()));
    const badge = container.querySelectorAll<HTMLElement>('.date-badge')[index];
    // Turns the hex digits into the decimal channels of the rgb() spelling: C5, 2C, 66 become 197,
    // 44, 102.
    const hex = colour
      .slice(1)
      .match(/../g)
      ?.map((pair) => parseInt(pair, 16));
    expect(badge?.style.backgroundColor.toUpperCase()).toMatch(
      new RegExp(`${colour}|RGB\\(${hex?.join(', ')}\\)`),
    );
  });

  it('still draws a card whose date, title, location and picture are absent', () => {
    const { container } = cards([new Event({ date: 'next friday' })]);
    expect(container.querySelector('.date-badge')?.textContent).toBe('');
    expect(container.querySelector('.event-item__title')?.textContent).toBe('');
    expect(container.querySelector('.event-item__location')?.textContent).toBe('');
    expect(container.querySelector('.event-item__picture')).toBeTruthy();
    // The template's markup does contain an img, but an event without a picture must end up
    // without one, while the frame around it stays.
    expect(container.querySelector('img')).toBeNull();
  });

  it('hands its own record and position to the tap handler, wherever the tap lands on it', () => {
    const onTap = vi.fn();
    // The titles differ because the calls are compared by content: two equal events could be
    // swapped without notice.
    const events = [eventWith(), eventWith({ title: 'Second' })];
    const { getAllByRole, container } = cards(events, onTap);
    // The second card is tapped on its button and the first on its title, an element inside the
    // card. Both must report the record with its position, in the order of the taps.
    getAllByRole('button')[1]?.click();
    container.querySelectorAll<HTMLElement>('.event-item__title')[0]?.click();
    expect(onTap.mock.calls).toEqual([
      [events[1], 1],
      [events[0], 0],
    ]);
  });

  it('spreads the ink where a pointer comes down on a card', () => {
    const { container } = cards([eventWith()]);
    const title = container.querySelector('.event-item__title');
    // The pointer comes down on the title while the ink is expected in the card around it, so the
    // event has to bubble.
    title?.dispatchEvent(
      new PointerEvent('pointerdown', { bubbles: true, clientX: 5, clientY: 5 }),
    );
    expect(container.querySelector('.event-item__card .ripple-ink')).toBeTruthy();
  });
});
