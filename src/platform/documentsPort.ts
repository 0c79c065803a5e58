/**
 * What the app asks of the documents folder, whichever platform keeps the files: the plain file
 * operations and the one-step update the notification store is built on.
 */

/** The text of each file a change reads; `null` for a file that is missing. */
export type FileTexts = Readonly<Record<string, string | null>>;

/** What a change decides: the new whole text of each file to write, and its own result. */
export interface FileChange<T> {
  writes: Readonly<Record<string, string>>;
  result: T;
}

/** The plain file operations of a documents folder. */
export interface FileOperations {
  /** False only for a file that is missing; rejects when the check itself fails. */
  exists(name: string): Promise<boolean>;
  /** The whole file as UTF-8 text; rejects when it cannot be read. */
  readText(name: string): Promise<string>;
  /** Writes the whole file. On the native platforms the file is truncated first. */
  writeText(name: string, text: string): Promise<void>;
  /** Moves `from` over `to`, replacing it where it exists. */
  rename(from: string, to: string): Promise<void>;
  remove(name: string): Promise<void>;
}

export interface Documents extends FileOperations {
  /** The documents folder's path (a URI on the native platforms). */
  folderPath(): Promise<string>;
  /**
   * Reads the files `names`, lets `change` decide from their texts what to write, and writes it,
   * as one step: no other `update` of the app (in this or another tab or worker) comes between,
   * and after a crash each file holds its old or its new text. `change` runs synchronously; when
   * it throws, nothing is written and the update rejects with its error. A file that cannot be
   * read rejects the update before `change` runs. `isComplete` tells a whole text of a file from
   * one cut off by a crash, where the platform may leave one.
   */
  update<T>(
    names: readonly string[],
    change: (texts: FileTexts) => FileChange<T>,
    isComplete?: CompletenessCheck,
  ): Promise<T>;
}

/** Whether `text` is a whole content of the file `name`; `texts`: the files read before it. */
export type CompletenessCheck = (name: string, text: string, texts: FileTexts) => boolean;

/** Where a file's new content is written before it is renamed over the file. */
export function temporaryName(name: string): string {
  return name + '.tmp';
}
