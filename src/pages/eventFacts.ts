/** The facts of a night that the event screen lists under the location. */
import type { Event } from '../models/events.ts';

/** Start, ticket, music and ticket note texts that the venue sent, trimmed, in that order. */
export function eventFacts(event: Event): string[] {
  return [event.startText, event.ticketText, event.musicText, event.ticketsMore]
    .map((text) => text?.trim() ?? '')
    .filter((text) => text !== '');
}
