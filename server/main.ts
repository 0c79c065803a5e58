// The demo venue server's command line: `npm start` (after the app build) and `npm run server`.

import { relative } from 'node:path';
import { demoPorts, demoProbeMarker } from '../src/contract.ts';
import { APP_ORIGINS_ENV, parseAppOrigins } from './cors.ts';
import { venuePorts } from './portSettings.ts';
import { boundHeapGrowth } from './process-env.ts';
import { PUSH_KEY_ENV, STATE_DIR_ENV } from './push-key.ts';
import { createVenueServer, isLoopback, PROBE_MODES, type ProbeMode } from './venue-server.ts';

/**
 * Unset and empty both give undefined, which leaves the choice to createVenueServer. Digits alone
 * are accepted, since Number by itself would also take "1e3" or " 5"; "0" passes the pattern but
 * fails the second test. The throw happens while main() builds the options, so a bad value stops
 * the start before createVenueServer is called.
 */
function count(name: string): number | undefined {
  const value = process.env[name];
  if (value === undefined || value === '') return undefined;
  if (!/^\d+$/.test(value) || Number(value) < 1) {
    throw new Error(`${name} must be a whole number of at least 1, not "${value}"`);
  }
  return Number(value);
}

/** A whole number from 0 ("none") up. */
function limit(name: string): number | undefined {
  const value = process.env[name];
  if (value === undefined || value === '') return undefined;
  // "0" passes here and is returned as 0, which stays distinct from the undefined of an unset
  // variable.
  if (!/^\d+$/.test(value)) {
    throw new Error(`${name} must be a whole number (0 = no limit), not "${value}"`);
  }
  return Number(value);
}

/**
 * Only an unset VENUE_PROBE becomes "marker"; an empty one is checked like any other value. The
 * includes test is what backs the cast at the end.
 */
function probeMode(): ProbeMode {
  const value = process.env.VENUE_PROBE ?? 'marker';
  if (!(PROBE_MODES as readonly string[]).includes(value)) {
    throw new Error(`VENUE_PROBE must be one of ${PROBE_MODES.join(', ')}, not "${value}"`);
  }
  return value as ProbeMode;
}

async function main(): Promise<void> {
  boundHeapGrowth();
  // With || an empty variable counts as unset, while ?? keeps an empty VENUE_APP_DIR as given.
  // Request logging stops for exactly "0"; "false" leaves it on.
  const server = await createVenueServer({
    host: process.env.VENUE_HOST || undefined,
    ports: venuePorts(demoPorts),
    appDir: process.env.VENUE_APP_DIR ?? 'dist',
    dataDir: process.env.VENUE_DATA_DIR || undefined,
    probe: probeMode(),
    probeMarker: process.env.VENUE_PROBE_MARKER || demoProbeMarker,
    logRequests: process.env.VENUE_LOG !== '0',
    warmUpPhotos: true,
    pushKey: process.env[PUSH_KEY_ENV]?.trim() || undefined,
    maxPushStreams: count('VENUE_PUSH_STREAMS'),
    pushStreamsPerAddress: count('VENUE_PUSH_STREAMS_PER_ADDRESS'),
    subscribeLimit: limit('VENUE_SUBSCRIBE_LIMIT'),
    appOrigins: parseAppOrigins(process.env[APP_ORIGINS_ENV]),
    stateDir: process.env[STATE_DIR_ENV]?.trim() || undefined,
    databaseUrl: process.env.VENUE_DATABASE_URL?.trim() || undefined,
  });
  // Used for the warning below and nothing else; the server itself was given undefined when
  // VENUE_HOST is empty.
  const host = process.env.VENUE_HOST || '127.0.0.1';
  const shown = (name: keyof typeof server.listening): string => {
    const bound = server.listening[name].join(', ');
    return bound === server.urls[name] ? bound : `${bound} (here: ${server.urls[name]})`;
  };
  console.log(`Venue app: ${shown('web')}`);
  console.log(`Admin host (image script): ${shown('admin')}`);
  console.log(`Second admin host (album images, video thumbnails): ${shown('admin2')}`);
  const { file, source } = server.pushKey;
  if (file) {
    // relative() gives an empty string when both paths are the same, so the full path is printed
    // then.
    const where = relative(process.cwd(), file) || file;
    console.log(
      `Push key: ${source === 'created' ? 'made now, ' : ''}kept in ${where} (owner only; npm run push reads it)`,
    );
  } else {
    console.log(`Push key: from ${PUSH_KEY_ENV}`);
  }
  // The key is trimmed as in the options above, so a blank one counts as unset in both places.
  if (!isLoopback(host) && !process.env[PUSH_KEY_ENV]?.trim()) {
    console.log(
      `Warning: listening on ${host}, beyond this machine, without ${PUSH_KEY_ENV}: senders on the network need the key from the file above; set ${PUSH_KEY_ENV} to choose it yourself.`,
    );
  }
  console.log(
    server.database.kind === 'postgres'
      ? 'Database: the PostgreSQL server of VENUE_DATABASE_URL'
      : `Database: embedded, in ${relative(process.cwd(), server.databaseDir ?? '') || server.databaseDir}`,
  );
  console.log(`Send a push message: npm run push -- --type Event --key 1 --title "…" --body "…"`);
  console.log(
    `Venue console: ${server.urls.web}console/ (a staff account: npm run console -- add-user NAME)`,
  );
  const stop = (): void => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // Each handler runs once, so a second Ctrl+C during a slow close meets Node's default and ends
  // the process at once.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

// Settings errors thrown in main() arrive here too, and are shown as one line without a stack.
main().catch((error: unknown) => {
  console.error(
    `Venue server could not start: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exit(1);
});
