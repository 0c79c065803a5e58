import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves `vi.mock` above the other statements, so the state its factory uses is created with
 * `vi.hoisted` to exist by then.
 */
const files = vi.hoisted(() => new Map<string, string>());
const refuseExisting = vi.hoisted(() => ({ on: false }));
const statFailure = vi.hoisted(() => ({ error: undefined as unknown }));

vi.mock('@capacitor/filesystem', () => ({
  Filesystem: {
    stat: async ({ path }: { path: string }) => {
      if (statFailure.error !== undefined) throw statFailure.error;
      if (!files.has(path)) {
        throw Object.assign(new Error(`'stat' failed because file does not exist.`), {
          code: 'OS-PLUG-FILE-0008',
        });
      }
      return { type: 'file' };
    },
    deleteFile: async ({ path }: { path: string }) => void files.delete(path),
    rename: async ({ from, to }: { from: string; to: string }) => {
      const text = files.get(from);
      if (text === undefined) throw new Error('File does not exist');
      if (refuseExisting.on && files.has(to)) throw new Error('Destination exists');
      files.set(to, text);
      files.delete(from);
    },
  },
}));

const { capacitorDocuments, isMissingFileError } = await import('./documents.ts');

beforeEach(() => {
  files.clear();
  statFailure.error = undefined;
});

describe('the file check', () => {
  it('says missing for a missing file and present for one that is there', async () => {
    files.set('store', 'x');
    expect(await capacitorDocuments.exists('store')).toBe(true);
    expect(await capacitorDocuments.exists('other')).toBe(false);
  });

  // None of these errors means "missing": two carry another code, and the last has no code and a
  // message that does not match. `exists` must pass on the very same error, since an answer of
  // false could lead a caller to write over a file that is there.
  it.each([
    { name: 'a denied permission', error: { code: 'OS-PLUG-FILE-0007', message: 'denied' } },
    { name: 'a failed operation', error: { code: 'OS-PLUG-FILE-0013', message: 'I/O error' } },
    { name: 'an error without a code', error: new Error('busy') },
  ])('rejects for $name instead of calling the file missing', async ({ error }) => {
    files.set('store', 'x');
    statFailure.error = error;
    await expect(capacitorDocuments.exists('store')).rejects.toBe(error);
  });

  // A code outweighs the message: "OS-PLUG-FILE-0013" is not a missing file even though its text
  // says so. The message is read only when there is no code, and a bare string or null never
  // counts.
  it.each([
    [{ code: 'OS-PLUG-FILE-0008', message: 'x' }, true],
    [new Error('File does not exist'), true],
    [new Error('Entry does not exist.'), true],
    [{ code: 'OS-PLUG-FILE-0013', message: 'file does not exist' }, false],
    ['does not exist', false],
    [null, false],
  ])('tells a missing file by its answer: %j', (error, missing) => {
    expect(isMissingFileError(error)).toBe(missing);
  });
});

describe('renaming in the documents folder', () => {
  it.each([false, true])(
    'moves a file over an existing one (platform refuses existing targets: %s)',
    async (refuses) => {
      // When the platform refuses, the first rename throws, both files are found to exist, the old
      // target is deleted and the rename is made again. Both ways must end in the same single
      // file.
      refuseExisting.on = refuses;
      files.set('store.tmp', 'new');
      files.set('store', 'old');
      await capacitorDocuments.rename('store.tmp', 'store');
      expect([...files]).toEqual([['store', 'new']]);
    },
  );

  // With `from` missing, the fallback must stop before its delete; otherwise the old "store" would
  // be lost with nothing to replace it.
  it('fails when the file to move is missing, and touches nothing', async () => {
    refuseExisting.on = true;
    files.set('store', 'old');
    await expect(capacitorDocuments.rename('store.tmp', 'store')).rejects.toThrow();
    expect([...files]).toEqual([['store', 'old']]);
  });
});
