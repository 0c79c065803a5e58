/*
 * Checks the path from an image request to its answer: a source path is accepted or refused, query
 * texts become a normalised resize request with a cache key, a picture is scaled, and a queue
 * limits how many tasks run together. The parts are tested separately, with the resize requests
 * feeding the key tests. Pictures are generated in memory, and the queue's tasks are promises the
 * test releases by hand, so no image files or real workloads are needed.
 */
import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import {
  checkSource,
  QueueFullError,
  resize,
  resizeKeyOf,
  resizeRequestOf,
  TaskQueue,
} from './image-script.ts';

/**
 * The first path segment must be one of these, which is why /uploads/... passes below while
 * /etc/passwd does not.
 */
const top = new Set(['gallery', 'photos', 'uploads']);

describe('checkSource', () => {
  it.each([
    ['photos/57/img-001.jpg', 'photos/57/img-001.jpg'],
    ['gallery/event-3.jpg', 'gallery/event-3.jpg'],
    ['/uploads/videos/thumbs/video-21.jpg', 'uploads/videos/thumbs/video-21.jpg'],
  ])('accepts %s', (src, relativePath) => {
    expect(checkSource(src, top)).toEqual({ ok: true, relativePath });
  });

  // A leading slash alone is no reason for refusal, but a doubled one is, as are dot segments,
  // backslashes, NUL characters, drive letters and URL schemes. The array stands for a parameter
  // given twice.
  it.each([
    [undefined],
    [''],
    ['../x.jpg'],
    ['photos/../../x.jpg'],
    ['photos/..'],
    ['/etc/passwd'],
    ['/work/main/package.json'],
    ['C:/Windows/win.ini'],
    ['http://example.com/a.jpg'],
    ['file:///etc/passwd'],
    ['//example.com/a.jpg'],
    ['photos\\a.jpg'],
    ['photos/a.jpg\0.png'],
    ['photos//a.jpg'],
    ['./photos/a.jpg'],
    [['photos/a.jpg']],
  ])('refuses %j', (src) => {
    expect(checkSource(src, top).ok).toBe(false);
  });
});

describe('resizeRequestOf', () => {
  it('reads w, h, zc and q, and ignores other keys', () => {
    expect(resizeRequestOf({ w: '200', h: '100', zc: '1', q: '50', media: '1' })).toEqual({
      width: 200,
      height: 100,
      crop: true,
      quality: 50,
    });
  });

  it('defaults the quality to 75 and treats unusable values as absent', () => {
    expect(resizeRequestOf({ w: 'abc', h: '0', q: '-3' })).toEqual({
      width: undefined,
      height: undefined,
      crop: false,
      quality: 75,
    });
    // Too large is treated differently from unusable: 99999 is cut to 4000 and 500 to 100, while a
    // zero height counts as absent.
    expect(resizeRequestOf({ w: '99999', q: '500' })).toMatchObject({ width: 4000, quality: 100 });
  });

  // The key comes from the normalised request, so spellings with one result share an entry: 0200
  // reads as 200, and a quality of 1000 is capped to 100. Crop makes no difference when only one
  // side is given.
  it.each([
    [{ w: '200' }, { w: '0200' }],
    [{ w: '4000' }, { w: '99999' }],
    [
      { w: '200', q: '100' },
      { w: '200', q: '1000' },
    ],
    [{ w: '200', q: '75' }, { w: '200' }],
    [{ w: '200' }, { w: '200', zc: '1' }],
    [
      { h: '50', zc: '0' },
      { h: '050', media: '1' },
    ],
  ])('gives %j and %j one cache key', (a, b) => {
    expect(resizeKeyOf(resizeRequestOf(a))).toBe(resizeKeyOf(resizeRequestOf(b)));
  });

  it('keeps different sizes apart', () => {
    expect(resizeKeyOf(resizeRequestOf({ w: '200' }))).not.toBe(
      resizeKeyOf(resizeRequestOf({ h: '200' })),
    );
    // With both sides given, crop does change the key.
    expect(resizeKeyOf(resizeRequestOf({ w: '200', h: '200', zc: '1' }))).not.toBe(
      resizeKeyOf(resizeRequestOf({ w: '200', h: '200' })),
    );
  });
});

describe('resize', () => {
  // Following height 4000 on a 4000 by 300 picture would make it over 53,000 wide, so the cap on
  // the other side wins. Within the cap, enlarging is allowed: 400 by 300 doubles to 800 by 600.
  // With no side given, 5000 wide shrinks by 0.8 to 4000, and 300 becomes 240.
  it.each<[string, [number, number], { width?: number; height?: number }, [number, number]]>([
    ['h alone on a wide banner', [4000, 300], { height: 4000 }, [4000, 300]],
    ['w alone on a tall strip', [300, 4000], { width: 4000 }, [300, 4000]],
    ['h alone within the cap', [400, 300], { height: 600 }, [800, 600]],
    ['no side on a picture beyond the cap', [5000, 300], {}, [4000, 240]],
  ])('caps both sides: %s', async (_name, [width, height], box, expected) => {
    const source = await sharp({ create: { width, height, channels: 3, background: '#345' } })
      .jpeg()
      .toBuffer();
    const out = await sharp(await resize(source, { ...box, crop: false, quality: 50 })).metadata();
    expect([out.width, out.height]).toEqual(expected);
  });
});

describe('TaskQueue', () => {
  it('runs at most its concurrency at once, keeps a bounded line and refuses past it', async () => {
    // Two may run and one may wait, so the fourth call is the first to be refused.
    const queue = new TaskQueue(2, 1);
    let running = 0;
    let most = 0;
    const releases: (() => void)[] = [];
    const task = () =>
      queue.run(async () => {
        running += 1;
        most = Math.max(most, running);
        await new Promise<void>((resolve) => releases.push(resolve));
        running -= 1;
        return 'done';
      });
    const first = [task(), task(), task()];
    await expect(task()).rejects.toBeInstanceOf(QueueFullError);
    await expect.poll(() => releases.length).toBe(2);
    expect(queue.queued).toBe(1);
    // Each turn releases one task, and the short pause lets a waiting one take the slot and add
    // its own release. Checking running as well keeps the loop going while a released task has yet
    // to finish.
    while (releases.length > 0 || running > 0) {
      releases.shift()?.();
      await new Promise((resolve) => setTimeout(resolve, 1));
    }
    expect(await Promise.all(first)).toEqual(['done', 'done', 'done']);
    expect(most).toBe(2);
    expect([queue.active, queue.queued]).toEqual([0, 0]);
  });

  it('frees the slot of a task that fails', async () => {
    // With one slot and no waiting line, a slot still held by the failed task would make the
    // second run fail.
    const queue = new TaskQueue(1, 0);
    await expect(queue.run(() => Promise.reject(new Error('broken')))).rejects.toThrow('broken');
    await expect(queue.run(async () => 1)).resolves.toBe(1);
  });
});
