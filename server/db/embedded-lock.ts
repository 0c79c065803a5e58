// The embedded database's folder belongs to one process at a time: PGlite itself would let a
// second process open it, and two writers would corrupt it. The process holding it writes its
// pid into a lock file beside the folder; another (a second server, `npm run console`) is told.
//
// A lock file is only ever put in place whole, as a hard link of a file written aside, which
// fails when the name is there. One left by a process that has ended is cleared under a second
// such file, the takeover's: of several processes starting at once on it, one clears it, and it
// removes it only after looking again under that file that it is still a dead process's, so it
// never removes one that another process has just taken.

import { linkSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';

export class EmbeddedDatabaseInUse extends Error {}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it is there, only not ours to signal.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Puts `from` in place as `name`; false when the name is taken. */
function place(from: string, name: string): boolean {
  try {
    linkSync(from, name);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw error;
  }
}

/**
 * The living process that a lock file names, null when none does (ended, or no pid in it), or
 * undefined when the file is not there.
 */
function holderOf(file: string): number | null | undefined {
  let holder: number;
  try {
    holder = Number.parseInt(readFileSync(file, 'utf8'), 10);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
  return Number.isSafeInteger(holder) && holder > 0 && holder !== process.pid && alive(holder)
    ? holder
    : null;
}

/** Takes the folder for this process, or throws EmbeddedDatabaseInUse; gives the release. */
export function lockEmbeddedDatabase(dataDir: string): () => void {
  const file = `${dataDir}.lock`;
  const takeover = `${file}.takeover`;
  const mine = `${process.pid}\n`;
  const inUse = (holder: number) =>
    new EmbeddedDatabaseInUse(
      `the embedded database ${dataDir} is in use by process ${holder} (a running venue server?): stop it first (if none runs, remove ${file}), or share a PostgreSQL server through VENUE_DATABASE_URL`,
    );
  const aside = `${file}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`;
  writeFileSync(aside, mine, { flag: 'wx', mode: 0o600 });
  try {
    for (let attempt = 0; attempt < 5; attempt += 1) {
      if (place(aside, file)) {
        return () => {
          try {
            if (readFileSync(file, 'utf8') === mine) rmSync(file, { force: true });
          } catch {
            // Gone already: nothing to release.
          }
        };
      }
      const holder = holderOf(file);
      // Removed meanwhile: tried again.
      if (holder === undefined) continue;
      if (holder !== null) throw inUse(holder);
      // Left by a process that has ended: cleared by one process at a time.
      if (!place(aside, takeover)) {
        const clearing = holderOf(takeover);
        if (clearing === undefined) continue;
        if (clearing !== null) throw inUse(clearing);
        throw new EmbeddedDatabaseInUse(
          `the embedded database ${dataDir} could not be locked: ${takeover} was left by a process that ended while it took the lock over; remove it`,
        );
      }
      try {
        // Looked at again now that no other process clears it: one that has just taken the
        // lock is alive, and its lock stays; a name found free is left for any to take.
        const now = holderOf(file);
        if (typeof now === 'number') throw inUse(now);
        if (now === null) rmSync(file, { force: true });
      } finally {
        rmSync(takeover, { force: true });
      }
    }
  } finally {
    rmSync(aside, { force: true });
  }
  throw new EmbeddedDatabaseInUse(`the embedded database ${dataDir} could not be locked`);
}
