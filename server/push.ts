// The push channel: Server-Sent Events streams that the running apps listen to, and the check and
// layout of one message (the payload as the app receives it on platforms other than iOS).

import type { ServerResponse } from 'node:http';
import { PUSH_MESSAGE_KEYS } from '../src/models/keys.ts';

export type PushField = (typeof PUSH_MESSAGE_KEYS)[number];
export type PushMessage = Partial<Record<PushField, string>>;

export interface PushPayload {
  notification: { title?: string; body?: string };
  data: PushMessage;
}

export const HEARTBEAT_MS = 25_000;

/** Checks a message from outside: an object whose keys are among the five and whose values are texts. */
export function parsePushMessage(
  value: unknown,
): { ok: true; message: PushMessage } | { ok: false; error: string } {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return {
      ok: false,
      error: 'the body must be a JSON object with the keys title, body, image, key, type',
    };
  }
  const message: PushMessage = {};
  for (const [key, field] of Object.entries(value)) {
    if (!(PUSH_MESSAGE_KEYS as readonly string[]).includes(key)) {
      return { ok: false, error: `unknown key "${key}"; allowed: ${PUSH_MESSAGE_KEYS.join(', ')}` };
    }
    if (typeof field !== 'string') return { ok: false, error: `"${key}" must be a text` };
  }
  for (const key of PUSH_MESSAGE_KEYS) {
    const field = (value as Record<string, unknown>)[key];
    if (typeof field === 'string') message[key] = field;
  }
  return { ok: true, message };
}

export function pushPayload(message: PushMessage): PushPayload {
  const notification: PushPayload['notification'] = {};
  if (message.title !== undefined) notification.title = message.title;
  if (message.body !== undefined) notification.body = message.body;
  const data: PushMessage = {};
  for (const key of PUSH_MESSAGE_KEYS) {
    const field = message[key];
    if (field !== undefined) data[key] = field;
  }
  return { notification, data };
}

export const DEFAULT_MAX_BUFFERED_BYTES = 1024 * 1024;
export const DEFAULT_MAX_PUSH_STREAMS = 500;

export interface PushHubOptions {
  heartbeatMs?: number;
  /** Bytes a client may leave unread before it is dropped; default 1 MB. */
  maxBufferedBytes?: number;
  /** Open streams at most; one more is refused with 503. */
  maxStreams?: number;
  log?: (line: string) => void;
}

/**
 * The open streams; each message goes to all of them. A message is encoded once and the same
 * bytes are queued on every stream, and a client that leaves more than maxBufferedBytes unread is
 * dropped, so slow or stalled clients cannot make the server's memory grow.
 */
export class PushHub {
  private readonly streams = new Set<ServerResponse>();
  private readonly heartbeat: NodeJS.Timeout;
  private readonly maxBufferedBytes: number;
  readonly maxStreams: number;
  private readonly log: (line: string) => void;

  constructor(options: PushHubOptions = {}) {
    this.maxBufferedBytes = options.maxBufferedBytes ?? DEFAULT_MAX_BUFFERED_BYTES;
    this.maxStreams = options.maxStreams ?? DEFAULT_MAX_PUSH_STREAMS;
    this.log = options.log ?? (() => undefined);
    this.heartbeat = setInterval(
      () => this.write(': keep-alive\n\n'),
      options.heartbeatMs ?? HEARTBEAT_MS,
    );
    this.heartbeat.unref();
  }

  get full(): boolean {
    return this.streams.size >= this.maxStreams;
  }

  /**
   * Takes over a response as an event stream until the client goes away; `headers` are the ones
   * its request was given already (CORS).
   */
  open(response: ServerResponse, headers: Record<string, string> = {}): void {
    response.writeHead(200, {
      ...headers,
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    response.write('retry: 3000\n: connected\n\n');
    this.streams.add(response);
    const drop = (): void => {
      this.streams.delete(response);
    };
    response.on('close', drop);
    response.on('error', drop);
  }

  get count(): number {
    return this.streams.size;
  }

  send(message: PushMessage): number {
    return this.write(`event: push\ndata: ${JSON.stringify(pushPayload(message))}\n\n`);
  }

  private write(text: string): number {
    const chunk = Buffer.from(text, 'utf8');
    let reached = 0;
    for (const stream of this.streams) {
      if (stream.writableEnded || stream.destroyed) {
        this.streams.delete(stream);
        continue;
      }
      if (stream.writableLength > this.maxBufferedBytes) {
        this.streams.delete(stream);
        const address = stream.req.socket.remoteAddress ?? 'a client';
        this.log(
          `push stream of ${address} dropped: ${stream.writableLength} bytes left unread (at most ${this.maxBufferedBytes})`,
        );
        stream.destroy();
        continue;
      }
      stream.write(chunk);
      reached += 1;
    }
    return reached;
  }

  close(): void {
    clearInterval(this.heartbeat);
    for (const stream of this.streams) stream.end();
    this.streams.clear();
  }
}
