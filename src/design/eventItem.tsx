/**
 * The card of one event in the events list: the date badge in the colour of its position, the
 * event picture, and the shortened title over the location. Kept to plain elements, because a
 * list may hold a thousand of them.
 */
import type { Event } from '../models/events.ts';
import { eventCardPicture } from '../models/images.ts';
import { InkWell } from '../toolkit/inkWell.tsx';
import { cardAccent } from './accent.ts';
import { parseMoment } from './date.ts';
import { DateBadge } from './dateBadge.tsx';
import './eventItem.css';

const separator = ' - ';

/**
 * The title without its leading part: everything up to and including the first " - " goes, so
 * "A - B - C" reads "B - C". A title without the separator stays whole; an absent one is empty.
 */
export function shortTitle(title: string | undefined): string {
  if (title === undefined) return '';
  const at = title.indexOf(separator);
  return at < 0 ? title : title.slice(at + separator.length);
}

export interface EventItemProps {
  event: Event;
  /** Position in the page's list, counting from 0; it picks the accent colour. */
  index: number;
  onTap?: (event: Event) => void;
}

export function EventItem({ event, index, onTap }: EventItemProps) {
  const picture = eventCardPicture(event);
  return (
    <div class="event-item">
      <InkWell class="event-item__card" onTap={onTap && (() => onTap(event))}>
        <DateBadge moment={parseMoment(event.date)} color={cardAccent(index)} />
        <span class="event-item__picture">
          {picture !== undefined && (
            <img src={picture} alt="" loading="lazy" decoding="async" draggable={false} />
          )}
        </span>
        <span class="event-item__texts" lang="de">
          <span class="event-item__title">{shortTitle(event.title)}</span>
          <span class="event-item__location">{event.locationText ?? ''}</span>
          <span class="event-item__end" aria-hidden="true" />
        </span>
      </InkWell>
    </div>
  );
}
