/**
 * Files in the app's documents folder: on Android and iOS the real folder, in the browser
 * Capacitor's IndexedDB-backed file system.
 */
import type { Directory, Encoding } from '@capacitor/filesystem';

const filesystem = () => import('@capacitor/filesystem').then((module) => module.Filesystem);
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
  /** Moves `from` over `to`, replacing it. */
  rename(from: string, to: string): Promise<void>;
  remove(name: string): Promise<void>;
}

export const capacitorDocuments = {
  async folderPath() {
    return (await (await filesystem()).getUri({ directory: DOCUMENTS, path: '' })).uri;
  },
  async exists(name: string) {
    try {
      await (await filesystem()).stat({ directory: DOCUMENTS, path: name });
      return true;
    } catch {
      // stat rejects for a missing file; there is no separate "exists" call
      return false;
    }
  },
  async readText(name: string) {
    const { data } = await (
      await filesystem()
    ).readFile({ directory: DOCUMENTS, path: name, encoding: UTF8 });
    if (typeof data !== 'string') throw new Error('Unexpected binary content in ' + name);
    return data;
  },
  async writeText(name: string, text: string) {
    await (
      await filesystem()
    ).writeFile({ directory: DOCUMENTS, path: name, data: text, encoding: UTF8 });
  },
  async rename(from: string, to: string) {
    await (await filesystem()).rename({ directory: DOCUMENTS, from, to });
  },
  async remove(name: string) {
    await (await filesystem()).deleteFile({ directory: DOCUMENTS, path: name });
  },
} satisfies Documents;

export const documents: Documents = capacitorDocuments;
