// The Web Push sender's settings, read once at start; a value that is not what it should be
// stops the start with a message naming it, rather than sending with a guess.

import { DEFAULT_FAN_OUT } from './fan-out.ts';
import { PushServices } from './push-services.ts';
import { defaultSendingThreads } from './push-threads.ts';
import { DEFAULT_PUSH_CONNECTIONS, PUSH_DEADLINE_MS } from './push-transport.ts';

export interface PushSendSettings {
  services: PushServices;
  /** Connections to one push service, over all sending threads. */
  connections: number;
  /** Subscriptions in flight at once in one fan-out. */
  inFlight: number;
  threads: number;
  /** One deadline per request once it has a connection: connecting, the answer's head and body. */
  deadlineMs: number;
}

function count(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text.trim() === '') return fallback;
  if (!/^\d+$/.test(text.trim()) || Number(text) < 1) {
    throw new Error(`${name} must be a whole number above 0, not "${text}"`);
  }
  return Number(text);
}

export function readPushSendSettings(env: NodeJS.ProcessEnv = process.env): PushSendSettings {
  return {
    services: PushServices.fromEnv(env),
    connections: count(env, 'VENUE_PUSH_CONNECTIONS', DEFAULT_PUSH_CONNECTIONS),
    inFlight: count(env, 'VENUE_PUSH_IN_FLIGHT', DEFAULT_FAN_OUT.inFlight),
    threads: count(env, 'VENUE_PUSH_THREADS', defaultSendingThreads()),
    deadlineMs: count(env, 'VENUE_PUSH_DEADLINE_MS', PUSH_DEADLINE_MS),
  };
}
