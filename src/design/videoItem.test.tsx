// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Video } from '../models/videos.ts';
import { VideoItem } from './videoItem.tsx';

// getByRole searches the whole document body, so a card left mounted by an earlier test would give
// it several matches.
afterEach(cleanup);

/**
 * The fields are spread last, so even an explicit undefined replaces a default; that is how a test
 * takes the picture name away.
 */
const video = (fields: Partial<Video> = {}) =>
  new Video({ id: '21', title: 'Aftermovie', date: '2020-10-03', image: 'video-21', ...fields });

/**
 * A style colour may read back as hex or as "rgb(197, 44, 102)"; without spaces and in capitals,
 * either form fits the patterns below.
 */
const rgb = (color: string) => color.replace(/\s/g, '').toUpperCase();

describe('VideoItem', () => {
  it.each([
    [0, /#C52C66|RGB\(197,44,102\)/],
    [1, /#A552A7|RGB\(165,82,167\)/],
    [2, /#C52C66|RGB\(197,44,102\)/],
  ])('at position %i colours badge and title alike', (index, colour) => {
    const { container } = render(<VideoItem video={video()} index={index} onTap={() => {}} />);
    const badge = container.querySelector<HTMLElement>('.date-badge');
    const title = container.querySelector<HTMLElement>('.video-item__title');
    expect(rgb(badge?.style.backgroundColor ?? '')).toMatch(colour);
    expect(rgb(title?.style.color ?? '')).toMatch(colour);
    expect(title?.textContent).toBe('Aftermovie');
    // textContent joins the badge's parts without separators: 3 October 2020 was a Saturday.
    expect(badge?.textContent).toBe('3OKT.SAMSTAG');
  });

  it('loads the thumbnail from the video thumbnail service', () => {
    const { container } = render(<VideoItem video={video()} index={0} onTap={() => {}} />);
    expect(container.querySelector('img')?.getAttribute('src')).toBe(
      'http://127.0.0.1:8482/plugins/tt/tt.php?src=/uploads/videos/thumbs/video-21.jpg&zc=1&w=244&h=217',
    );
    // Loaded when about to be seen, decoded off the main thread.
    expect(container.querySelector('img')?.getAttribute('loading')).toBe('lazy');
    expect(container.querySelector('img')?.getAttribute('decoding')).toBe('async');
  });

  it('keeps its shape without a thumbnail name or a readable date', () => {
    const { container } = render(
      <VideoItem video={video({ image: undefined, date: 'bald' })} index={0} onTap={() => {}} />,
    );
    // The picture is left out but its box stays, and the badge stays without text, so the card
    // keeps its layout.
    expect(container.querySelector('img')).toBeNull();
    expect(container.querySelector('.video-item__thumbnail')).not.toBeNull();
    expect(container.querySelector('.date-badge')?.textContent).toBe('');
  });

  it('is one button that reports each tap', () => {
    const onTap = vi.fn();
    const { getByRole } = render(<VideoItem video={video()} index={0} onTap={onTap} />);
    // getByRole throws unless exactly one button matches. The name comes from the title, since the
    // picture's empty alt adds nothing to it.
    fireEvent.click(getByRole('button', { name: /Aftermovie/ }));
    fireEvent.click(getByRole('button', { name: /Aftermovie/ }));
    expect(onTap).toHaveBeenCalledTimes(2);
  });
});
