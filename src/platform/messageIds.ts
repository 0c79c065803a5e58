/**
 * The server's ids of push messages: how a message carries one, and the list of the ids the
 * notification store has stored, kept in a file of its own beside the store so that the store
 * file keeps its format. Each message comes to the app by the way it comes (the stream, its
 * replay, Web Push through the worker), and sometimes by two; its id tells the second time.
 */
import { isJsonObject } from '../json.ts';
import type { FileOperations } from './documentsPort.ts';

/** Beside "notifications.txt" in the documents folder. */
export const STORED_IDS_FILE = 'notification-ids.txt';
/** How many of the latest stored ids are remembered. */
export const MAX_STORED_IDS = 50;
/**
 * How long a remembered id counts: the same message comes a second time within seconds (two
 * ways at once, a holder that wakes up late) or within the server's backlog of an hour; a server
 * that starts its ids anew after losing its database must not find its new messages taken.
 */
export const STORED_ID_LIFETIME_MS = 24 * 60 * 60 * 1000;

/** One remembered id and when it was stored (milliseconds since the epoch). */
export interface StoredId {
  readonly id: string;
  readonly stored: number;
}

/** A server id: the decimal text of a positive integer. */
export function isMessageId(value: unknown): value is string {
  return typeof value === 'string' && /^[1-9][0-9]{0,19}$/.test(value);
}

/**
 * The id a payload carries where its message values stand (under "data", or at the top level on
 * iOS); undefined without one. Throws a TypeError for an id that is no server id.
 */
export function payloadMessageId(
  payload: Readonly<Record<string, unknown>>,
  platform: 'android' | 'ios' | 'web',
): string | undefined {
  const values: unknown = platform === 'ios' ? payload : payload['data'];
  const id = isJsonObject(values) ? values['id'] : undefined;
  if (id === undefined || id === null) return undefined;
  if (!isMessageId(id)) throw new TypeError(`The push message's id ${String(id)} is not an id`);
  return id;
}

/** Whether `a` is a later id than `b` (both without leading zeros). */
export function isLaterId(a: string, b: string): boolean {
  return a.length !== b.length ? a.length > b.length : a > b;
}

function isStoredId(value: unknown): value is StoredId {
  return (
    isJsonObject(value) &&
    isMessageId(value['id']) &&
    typeof value['stored'] === 'number' &&
    Number.isFinite(value['stored'])
  );
}

/** The list a file holds; throws when the text is not a JSON array of remembered ids. */
export function decodeStoredIds(text: string): StoredId[] {
  const list: unknown = JSON.parse(text);
  if (!Array.isArray(list) || !list.every(isStoredId)) {
    throw new TypeError('The stored message ids are not a list of ids');
  }
  return list.map(({ id, stored }) => ({ id, stored }));
}

export function encodeStoredIds(list: readonly StoredId[]): string {
  return JSON.stringify(list.map(({ id, stored }) => ({ id, stored })));
}

/** Whether `id` was stored within the lifetime of a remembered id. */
export function isKnownId(list: readonly StoredId[], id: string, now: number): boolean {
  return list.some((entry) => entry.id === id && entry.stored > now - STORED_ID_LIFETIME_MS);
}

/** The list with `id` as the latest stored, the oldest beyond MAX_STORED_IDS dropped. */
export function rememberId(list: readonly StoredId[], id: string, now: number): StoredId[] {
  return [...list.filter((entry) => entry.id !== id), { id, stored: now }].slice(-MAX_STORED_IDS);
}

/** The latest id in the list, if it is still within its lifetime. */
export function latestId(list: readonly StoredId[], now: number): string | undefined {
  let latest: string | undefined;
  for (const entry of list) {
    if (entry.stored <= now - STORED_ID_LIFETIME_MS) continue;
    if (latest === undefined || isLaterId(entry.id, latest)) latest = entry.id;
  }
  return latest;
}

/** The latest id the store has stored, read from the folder; undefined without one. */
export async function latestStoredId(
  files: Pick<FileOperations, 'exists' | 'readText'>,
  now: number,
): Promise<string | undefined> {
  if (!(await files.exists(STORED_IDS_FILE))) return undefined;
  return latestId(decodeStoredIds(await files.readText(STORED_IDS_FILE)), now);
}

/** The ids a tab or worker has handed on lately, held in memory only. */
export class RecentIds {
  private readonly ids: string[] = [];

  /** False when `id` was seen already; otherwise it is remembered and true. */
  firstTime(id: string): boolean {
    if (this.ids.includes(id)) return false;
    this.ids.push(id);
    if (this.ids.length > MAX_STORED_IDS) this.ids.shift();
    return true;
  }
}
