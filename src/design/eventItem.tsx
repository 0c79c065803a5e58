/**
 * The card of one event in the events list: the date badge in the colour of its position, the
 * event picture, and the shortened title over the location.
 */
import type { Event } from '../models/events.ts';
import { eventCardPicture } from '../models/images.ts';
import type { CardTemplate } from '../toolkit/cardList.tsx';
import { InkWell } from '../toolkit/inkWell.tsx';
import { cardAccent } from './accent.ts';
import { dateParts, parseMoment } from './date.ts';
import { DateBadge } from './dateBadge.tsx';
import './listCard.css';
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

/**
 * The event card, cloned for each event: a list may hold a thousand of them. Its parts that
 * change are marked; a tap on it is the list's.
 */
export const eventCard: CardTemplate<Event> = {
  markup: (
    <div class="event-item">
      <InkWell class="list-card event-item__card">
        <DateBadge moment={undefined} color="" template />
        <span class="list-card__picture event-item__picture">
          <img data-part="picture" alt="" loading="lazy" decoding="async" draggable={false} />
        </span>
        <span class="list-card__texts event-item__texts" lang="de">
          <span class="event-item__title" data-part="title" />
          <span class="event-item__location" data-part="location" />
          <span class="event-item__end" aria-hidden="true" />
        </span>
      </InkWell>
    </div>
  ),
  parts(event, index) {
    const moment = parseMoment(event.date);
    const date = moment && dateParts(moment, 'de');
    return {
      accent: { background: cardAccent(index) },
      day: date?.day ?? '',
      month: date?.month ?? '',
      weekday: date?.weekday ?? '',
      picture: { src: eventCardPicture(event) },
      title: shortTitle(event.title),
      location: event.locationText ?? '',
    };
  },
};
