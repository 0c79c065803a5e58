/**
 * One event in full: its picture under the close button, and below it the whole title, the
 * description and the location in a block that scrolls on its own. Opened from an event card and
 * from a notification about an event.
 */
import { mdiClose } from '@mdi/js';
import type { Event } from '../models/events.ts';
import { eventDetailPicture } from '../models/images.ts';
import { TiledBackground } from '../toolkit/background.tsx';
import { useEntry, useNavigator } from '../toolkit/navigator.tsx';
import './evtDetail.css';

function hideBrokenPicture(event: { currentTarget: HTMLImageElement }): void {
  // A picture that cannot be loaded leaves its box empty rather than showing a broken-image mark.
  event.currentTarget.style.visibility = 'hidden';
}

export function EvtDetail({ event }: { event: Event }) {
  const navigator = useNavigator();
  const entry = useEntry();
  const picture = eventDetailPicture(event);
  return (
    <div class="evt-detail">
      <TiledBackground />
      <div class="evt-detail__picture-block">
        <div class="evt-detail__close-row">
          <button
            type="button"
            class="evt-detail__close"
            aria-label="Close"
            onClick={() => navigator.close(entry.id)}
          >
            <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
              <path d={mdiClose} fill="#FFFFFF" />
            </svg>
          </button>
        </div>
        <div class="evt-detail__picture" data-testid="event-picture">
          {picture !== undefined && (
            <img
              src={picture}
              alt={event.title ?? ''}
              decoding="async"
              draggable={false}
              onError={hideBrokenPicture}
            />
          )}
        </div>
      </div>
      <div class="evt-detail__texts">
        <h1 class="evt-detail__title">{event.title ?? ''}</h1>
        <p class="evt-detail__description">{event.description ?? ''}</p>
        <p class="evt-detail__location">{event.locationText ?? ''}</p>
      </div>
    </div>
  );
}
