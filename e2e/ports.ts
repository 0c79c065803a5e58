/**
 * The ports of the demo venue server the browser tests start (and of their loopback push
 * service), and the test build that points at them. Global set-up picks a free block of four
 * ports per run and passes it on to the test workers through the environment, so several runs
 * on one machine do not collide.
 */
import { join } from 'node:path';
import { demoSettings } from '../src/settings.ts';

export interface E2ePorts {
  web: number;
  admin: number;
  admin2: number;
}

export function e2ePorts(): E2ePorts {
  const base = Number(process.env.E2E_PORT_BASE ?? 18480);
  return { web: base, admin: base + 1, admin2: base + 2 };
}

/** The loopback push service of the Web Push journeys: the test server lists it as its one. */
export function e2ePushServiceOrigin(): string {
  return `http://127.0.0.1:${e2ePorts().web + 3}`;
}

export function e2eAppDir(): string {
  return join('.cache', 'e2e', `app-${e2ePorts().web}`);
}

/** The build settings that point the app at the test server, whatever a venue's build has set. */
export function e2eBuildEnv(): Record<string, string> {
  return demoSettings(e2ePorts());
}
