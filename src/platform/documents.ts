/**
 * Files in the app's documents folder: on Android and iOS the real folder, in the browser
 * Capacitor's IndexedDB-backed file system.
 */
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';

export interface Documents {
  /** The documents folder's path (a URI on the native platforms). */
  folderPath(): Promise<string>;
  exists(name: string): Promise<boolean>;
  /** The whole file as UTF-8 text; rejects when it cannot be read. */
  readText(name: string): Promise<string>;
  /** Writes the whole file. On the native platforms the file is truncated first. */
  writeText(name: string, text: string): Promise<void>;
  /** Moves `from` over `to`, replacing it. */
  rename(from: string, to: string): Promise<void>;
  remove(name: string): Promise<void>;
}

const where = { directory: Directory.Documents } as const;

export const capacitorDocuments = {
  async folderPath() {
    return (await Filesystem.getUri({ ...where, path: '' })).uri;
  },
  async exists(name: string) {
    try {
      await Filesystem.stat({ ...where, path: name });
      return true;
    } catch {
      // stat rejects for a missing file; there is no separate "exists" call
      return false;
    }
  },
  async readText(name: string) {
    const { data } = await Filesystem.readFile({ ...where, path: name, encoding: Encoding.UTF8 });
    if (typeof data !== 'string') throw new Error('Unexpected binary content in ' + name);
    return data;
  },
  async writeText(name: string, text: string) {
    await Filesystem.writeFile({ ...where, path: name, data: text, encoding: Encoding.UTF8 });
  },
  async rename(from: string, to: string) {
    await Filesystem.rename({ directory: Directory.Documents, from, to });
  },
  async remove(name: string) {
    await Filesystem.deleteFile({ ...where, path: name });
  },
} satisfies Documents;

export const documents: Documents = capacitorDocuments;
