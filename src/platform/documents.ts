/**
 * Files in the app's documents folder: on Android and iOS the real folder through Capacitor, in
 * the browser (and its service worker) the IndexedDB records that Capacitor's web file system
 * keeps, reached directly so that one change of a file is one database transaction.
 */
import type { Directory, Encoding } from '@capacitor/filesystem';
import {
  temporaryName,
  type CompletenessCheck,
  type Documents,
  type FileChange,
  type FileOperations,
  type FileTexts,
} from './documentsPort.ts';
import { indexedDbDocuments } from './documentsWeb.ts';
import { nativePlatform } from './native.ts';
import { pluginModule } from './plugins.ts';

const filesystem = pluginModule(() => import('@capacitor/filesystem'));
// The plugin's enum values, without loading the plugin to read them.
const DOCUMENTS = 'DOCUMENTS' as Directory.Documents;
const UTF8 = 'utf8' as Encoding.UTF8;

export type {
  CompletenessCheck,
  Documents,
  FileChange,
  FileOperations,
  FileTexts,
} from './documentsPort.ts';
export { temporaryName } from './documentsPort.ts';

/**
 * A file's text for a change. A crash can leave a file's new content only in its temporary file
 * (where the platform had to remove the old file before renaming, or before the first rename):
 * when that content is whole, it becomes the file; one cut off is left for the next write.
 */
async function readRecovering(
  files: FileOperations,
  name: string,
  isComplete: CompletenessCheck,
  texts: FileTexts,
): Promise<string | null> {
  if (await files.exists(name)) return files.readText(name);
  const temporary = temporaryName(name);
  if (!(await files.exists(temporary))) return null;
  if (!isComplete(name, await files.readText(temporary), texts)) return null;
  await files.rename(temporary, name);
  return files.readText(name);
}

/**
 * `Documents.update` from plain file operations: each file's new text is written beside it and
 * renamed over it, so that at every moment a complete text (old or new) stands under the file's
 * name or, during the rename, under its temporary name, which the next read recovers. Files are
 * written in the order of `writes`.
 */
export async function updateFiles<T>(
  files: FileOperations,
  names: readonly string[],
  change: (texts: FileTexts) => FileChange<T>,
  isComplete: CompletenessCheck = () => true,
): Promise<T> {
  const texts: Record<string, string | null> = {};
  for (const name of names) texts[name] = await readRecovering(files, name, isComplete, texts);
  const { writes, result } = change(texts);
  for (const [name, text] of Object.entries(writes)) {
    const temporary = temporaryName(name);
    await files.writeText(temporary, text);
    await files.rename(temporary, name);
  }
  return result;
}

/** Runs tasks one after the other, in the order they were given. */
export class TaskChain {
  private tail: Promise<void> = Promise.resolve();

  /** Resolves or rejects with the task, once every earlier one has finished. */
  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task);
    this.tail = result.then(
      () => {},
      () => {},
    );
    return result;
  }

  /** Settles once every task given so far has finished. */
  idle(): Promise<void> {
    return this.tail;
  }
}

/** The plugin's answer for a missing file ("OS-PLUG-FILE-0008"; older versions only say so). */
export function isMissingFileError(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (code === 'OS-PLUG-FILE-0008') return true;
  return code === undefined && typeof message === 'string' && /does not exist/i.test(message);
}

const nativeChain = new TaskChain();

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
    } catch (error) {
      // stat is the only check there is; a file that is there but cannot be looked at now is
      // not missing, and taking it for missing would write a new list over it
      if (isMissingFileError(error)) return false;
      throw error;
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
      // content by now, and a read that finds `to` missing takes `from` in its place.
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
  update<T>(
    names: readonly string[],
    change: (texts: FileTexts) => FileChange<T>,
    isComplete?: CompletenessCheck,
  ): Promise<T> {
    // The native app has one web view: a chain in it orders every update.
    return nativeChain.run(() => updateFiles(capacitorDocuments, names, change, isComplete));
  },
} satisfies Documents;

export const documents: Documents =
  nativePlatform === 'web' ? indexedDbDocuments : capacitorDocuments;
