// The push channel: Server-Sent Events streams that the running apps listen to, and the check and
// layout of one message (the payload as the app receives it on platforms other than iOS).

import type { ServerResponse } from 'node:http';
import { PUSH_MESSAGE_KEYS } from '../src/models/keys.ts';

export type PushField = (typeof PUSH_MESSAGE_KEYS)[number];
export type PushMessage = Partial<Record<PushField, string>>;

export interface PushPayload {
  notification: { title?: string; body?: string };
  /** With the server id of the message (`id`) when it was sent through the push service. */
  data: PushMessage & { id?: string };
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
/** Seconds a stream whose missed messages could not be read is asked to wait before it comes back. */
export const BACKLOG_RETRY_AFTER_S = 5;

/** One message as the streams send it: its server id, and its event's bytes, encoded once. */
export interface PushFrame {
  id: string;
  bytes: Buffer;
}

/** The payload as the app receives it, with the message's server id in its data. */
export function idPayload(id: string, message: PushMessage): PushPayload {
  const payload = pushPayload(message);
  return { ...payload, data: { ...payload.data, id } };
}

/**
 * A message's stream event from its payload's JSON text (the same text Web Push sends), written
 * in place: a message may be large, and joining its parts into one text first would copy it.
 */
export function pushFrame(id: string, json: string): PushFrame {
  const head = `event: push\nid: ${id}\ndata: `;
  const size = Buffer.byteLength(head) + Buffer.byteLength(json) + 2;
  const bytes = Buffer.allocUnsafeSlow(size);
  let at = bytes.write(head, 0, 'utf8');
  at += bytes.write(json, at, 'utf8');
  bytes.write('\n\n', at, 'latin1');
  return { id, bytes };
}

export interface PushHubOptions {
  heartbeatMs?: number;
  /** Bytes a client may leave unread before it is dropped; default 1 MB. */
  maxBufferedBytes?: number;
  /** Open streams at most; one more is refused with 503. */
  maxStreams?: number;
  log?: (line: string) => void;
}

interface Stream {
  response: ServerResponse;
  /** While its backlog is being read: the messages that came meanwhile, sent after it. */
  waiting: PushFrame[] | null;
}

/**
 * The open streams; each message goes to all of them. A message is encoded once and the same
 * bytes are queued on every stream, and a client that leaves more than maxBufferedBytes unread is
 * dropped, so slow or stalled clients cannot make the server's memory grow.
 */
export class PushHub {
  private readonly streams = new Map<ServerResponse, Stream>();
  private readonly heartbeat: NodeJS.Timeout;
  private readonly maxBufferedBytes: number;
  readonly maxStreams: number;
  private readonly log: (line: string) => void;

  constructor(options: PushHubOptions = {}) {
    this.maxBufferedBytes = options.maxBufferedBytes ?? DEFAULT_MAX_BUFFERED_BYTES;
    this.maxStreams = options.maxStreams ?? DEFAULT_MAX_PUSH_STREAMS;
    this.log = options.log ?? (() => undefined);
    this.heartbeat = setInterval(
      () => this.write(Buffer.from(': keep-alive\n\n', 'utf8'), null),
      options.heartbeatMs ?? HEARTBEAT_MS,
    );
    this.heartbeat.unref();
  }

  get full(): boolean {
    return this.streams.size >= this.maxStreams;
  }

  /**
   * Takes over a response as an event stream until the client goes away; `headers` are the ones
   * its request was given already (CORS). With `backlog`, the messages it gives are sent first
   * (a client coming back after its last id), then those that came while it was read, each once.
   * The stream's head waits for the backlog: when it cannot be read (the database is away), the
   * answer is a 503 instead, and the client comes back later with the same last id; a stream
   * opened without its catch-up would move that id past the messages it missed, for good.
   */
  open(
    response: ServerResponse,
    headers: Record<string, string> = {},
    backlog?: () => Promise<PushFrame[]>,
  ): void {
    const stream: Stream = { response, waiting: backlog ? [] : null };
    this.streams.set(response, stream);
    const drop = (): void => {
      this.streams.delete(response);
    };
    response.on('close', drop);
    response.on('error', drop);
    if (!backlog) {
      this.writeHead(stream, headers);
      return;
    }
    backlog().then(
      (frames) => {
        if (!this.streams.has(response)) return;
        this.writeHead(stream, headers);
        this.catchUp(stream, frames);
      },
      (error: unknown) => {
        this.log(`push stream backlog could not be read: ${String(error)}`);
        this.streams.delete(response);
        if (response.headersSent || response.destroyed) {
          response.destroy();
          return;
        }
        response.writeHead(503, {
          ...headers,
          'content-type': 'text/plain; charset=utf-8',
          'cache-control': 'no-store',
          'retry-after': String(BACKLOG_RETRY_AFTER_S),
        });
        response.end('the messages missed could not be read; try again later\n');
      },
    );
  }

  private writeHead({ response }: Stream, headers: Record<string, string>): void {
    response.writeHead(200, {
      ...headers,
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    response.write('retry: 3000\n: connected\n\n');
  }

  private catchUp(stream: Stream, frames: PushFrame[]): void {
    const waiting = stream.waiting ?? [];
    stream.waiting = null;
    const sent = new Set(frames.map((frame) => frame.id));
    for (const frame of [...frames, ...waiting.filter((frame) => !sent.has(frame.id))]) {
      if (!this.writeTo(stream, frame.bytes)) return;
    }
  }

  get count(): number {
    return this.streams.size;
  }

  /** Sends one message on every open stream; gives how many streams got it. */
  send(frame: PushFrame): number {
    return this.write(frame.bytes, frame);
  }

  private write(bytes: Buffer, frame: PushFrame | null): number {
    let reached = 0;
    for (const stream of this.streams.values()) {
      if (stream.waiting) {
        if (frame) {
          stream.waiting.push(frame);
          reached += 1;
        }
        continue;
      }
      if (this.writeTo(stream, bytes)) reached += 1;
    }
    return reached;
  }

  /** False when the stream is gone or dropped now for what its client left unread. */
  private writeTo({ response }: Stream, bytes: Buffer): boolean {
    if (response.writableEnded || response.destroyed) {
      this.streams.delete(response);
      return false;
    }
    if (response.writableLength > this.maxBufferedBytes) {
      this.streams.delete(response);
      const address = response.req.socket.remoteAddress ?? 'a client';
      this.log(
        `push stream of ${address} dropped: ${response.writableLength} bytes left unread (at most ${this.maxBufferedBytes})`,
      );
      response.destroy();
      return false;
    }
    response.write(bytes);
    return true;
  }

  close(): void {
    clearInterval(this.heartbeat);
    for (const response of this.streams.keys()) {
      // One still waiting for its backlog has no head yet: cut, so it is not taken for an answer.
      if (response.headersSent) response.end();
      else response.destroy();
    }
    this.streams.clear();
  }
}
