/*
 * Checks native sharing with both Capacitor plugins replaced by mocks that record their calls. A
 * file goes through the write mock first, and the `uri` it returns must turn up in the share call;
 * `shareAnswer` decides whether that call then fails. The mocks and the tests share the one
 * `calls` object, so it is emptied before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves `vi.mock` above the imports, so the object its factories use has to be hoisted as
 * well.
 */
const calls = vi.hoisted(() => ({
  writes: [] as unknown[],
  shares: [] as unknown[],
  shareAnswer: undefined as Error | undefined,
}));

vi.mock('@capacitor/filesystem', () => ({
  Filesystem: {
    writeFile: async (options: { path: string }) => {
      calls.writes.push(options);
      return { uri: `file:///cache/${options.path}` };
    },
  },
}));

vi.mock('@capacitor/share', () => ({
  Share: {
    share: async (options: unknown) => {
      calls.shares.push(options);
      if (calls.shareAnswer) throw calls.shareAnswer;
      return {};
    },
  },
}));

const { nativeSharing } = await import('./share.ts');

const file = {
  name: 'clubnacht.ics',
  mimeType: 'text/calendar',
  text: 'BEGIN:VCALENDAR\r\n',
  title: 'Clubnacht',
};

beforeEach(() => {
  calls.writes.length = 0;
  calls.shares.length = 0;
  calls.shareAnswer = undefined;
});

describe('nativeSharing', () => {
  it('writes the file to the cache folder and shares it from there', async () => {
    expect(await nativeSharing.shareFile(file)).toBe('shared');
    expect(calls.writes).toEqual([
      { path: 'clubnacht.ics', data: 'BEGIN:VCALENDAR\r\n', directory: 'CACHE', encoding: 'utf8' },
    ]);
    expect(calls.shares).toEqual([
      { title: 'Clubnacht', files: ['file:///cache/clubnacht.ics'], dialogTitle: 'Clubnacht' },
    ]);
  });

  // One name has slashes, the other starts with a dot: both are turned down before the plugin is
  // asked to write.
  it.each(['../documents/notifications.txt', '.hidden.ics'])(
    'writes no file named %j',
    async (name) => {
      await expect(nativeSharing.shareFile({ ...file, name })).rejects.toThrow('Not a file name');
      expect(calls.writes).toEqual([]);
    },
  );

  it('shares a text with its address', async () => {
    expect(
      await nativeSharing.shareText({
        title: 'Clubnacht',
        text: 'Clubnacht\nSamstag',
        url: 'https://t.example/',
      }),
    ).toBe('shared');
    expect(calls.shares).toEqual([
      {
        title: 'Clubnacht',
        text: 'Clubnacht\nSamstag',
        url: 'https://t.example/',
        dialogTitle: 'Clubnacht',
      },
    ]);
  });

  it('takes a closed share sheet as the patron’s answer, and reports other failures', async () => {
    // Spelt with one l: the match on "cancel" takes it as well as "cancelled", while 'No activity
    // found' does not match and is thrown on.
    calls.shareAnswer = new Error('Share canceled');
    expect(await nativeSharing.shareText({ title: '', text: 'x', url: '' })).toBe('cancelled');
    expect(await nativeSharing.shareFile(file)).toBe('cancelled');
    calls.shareAnswer = new Error('No activity found');
    await expect(nativeSharing.shareFile(file)).rejects.toThrow('No activity found');
  });
});
