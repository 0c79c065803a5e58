// A venue server as a process of its own, for tests of several servers on one database.

import { spawn, type ChildProcess } from 'node:child_process';
import { SERVER_PROCESS_ENV } from './process-env.ts';

export interface ServerProcess {
  /** The app's address on the web host. */
  web: string;
  child: ChildProcess;
  stop(): Promise<void>;
}

/**
 * Starts `server/main.ts` with the process's environment and `settings` (any free ports unless
 * they say otherwise); resolves once it listens.
 */
export async function startServerProcess(settings: Record<string, string>): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...SERVER_PROCESS_ENV,
      ...process.env,
      VENUE_WEB_PORT: '0',
      VENUE_ADMIN_PORT: '0',
      VENUE_ADMIN2_PORT: '0',
      VENUE_LOG: '0',
      ...settings,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const web = await new Promise<string>((resolve, reject) => {
    let text = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const match = /Venue app: (http:\/\/\S+\/)/.exec(text);
      if (match?.[1]) resolve(match[1]);
    });
    child.once('exit', (code) => reject(new Error(`the server ended with ${String(code)}`)));
  });
  return {
    web,
    child,
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null || child.signalCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}
