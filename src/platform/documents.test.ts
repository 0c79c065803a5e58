import { beforeEach, describe, expect, it, vi } from 'vitest';

const files = vi.hoisted(() => new Map<string, string>());
const refuseExisting = vi.hoisted(() => ({ on: false }));

vi.mock('@capacitor/filesystem', () => ({
  Filesystem: {
    stat: async ({ path }: { path: string }) => {
      if (!files.has(path)) throw new Error('File does not exist');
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

const { capacitorDocuments } = await import('./documents.ts');

beforeEach(() => {
  files.clear();
});

describe('renaming in the documents folder', () => {
  it.each([false, true])(
    'moves a file over an existing one (platform refuses existing targets: %s)',
    async (refuses) => {
      refuseExisting.on = refuses;
      files.set('store.tmp', 'new');
      files.set('store', 'old');
      await capacitorDocuments.rename('store.tmp', 'store');
      expect([...files]).toEqual([['store', 'new']]);
    },
  );

  it('fails when the file to move is missing, and touches nothing', async () => {
    refuseExisting.on = true;
    files.set('store', 'old');
    await expect(capacitorDocuments.rename('store.tmp', 'store')).rejects.toThrow();
    expect([...files]).toEqual([['store', 'old']]);
  });
});
