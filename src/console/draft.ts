/**
 * The message being composed, kept in the tab's session storage at every change, so a reload
 * or an ended session loses nothing typed.
 */
import {
  messageKinds,
  messageLimits,
  type ConsoleItems,
  type MessageDraft,
  type MessageKind,
} from '../consoleContract.ts';
import { isJsonObject } from '../json.ts';
import type { Log } from '../platform/log.ts';
import type { SessionText } from '../platform/sessionText.ts';

export interface Draft {
  type: MessageKind;
  /** The picked event's or album's key; "" while none is picked. */
  key: string;
  search: string;
  title: string;
  body: string;
  /** Whether the message carries the picked item's picture. */
  withPicture: boolean;
  /** The venue's wall time to send at, "2026-12-24T22:00", or "". */
  sendAt: string;
}

export const emptyDraft: Draft = {
  type: 'Event',
  key: '',
  search: '',
  title: '',
  body: '',
  withPicture: true,
  sendAt: '',
};

export const draftKey = 'venue-console-draft';

/** The stored draft; an unreadable one is logged and left for the next change to replace. */
export function loadDraft(store: SessionText, log: Log): Draft {
  const text = store.read(draftKey);
  if (text === null) return emptyDraft;
  try {
    const json: unknown = JSON.parse(text);
    if (!isJsonObject(json)) throw new Error('not an object');
    const type = messageKinds.find((kind) => kind === json.type) ?? emptyDraft.type;
    const textOf = (key: keyof Draft) => {
      const value = json[key];
      return typeof value === 'string' ? value : '';
    };
    return {
      type,
      key: textOf('key'),
      search: textOf('search'),
      title: textOf('title'),
      body: textOf('body'),
      withPicture: json.withPicture !== false,
      sendAt: textOf('sendAt'),
    };
  } catch (error) {
    log.line('console: the kept draft could not be read: ' + String(error));
    return emptyDraft;
  }
}

export function saveDraft(store: SessionText, draft: Draft): void {
  store.write(draftKey, JSON.stringify(draft));
}

/** The event or album a draft points to, when the venue's content still has it. */
export function pickedItem(draft: Draft, items: ConsoleItems | undefined) {
  if (items === undefined || draft.key === '') return undefined;
  if (draft.type === 'Event') return items.events.find((event) => event.key === draft.key);
  if (draft.type === 'Gallery') return items.albums.find((album) => album.key === draft.key);
  return undefined;
}

/** What is sent: a plain message points to nothing and carries no picture. */
export function messageOf(draft: Draft, items: ConsoleItems | undefined): MessageDraft {
  const item = pickedItem(draft, items);
  const plain = draft.type === 'Message';
  return {
    type: draft.type,
    key: plain ? '' : draft.key,
    title: draft.title,
    body: draft.body,
    image: !plain && draft.withPicture && item !== undefined ? item.image : '',
  };
}

/** A sent or scheduled message back in the form, to send again. */
export function draftOf(message: MessageDraft): Draft {
  return {
    ...emptyDraft,
    type: message.type,
    key: message.key,
    title: message.title,
    body: message.body,
    withPicture: message.image !== '',
  };
}

/** What stops the draft from being sent, in plain words; empty when it may go. */
export function draftProblems(draft: Draft, items: ConsoleItems | undefined): string[] {
  const problems: string[] = [];
  const noun = draft.type === 'Event' ? 'event' : 'album';
  if (draft.type !== 'Message') {
    if (draft.key === '') problems.push(`Pick the ${noun} the message opens.`);
    else if (items !== undefined && pickedItem(draft, items) === undefined)
      problems.push(`The ${noun} picked is no longer in the venue's content: pick another.`);
  }
  if (draft.title.trim() === '') problems.push('Give the message a title.');
  else if (draft.title.length > messageLimits.title)
    problems.push(`Shorten the title to ${messageLimits.title} characters.`);
  if (draft.body.trim() === '') problems.push('Write the text of the message.');
  else if (draft.body.length > messageLimits.body)
    problems.push(`Shorten the text to ${messageLimits.body} characters.`);
  return problems;
}
