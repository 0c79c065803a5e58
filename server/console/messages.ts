// A message as staff compose it in the console, its check, and what sending one gives back.

import {
  messageKinds,
  type MessageDraft,
  type MessageKind,
  type SendCounts,
} from '../../src/consoleContract.ts';
import type { PushMessage } from '../push.ts';

// The console's page and its routes speak the same shapes.
export type { MessageKind, SendCounts, SentMessage } from '../../src/consoleContract.ts';
export const MESSAGE_KINDS = messageKinds;

/** Longer than the app's card and dialog show; the console's own counters keep staff well below. */
export const TITLE_MAX_LENGTH = 200;
export const BODY_MAX_LENGTH = 1000;
export const IMAGE_MAX_LENGTH = 2000;
export const KEY_MAX_LENGTH = 100;
/** How far ahead a message may be scheduled. */
export const SCHEDULE_MAX_AHEAD_MS = 366 * 24 * 60 * 60 * 1000;
/** A time this little in the past is taken as "now": the browser's clock may be a little behind. */
export const SCHEDULE_PAST_GRACE_MS = 60 * 1000;

/** A message as staff compose it. */
export type ComposedMessage = MessageDraft;

/** A message that has its id: the fan-out may still be under way. */
export interface StartedSend {
  id: string;
  sentAt: string;
  /** The counts once every app has been tried. */
  finished: Promise<SendCounts>;
}

/** Hands one message to the push service; sender is who sent it (an account's name). */
export type ConsoleSend = (message: PushMessage, meta: { sender: string }) => Promise<StartedSend>;

export const NO_COUNTS: SendCounts = { webPush: 0, streams: 0, removed: 0, failed: 0 };

const length = (text: string): number => [...text].length;

function isPictureAddress(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === 'https:' || url.protocol === 'http:';
  } catch {
    return false;
  }
}

export type Checked =
  { ok: true; message: ComposedMessage; sendAt: Date | null } | { ok: false; error: string };

/** Checks a message from the console's page: the kind, the item for events and albums, the texts, the time. */
export function checkComposed(value: unknown, now: Date): Checked {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    return { ok: false, error: 'the message must be a JSON object' };
  const fields = value as Record<string, unknown>;
  for (const name of Object.keys(fields)) {
    if (!['type', 'key', 'title', 'body', 'image', 'sendAt'].includes(name))
      return { ok: false, error: `unknown field "${name}"` };
  }
  const text = (name: string): string | null => {
    const field = fields[name];
    if (field === undefined || field === null) return '';
    return typeof field === 'string' ? field : null;
  };
  const type = fields.type;
  if (typeof type !== 'string' || !(MESSAGE_KINDS as readonly string[]).includes(type))
    return { ok: false, error: `the kind must be one of ${MESSAGE_KINDS.join(', ')}` };
  const key = text('key');
  const title = text('title');
  const body = text('body');
  const image = text('image');
  if (key === null || title === null || body === null || image === null)
    return { ok: false, error: 'key, title, body and image must be texts' };
  if (title.trim() === '') return { ok: false, error: 'the title must not be empty' };
  if (length(title) > TITLE_MAX_LENGTH)
    return { ok: false, error: `the title must have at most ${TITLE_MAX_LENGTH} characters` };
  if (length(body) > BODY_MAX_LENGTH)
    return { ok: false, error: `the body must have at most ${BODY_MAX_LENGTH} characters` };
  if (type !== 'Message' && key.trim() === '')
    return { ok: false, error: `a message of kind ${type} needs the item's key` };
  if (length(key) > KEY_MAX_LENGTH)
    return { ok: false, error: `the key must have at most ${KEY_MAX_LENGTH} characters` };
  if (image !== '' && (length(image) > IMAGE_MAX_LENGTH || !isPictureAddress(image)))
    return { ok: false, error: 'the picture must be a complete http:// or https:// address' };
  const message: ComposedMessage = {
    type: type as MessageKind,
    key: type === 'Message' ? '' : key.trim(),
    title,
    body,
    image,
  };
  const sendAt = fields.sendAt;
  if (sendAt === undefined || sendAt === null) return { ok: true, message, sendAt: null };
  if (typeof sendAt !== 'string' || !/^\d{4}-\d\d-\d\dT/.test(sendAt))
    return { ok: false, error: 'sendAt must be a date and time in ISO form' };
  const when = new Date(sendAt);
  if (Number.isNaN(when.getTime()))
    return { ok: false, error: 'sendAt must be a date and time in ISO form' };
  if (when.getTime() < now.getTime() - SCHEDULE_PAST_GRACE_MS)
    return { ok: false, error: 'that time has passed already' };
  if (when.getTime() > now.getTime() + SCHEDULE_MAX_AHEAD_MS)
    return { ok: false, error: 'a message can be scheduled at most a year ahead' };
  return { ok: true, message, sendAt: when };
}

/** The message as the push service sends it: empty texts are left out, as the push command does. */
export function toPushMessage(message: ComposedMessage): PushMessage {
  const push: PushMessage = { type: message.type, title: message.title };
  if (message.key !== '') push.key = message.key;
  if (message.body !== '') push.body = message.body;
  if (message.image !== '') push.image = message.image;
  return push;
}
