/**
 * Files in the app's documents folder: on Android and iOS the real folder, in the browser
 * Capacitor's IndexedDB-backed file system.
 */
import type { Directory, Encoding } from '@capacitor/filesystem';

// Capacitor's plugin objects answer every property, `then` included, so a promise must never
// resolve to one: these give the module, and callers take the plugin from it.
const filesystem = () => import('@capacitor/filesystem');
// The plugin's enum values, without loading the plugin to read them.
const DOCUMENTS = 'DOCUMENTS' as Directory.Documents;
const UTF8 = 'utf8' as Encoding.UTF8;

export interface Documents {
  /** The documents folder's path (a URI on the native platforms). */
  folderPath(): Promise<string>;
  exists(name: string): Promise<boolean>;
  /** The whole file as UTF-8 text; rejects when it cannot be read. */
  readText(name: string): Promise<string>;
  /** Writes the whole file. On the native platforms the file is truncated first. */
  writeText(name: string, text: string): Promise<void>;
  /** Moves `from` over `to`, replacing it where it exists. */
  rename(from: string, to: string): Promise<void>;
  remove(name: string): Promise<void>;
}

export const capacitorDocuments = {
  async folderPath() {
    const { Filesystem } = await filesystem();
    return (await Filesystem.getUri({ directory: DOCUMENTS, path: '' })).uri;
  },
  async exists(name: string) {
    const { Filesystem } = await filesystem();
    try {
      await Filesystem.stat({ directory: DOCUMENTS, path: name });
      return true;
    } catch {
      // stat rejects for a missing file; there is no separate "exists" call
      return false;
    }
  },
  async readText(name: string) {
    const { Filesystem } = await filesystem();
    const { data } = await Filesystem.readFile({
      directory: DOCUMENTS,
      path: name,
      encoding: UTF8,
    });
    if (typeof data !== 'string') throw new Error('Unexpected binary content in ' + name);
    return data;
  },
  async writeText(name: string, text: string) {
    const { Filesystem } = await filesystem();
    await Filesystem.writeFile({ directory: DOCUMENTS, path: name, data: text, encoding: UTF8 });
  },
  async rename(from: string, to: string) {
    const { Filesystem } = await filesystem();
    try {
      await Filesystem.rename({ directory: DOCUMENTS, from, to });
    } catch (error) {
      // Some file systems refuse to move onto an existing file. `from` holds the whole new
      // content by now, so the old file can go first without losing anything.
      const retry =
        (await capacitorDocuments.exists(from)) && (await capacitorDocuments.exists(to));
      if (!retry) throw error;
      await Filesystem.deleteFile({ directory: DOCUMENTS, path: to });
      await Filesystem.rename({ directory: DOCUMENTS, from, to });
    }
  },
  async remove(name: string) {
    const { Filesystem } = await filesystem();
    await Filesystem.deleteFile({ directory: DOCUMENTS, path: name });
  },
} satisfies Documents;

export const documents: Documents = capacitorDocuments;
