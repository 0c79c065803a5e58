/** How the console names the event or album a message points to. */
import type { ConsoleItems, MessageDraft } from '../consoleContract.ts';
import { germanEventDay } from './venueTime.ts';

export function eventLine(event: { date: string; title: string }): string {
  return `${germanEventDay(event.date)} · ${event.title}`;
}

/** "Event: Sa., 19.12.2026 · Night", "Gallery: Summer", "Message"; the key where unknown. */
export function kindAndItem(message: Pick<MessageDraft, 'type' | 'key'>, items?: ConsoleItems) {
  if (message.type === 'Event') {
    const event = items?.events.find((candidate) => candidate.key === message.key);
    return event === undefined ? `Event ${message.key}` : `Event: ${eventLine(event)}`;
  }
  if (message.type === 'Gallery') {
    const album = items?.albums.find((candidate) => candidate.key === message.key);
    return album === undefined ? `Gallery ${message.key}` : `Gallery: ${album.title}`;
  }
  return 'Message';
}
