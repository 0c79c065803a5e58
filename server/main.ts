// The demo venue server's command line: `npm start` (after the app build) and `npm run server`.

import { DEFAULT_PORTS, DEFAULT_PROBE_MARKER } from './defaults.ts';
import { createVenueServer, PROBE_MODES, type ProbeMode } from './venue-server.ts';

function port(name: string, fallback: number): number {
  const value = process.env[name];
  if (value === undefined || value === '') return fallback;
  if (!/^\d+$/.test(value) || Number(value) > 65535) {
    throw new Error(`${name} must be a port number from 0 to 65535, not "${value}"`);
  }
  return Number(value);
}

function probeMode(): ProbeMode {
  const value = process.env.VENUE_PROBE ?? 'marker';
  if (!(PROBE_MODES as readonly string[]).includes(value)) {
    throw new Error(`VENUE_PROBE must be one of ${PROBE_MODES.join(', ')}, not "${value}"`);
  }
  return value as ProbeMode;
}

async function main(): Promise<void> {
  const server = await createVenueServer({
    host: process.env.VENUE_HOST || undefined,
    ports: {
      web: port('VENUE_WEB_PORT', DEFAULT_PORTS.web),
      admin: port('VENUE_ADMIN_PORT', DEFAULT_PORTS.admin),
      admin2: port('VENUE_ADMIN2_PORT', DEFAULT_PORTS.admin2),
    },
    appDir: process.env.VENUE_APP_DIR ?? 'dist',
    dataDir: process.env.VENUE_DATA_DIR || undefined,
    stateDir: process.env.VENUE_STATE_DIR || undefined,
    probe: probeMode(),
    probeMarker: process.env.VENUE_PROBE_MARKER || DEFAULT_PROBE_MARKER,
    logRequests: process.env.VENUE_LOG !== '0',
    warmUpPhotos: true,
  });
  console.log(`Venue app: ${server.urls.web}`);
  console.log(`Admin host (image script): ${server.urls.admin}`);
  console.log(`Second admin host (album images, video thumbnails): ${server.urls.admin2}`);
  console.log(`Send a push message: npm run push -- --type Event --key 1 --title "…" --body "…"`);
  const stop = (): void => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(
    `Venue server could not start: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exit(1);
});
