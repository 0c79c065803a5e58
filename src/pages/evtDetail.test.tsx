// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { thumbnailService } from '../config.ts';
import { Event } from '../models/events.ts';
import { Navigator } from '../toolkit/navigator.tsx';
import { NavigatorView } from '../toolkit/navigatorView.tsx';
import { EvtDetail } from './evtDetail.tsx';
import { noHistory } from '../toolkit/testing.ts';

afterEach(cleanup);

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
  description: 'All night long',
  locationText: 'Main floor',
  smallImage: 'event-9',
  ticketsUrl: 'https://tickets.example/9',
  fbUrl: 'https://social.example/9',
});

describe('EvtDetail', () => {
  it('shows the whole title, the description and the location, and no links', () => {
    const { view } = show(full);
    const texts = view.container.querySelector('.evt-detail__texts');
    expect([...(texts?.children ?? [])].map((text) => text.textContent)).toEqual([
      'A - B - C',
      'All night long',
      'Main floor',
    ]);
    expect(view.container.querySelector('a')).toBeNull();
    expect(view.container.textContent).not.toContain('tickets.example');
  });

  it('keeps its texts in a named region that the keyboard can reach to scroll', () => {
    const { view } = show(full);
    const region = view.getByRole('region', { name: 'Event text' });
    expect(region.classList.contains('evt-detail__texts')).toBe(true);
    expect(region.tabIndex).toBe(0);
  });

  it('loads the picture from the event detail address', () => {
    const { view } = show(full);
    expect(view.getByRole('img', { name: 'A - B - C' }).getAttribute('src')).toBe(
      thumbnailService + '?src=gallery/event-9.jpg&q=100&zc=1&media=1',
    );
  });

  it('shows empty lines and an empty picture box for absent fields', () => {
    const { view } = show(new Event({}));
    const texts = view.container.querySelector('.evt-detail__texts');
    expect([...(texts?.children ?? [])].map((text) => text.textContent)).toEqual(['', '', '']);
    expect(view.container.querySelector('.evt-detail__picture img')).toBeNull();
  });

  it('closes itself with the close button and leaves the screen below', async () => {
    const { navigator, view, closed } = show(full);
    view.getByRole('button', { name: 'Close' }).click();
    await closed;
    expect(navigator.stack.value).toHaveLength(1);
  });
});
