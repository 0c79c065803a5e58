// The demo venue server as its own process (as `npm run server` starts it), on loopback with
// free ports, for the benchmarks that load it from outside.
import { spawn, type ChildProcess } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { portSettings, venuePorts } from '../server/portSettings.ts';
import { SERVER_PROCESS_ENV } from '../server/process-env.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export interface VenueProcess {
  child: ChildProcess;
  web: string;
  admin: string;
  admin2: string;
  /** What it printed, line by line, for as long as it runs. */
  lines: string[];
}

/** Starts `server/main.ts` with these settings beside the process's own; resolves once it listens. */
export async function startVenueServer(env: Record<string, string>): Promise<VenueProcess> {
  const ports = venuePorts({ web: 0, admin: 0, admin2: 0 });
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: {
      ...SERVER_PROCESS_ENV,
      ...process.env,
      VENUE_HOST: '127.0.0.1',
      // The ports of the VENUE_*_PORT settings where they are set, else any free ones.
      [portSettings.web]: String(ports.web),
      [portSettings.admin]: String(ports.admin),
      [portSettings.admin2]: String(ports.admin2),
      VENUE_LOG: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines: string[] = [];
  let rest = '';
  child.stdout?.on('data', (chunk: Buffer) => {
    const parts = (rest + chunk.toString()).split('\n');
    rest = parts.pop() ?? '';
    lines.push(...parts);
  });
  const url = (label: string): string | undefined =>
    lines.find((line) => line.startsWith(label))?.match(/http:\/\/\S+\//)?.[0];
  const started = Date.now();
  while (!lines.some((line) => line.startsWith('Send a push message'))) {
    if (child.exitCode !== null) throw new Error(`the server exited: ${lines.join('\n')}`);
    if (Date.now() - started > 30_000) {
      child.kill('SIGTERM');
      throw new Error('the server did not start within 30 s');
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const web = url('Venue app:');
  const admin = url('Admin host');
  const admin2 = url('Second admin host');
  if (!web || !admin || !admin2) throw new Error(`no addresses in ${lines.join('\n')}`);
  return { child, web, admin, admin2, lines };
}

/** Stops it and waits until it has exited. */
export async function stopVenueServer(server: VenueProcess): Promise<void> {
  if (server.child.exitCode !== null) return;
  const exited = new Promise((resolve) => server.child.once('exit', resolve));
  server.child.kill('SIGTERM');
  await exited;
}
