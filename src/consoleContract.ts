/**
 * The contract between the venue's console page and the venue server: where the console lives,
 * its API paths, the lengths of a message's texts, and the check of every answer the console
 * reads. Plain values and pure functions, so the console, the server and the build all import it.
 */
import { isJsonObject, type JsonObject } from './json.ts';

/** The console page, on the venue server's web host. */
export const consolePath = '/console/';
/** Everything the console asks of the server lies under this path, on the same origin. */
export const consoleApiPath = '/console/api/';

export const consoleApiPaths = {
  session: 'session',
  items: 'items',
  audience: 'audience',
  messages: 'messages',
  scheduled: 'scheduled',
} as const;

/**
 * The longest title and body the app's notification card shows whole on a phone 360 pixels
 * wide: two lines of title and four of body in its 144-pixel text column. The dialog shows any
 * length; the card clips what is longer.
 */
export const messageLimits = { title: 40, body: 90 } as const;

export const messageKinds = ['Event', 'Gallery', 'Message'] as const;
export type MessageKind = (typeof messageKinds)[number];

export interface ConsoleEvent {
  key: string;
  /** The event's date as the venue's content gives it, for example "2026-12-19 22:00:00". */
  date: string;
  title: string;
  /** The full picture address the app shows for the event, or "" for none. */
  image: string;
}

export interface ConsoleAlbum {
  key: string;
  title: string;
  image: string;
}

export interface ConsoleItems {
  events: ConsoleEvent[];
  albums: ConsoleAlbum[];
}

export interface Audience {
  subscriptions: number;
  streams: number;
}

export interface SendCounts {
  webPush: number;
  streams: number;
  removed: number;
  failed: number;
}

/** What a message says, as the console sends it. */
export interface MessageDraft {
  type: MessageKind;
  /** The event's or album's id; "" for a plain message. */
  key: string;
  title: string;
  body: string;
  /** A complete picture address, or "" for none. */
  image: string;
}

export interface SentMessage extends MessageDraft {
  id: string;
  /** ISO 8601 instant. */
  sentAt: string;
  sender: string;
  counts: SendCounts;
  /** False while the fan-out still runs. */
  done: boolean;
  /** Never to be done: the server sending it stopped; its counts are as far as it got. */
  stopped: boolean;
}

export interface ScheduledMessage extends MessageDraft {
  id: string;
  /** ISO 8601 instant. */
  sendAt: string;
  sender: string;
}

/** An answer that does not have the agreed shape. */
export class AnswerShapeError extends Error {
  override readonly name = 'AnswerShapeError';
}

function object(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new AnswerShapeError(`${what} is not a JSON object`);
  return value;
}

function text(json: JsonObject, key: string, what: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new AnswerShapeError(`${what}.${key} is not a text`);
  return value;
}

function count(json: JsonObject, key: string, what: string): number {
  const value = json[key];
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0)
    throw new AnswerShapeError(`${what}.${key} is not a count`);
  return value;
}

/** Ids are decimal texts; a number is taken as its decimal text. */
function id(json: JsonObject, what: string): string {
  const value = json.id;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return String(value);
  if (typeof value === 'string' && value !== '') return value;
  throw new AnswerShapeError(`${what}.id is not an id`);
}

function list<T>(json: JsonObject, key: string, what: string, read: (v: unknown) => T): T[] {
  const value = json[key];
  if (!Array.isArray(value)) throw new AnswerShapeError(`${what}.${key} is not a list`);
  return value.map(read);
}

function kind(json: JsonObject, what: string): MessageKind {
  const value = json.type;
  const known = messageKinds.find((candidate) => candidate === value);
  if (known === undefined) throw new AnswerShapeError(`${what}.type is not a kind of message`);
  return known;
}

function draftOf(json: JsonObject, what: string): MessageDraft {
  return {
    type: kind(json, what),
    key: text(json, 'key', what),
    title: text(json, 'title', what),
    body: text(json, 'body', what),
    image: text(json, 'image', what),
  };
}

export function readSession(value: unknown): { name: string } {
  return { name: text(object(value, 'session'), 'name', 'session') };
}

export function readItems(value: unknown): ConsoleItems {
  const json = object(value, 'items');
  return {
    events: list(json, 'events', 'items', (entry) => {
      const event = object(entry, 'event');
      return {
        key: text(event, 'key', 'event'),
        date: text(event, 'date', 'event'),
        title: text(event, 'title', 'event'),
        image: text(event, 'image', 'event'),
      };
    }),
    albums: list(json, 'albums', 'items', (entry) => {
      const album = object(entry, 'album');
      return {
        key: text(album, 'key', 'album'),
        title: text(album, 'title', 'album'),
        image: text(album, 'image', 'album'),
      };
    }),
  };
}

export function readAudience(value: unknown): Audience {
  const json = object(value, 'audience');
  return {
    subscriptions: count(json, 'subscriptions', 'audience'),
    streams: count(json, 'streams', 'audience'),
  };
}

function readCounts(value: unknown): SendCounts {
  const json = object(value, 'counts');
  return {
    webPush: count(json, 'webPush', 'counts'),
    streams: count(json, 'streams', 'counts'),
    removed: count(json, 'removed', 'counts'),
    failed: count(json, 'failed', 'counts'),
  };
}

export function readMessage(value: unknown): SentMessage {
  const json = object(value, 'message');
  const done = json.done;
  if (typeof done !== 'boolean') throw new AnswerShapeError('message.done is not true or false');
  return {
    ...draftOf(json, 'message'),
    id: id(json, 'message'),
    sentAt: text(json, 'sentAt', 'message'),
    sender: text(json, 'sender', 'message'),
    counts: readCounts(json.counts),
    done,
    // Servers from before it was kept say nothing of it.
    stopped: json.stopped === true,
  };
}

export function readScheduledMessage(value: unknown): ScheduledMessage {
  const json = object(value, 'scheduled');
  return {
    ...draftOf(json, 'scheduled'),
    id: id(json, 'scheduled'),
    sendAt: text(json, 'sendAt', 'scheduled'),
    sender: text(json, 'sender', 'scheduled'),
  };
}

/** The answer to a send: `{ message }`. */
export function readSendAnswer(value: unknown): SentMessage {
  return readMessage(object(value, 'answer').message);
}

/** The answer to a schedule: `{ scheduled }`. */
export function readScheduleAnswer(value: unknown): ScheduledMessage {
  return readScheduledMessage(object(value, 'answer').scheduled);
}

export function readHistory(value: unknown): SentMessage[] {
  return list(object(value, 'history'), 'messages', 'history', readMessage);
}

export function readScheduledList(value: unknown): ScheduledMessage[] {
  return list(object(value, 'schedule'), 'scheduled', 'schedule', readScheduledMessage);
}

/** The server's own words in an error answer `{ error }`, when it sent any. */
export function readErrorText(value: unknown): string | undefined {
  return isJsonObject(value) && typeof value.error === 'string' ? value.error : undefined;
}
