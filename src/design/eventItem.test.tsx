// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { thumbnailService } from '../config.ts';
import { Event } from '../models/events.ts';
import { EventItem, shortTitle } from './eventItem.tsx';

afterEach(cleanup);

function eventWith(fields: Partial<ConstructorParameters<typeof Event>[0]> = {}): Event {
  return new Event({
    title: 'Sa. 3.10. - Techno Night',
    date: '2020-10-03 22:00:00',
    locationText: 'Main floor',
    smallImage: 'event-1',
    ...fields,
  });
}

describe('shortTitle', () => {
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

describe('EventItem', () => {
  it('shows the badge, the picture, the shortened title and the location', () => {
    const { container } = render(<EventItem event={eventWith({ title: 'A - B - C' })} index={0} />);
    const badge = container.querySelector('.date-badge');
    expect(badge?.textContent).toBe('3OKT.SAMSTAG');
    const picture = container.querySelector('img');
    expect(picture?.getAttribute('src')).toBe(
      thumbnailService + '?src=gallery/event-1.jpg&q=100&zc=1&media=1',
    );
    expect(picture?.getAttribute('loading')).toBe('lazy');
    expect(picture?.getAttribute('decoding')).toBe('async');
    expect(container.querySelector('.event-item__title')?.textContent).toBe('B - C');
    expect(container.querySelector('.event-item__location')?.textContent).toBe('Main floor');
  });

  it.each([
    [0, '#C52C66'],
    [1, '#A552A7'],
    [2, '#C52C66'],
  ])('takes the accent colour of position %i', (index, colour) => {
    const { container } = render(<EventItem event={eventWith()} index={index} />);
    const badge = container.querySelector<HTMLElement>('.date-badge');
    const hex = colour
      .slice(1)
      .match(/../g)
      ?.map((pair) => parseInt(pair, 16));
    expect(badge?.style.backgroundColor.toUpperCase()).toMatch(
      new RegExp(`${colour}|RGB\\(${hex?.join(', ')}\\)`),
    );
  });

  it('still draws a card whose date, title, location and picture are absent', () => {
    const { container } = render(
      <EventItem event={new Event({ date: 'next friday' })} index={1} />,
    );
    expect(container.querySelector('.date-badge')?.textContent).toBe('');
    expect(container.querySelector('.event-item__title')?.textContent).toBe('');
    expect(container.querySelector('.event-item__location')?.textContent).toBe('');
    expect(container.querySelector('.event-item__picture')).toBeTruthy();
    expect(container.querySelector('img')).toBeNull();
  });

  it('hands its own record to the tap handler', () => {
    const onTap = vi.fn();
    const event = eventWith();
    const { getByRole } = render(<EventItem event={event} index={0} onTap={onTap} />);
    getByRole('button').click();
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(onTap.mock.calls[0]?.[0]).toBe(event);
  });
});
