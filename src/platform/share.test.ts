/*
 * Runs the browser's side of sharing against a fake browser that records what was shared, copied
 * and downloaded. The tests choose how the fake's share sheet behaves, then compare the outcome
 * with those records, so that a fallback that ran when it should not have would show. The fake
 * rejects with real `DOMException`s, since the code under test tells a closed sheet from a refused
 * one by the error's name.
 */
import { describe, expect, it } from 'vitest';
import { clipboardText, webSharing, type ShareBrowser } from './share.ts';

const content = {
  title: 'Clubnacht',
  text: 'Clubnacht\nSamstag, 16. Januar 2027',
  url: 'https://t.example/1',
};
const calendar = {
  name: 'clubnacht.ics',
  mimeType: 'text/calendar',
  text: 'BEGIN:VCALENDAR\r\n',
  title: 'Clubnacht',
};

/** A browser whose share sheet takes texts, files, both or neither, and answers as told. */
function browser({
  shares = 'texts' as 'texts' | 'files' | 'none',
  answer = undefined as undefined | string,
  clipboard = true,
} = {}) {
  const shared: ShareData[] = [];
  const copied: string[] = [];
  const downloaded: File[] = [];
  // `canShare` agrees with `shares`: for 'texts' it turns down data that has `files`, for 'files'
  // it takes both kinds, and for 'none' it is missing along with `share`.
  const fake: ShareBrowser = {
    share:
      shares === 'none'
        ? undefined
        : async (data) => {
            // Recorded before the answer, so a refused or cancelled attempt is in `shared` too.
            shared.push(data);
            if (answer !== undefined) throw new DOMException('no', answer);
          },
    canShare:
      shares === 'none' ? undefined : (data) => shares === 'files' || data.files === undefined,
    writeClipboard: clipboard ? async (text) => void copied.push(text) : undefined,
    download: (file) => void downloaded.push(file),
  };
  return { fake, shared, copied, downloaded };
}

describe('webSharing.shareText', () => {
  it('hands title, text and address to the share sheet', async () => {
    const { fake, shared, copied } = browser();
    expect(await webSharing(fake).shareText(content)).toBe('shared');
    expect(shared).toEqual([content]);
    expect(copied).toEqual([]);
  });

  it.each([
    ['no share sheet', { shares: 'none' } as const],
    ['a refused share sheet', { answer: 'NotAllowedError' }],
  ])('copies the text and its address to the clipboard with %s', async (_case, options) => {
    const { fake, copied } = browser(options);
    expect(await webSharing(fake).shareText(content)).toBe('copied');
    expect(copied).toEqual(['Clubnacht\nSamstag, 16. Januar 2027\nhttps://t.example/1']);
  });

  it('takes a closed share sheet as the patron’s answer', async () => {
    const { fake, copied } = browser({ answer: 'AbortError' });
    expect(await webSharing(fake).shareText(content)).toBe('cancelled');
    expect(copied).toEqual([]);
  });

  it('fails where neither the share sheet nor the clipboard can take it', async () => {
    await expect(
      webSharing(browser({ shares: 'none', clipboard: false }).fake).shareText(content),
    ).rejects.toThrow('Nothing can share this text');
    // A 'DataError' means neither a closed nor a refused sheet, so it is thrown on with its
    // message 'no', and the clipboard, which this fake has, is not tried.
    await expect(
      webSharing(browser({ answer: 'DataError' }).fake).shareText(content),
    ).rejects.toThrow('no');
  });

  // An empty address adds no line break either: the result equals the text exactly.
  it('writes a share without address as the text alone', () => {
    expect(clipboardText({ ...content, url: '' })).toBe(content.text);
  });
});

describe('webSharing.shareFile', () => {
  it('shares the file where the browser shares files', async () => {
    const { fake, shared, downloaded } = browser({ shares: 'files' });
    expect(await webSharing(fake).shareFile(calendar)).toBe('shared');
    const file = shared[0]?.files?.[0];
    expect(file?.name).toBe('clubnacht.ics');
    expect(file?.type).toBe('text/calendar');
    expect(await file?.text()).toBe('BEGIN:VCALENDAR\r\n');
    expect(shared[0]?.title).toBe('Clubnacht');
    expect(downloaded).toEqual([]);
  });

  // The first two rows never call `share`: one is turned down by `canShare`, the other has no
  // `share` at all. The third calls it, gets a 'NotAllowedError' and falls through to the same
  // download.
  it.each([
    ['shares only texts', { shares: 'texts' } as const],
    ['has no share sheet', { shares: 'none' } as const],
    ['refuses the share', { shares: 'files', answer: 'NotAllowedError' } as const],
  ])('downloads the file where the browser %s', async (_case, options) => {
    const { fake, downloaded } = browser(options);
    expect(await webSharing(fake).shareFile(calendar)).toBe('downloaded');
    expect(downloaded.map((file) => file.name)).toEqual(['clubnacht.ics']);
    expect(await downloaded[0]?.text()).toBe('BEGIN:VCALENDAR\r\n');
  });

  it('downloads nothing when the patron closes the share sheet', async () => {
    const { fake, downloaded } = browser({ shares: 'files', answer: 'AbortError' });
    expect(await webSharing(fake).shareFile(calendar)).toBe('cancelled');
    expect(downloaded).toEqual([]);
  });
});
