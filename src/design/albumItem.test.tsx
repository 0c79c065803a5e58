// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { Album } from '../models/albums.ts';
import { AlbumItem } from './albumItem.tsx';

// Unmounts what the test rendered, so cards do not pile up in the document the tests share.
afterEach(cleanup);

/**
 * Renders one card from partial album fields. The text helper gives undefined for a missing
 * element and '' for an empty one, so expecting '' also proves the element is there.
 */
function draw(fields: ConstructorParameters<typeof Album>[0], index = 0, onTap = () => {}) {
  const { container } = render(<AlbumItem album={new Album(fields)} index={index} onTap={onTap} />);
  const text = (name: string) => container.querySelector(`.album-item__${name}`)?.textContent;
  return { container, text };
}

describe('AlbumItem', () => {
  it('shows the date on one line, the title and the description', () => {
    const { text } = draw({ date: '2020-10-03', title: 'Opening', description: 'Doors at ten' });
    // textContent ignores styling, so the capitals must be in the date text itself.
    expect(text('date')).toBe('3 OKT. SAMSTAG');
    expect(text('title')).toBe('Opening');
    expect(text('description')).toBe('Doors at ten');
  });

  // Index 2 shows that the colours alternate rather than run out. Each pattern accepts both
  // notations, as a DOM may return a colour as hex or as rgb(): C5, 2C and 66 are 197, 44 and 102.
  it.each([
    [0, /#C52C66|RGB\(197, 44, 102\)/],
    [1, /#A552A7|RGB\(165, 82, 167\)/],
    [2, /#C52C66|RGB\(197, 44, 102\)/],
  ])('colours the title of card %i with the accent colour', (index, colour) => {
    const { container } = draw({ title: 'T', date: '2020-10-03' }, index);
    const title = container.querySelector<HTMLElement>('.album-item__title');
    expect(title?.style.color.toUpperCase()).toMatch(colour);
  });

  it('loads the cover from the album card address', () => {
    const { container } = draw({ url: 'albums/52', date: '2020-10-03' });
    // The album's url has neither folder nor extension; "photos/" and ".jpg" are added on the way
    // to the resizing script.
    expect(container.querySelector('img')?.getAttribute('src')).toBe(
      'http://127.0.0.1:8481/plugins/tt/tt.php?src=photos/albums/52.jpg&zc=1&q=100&media=1',
    );
    // Loaded when about to be seen, decoded off the main thread.
    expect(container.querySelector('img')?.getAttribute('loading')).toBe('lazy');
    expect(container.querySelector('img')?.getAttribute('decoding')).toBe('async');
  });

  // An unreadable date must not drop the card: its date line stays, empty, and without a cover
  // address no img is drawn.
  it('keeps a card without readable date or cover, with an empty date line', () => {
    const { container, text } = draw({ title: 'From a push', date: '' });
    expect(text('date')).toBe('');
    expect(container.querySelector('img')).toBeNull();
  });

  it('reports a tap on the whole card', () => {
    let taps = 0;
    const { container } = draw({ title: 'T' }, 0, () => (taps += 1));
    const card = container.querySelector('button');
    // Fails with a clear reason and narrows the type for the click below.
    if (card === null) throw new Error('no card button');
    fireEvent.click(card);
    expect(taps).toBe(1);
  });
});
