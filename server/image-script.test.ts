import { describe, expect, it } from 'vitest';
import { ByteLru, checkSource, resizeRequestOf } from './image-script.ts';

const top = new Set(['gallery', 'photos', 'uploads']);

describe('checkSource', () => {
  it.each([
    ['photos/57/img-001.jpg', 'photos/57/img-001.jpg'],
    ['gallery/event-3.jpg', 'gallery/event-3.jpg'],
    ['/uploads/videos/thumbs/video-21.jpg', 'uploads/videos/thumbs/video-21.jpg'],
  ])('accepts %s', (src, relativePath) => {
    expect(checkSource(src, top)).toEqual({ ok: true, relativePath });
  });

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
    expect(resizeRequestOf({ w: '99999', q: '500' })).toMatchObject({ width: 4000, quality: 100 });
  });
});

describe('ByteLru', () => {
  it('drops the least recently used entries beyond its size', () => {
    const cache = new ByteLru(10);
    cache.set('a', Buffer.alloc(4));
    cache.set('b', Buffer.alloc(4));
    expect(cache.get('a')).toBeDefined();
    cache.set('c', Buffer.alloc(4));
    expect(cache.get('b')).toBeUndefined();
    expect(cache.get('a')).toBeDefined();
    expect(cache.get('c')).toBeDefined();
    cache.set('huge', Buffer.alloc(11));
    expect(cache.get('huge')).toBeUndefined();
  });
});
