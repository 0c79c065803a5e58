// The embedded database's folder belongs to one process at a time: PGlite itself would let a
// second process open it, and two writers would corrupt it. The process holding it writes its
// pid into a lock file beside the folder; another (a second server, `npm run console`) is told.

import { readFileSync, rmSync, writeFileSync } from 'node:fs';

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

/** Takes the folder for this process, or throws EmbeddedDatabaseInUse; gives the release. */
export function lockEmbeddedDatabase(dataDir: string): () => void {
  const file = `${dataDir}.lock`;
  const mine = `${process.pid}\n`;
  for (let attempt = 0; attempt < 2; attempt += 1) {
    try {
      writeFileSync(file, mine, { flag: 'wx', mode: 0o600 });
      return () => {
        try {
          if (readFileSync(file, 'utf8') === mine) rmSync(file, { force: true });
        } catch {
          // Gone already: nothing to release.
        }
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    let holder = NaN;
    try {
      holder = Number.parseInt(readFileSync(file, 'utf8'), 10);
    } catch {
      // Removed meanwhile: try again.
    }
    if (Number.isSafeInteger(holder) && holder > 0 && holder !== process.pid && alive(holder)) {
      throw new EmbeddedDatabaseInUse(
        `the embedded database ${dataDir} is in use by process ${holder} (a running venue server?): stop it first (if none runs, remove ${file}), or share a PostgreSQL server through VENUE_DATABASE_URL`,
      );
    }
    // Left by a process that has ended: taken over.
    rmSync(file, { force: true });
  }
  throw new EmbeddedDatabaseInUse(`the embedded database ${dataDir} could not be locked`);
}
