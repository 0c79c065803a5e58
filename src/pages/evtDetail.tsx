/**
 * One event in full: its picture under the close button, and below it the whole title, the
 * description, the location, the facts of the night and its buttons in a block that scrolls on
 * its own. Opened from an event card and from a notification about an event.
 */
import type { Event } from '../models/events.ts';
import { eventDetailPicture } from '../models/images.ts';
import { TiledBackground } from '../toolkit/tiledBackground.tsx';
import { CloseButton } from '../toolkit/closeButton.tsx';
import '../design/detailScreen.css';
import { lazyComponent } from '../toolkit/lazy.tsx';
import type { EvtActionsProps } from './evtActions.tsx';
import { eventFacts } from './eventFacts.ts';
import './evtDetail.css';

// The buttons, with the calendar file and sharing, load when the first event screen opens.
const EvtActions = lazyComponent<EvtActionsProps>(() =>
  import('./evtActions.tsx').then((module) => module.EvtActions),
);

export function EvtDetail({ event }: { event: Event }) {
  const picture = eventDetailPicture(event);
  const facts = eventFacts(event);
  return (
    <div class="detail-screen evt-detail">
      <TiledBackground />
      <div class="detail-screen__top evt-detail__picture-block">
        <div class="detail-screen__close-row evt-detail__close-row">
          <CloseButton class="evt-detail__close" />
        </div>
        <div class="evt-detail__picture" data-testid="event-picture" lang="de">
          {picture !== undefined && (
            <img src={picture} alt={event.title ?? ''} decoding="async" draggable={false} />
          )}
        </div>
      </div>
      <div
        class="detail-texts detail-texts--below-top evt-detail__texts"
        lang="de"
        role="region"
        aria-label="Event text"
        tabIndex={0}
      >
        <h1 class="evt-detail__title">{event.title ?? ''}</h1>
        <p class="evt-detail__description">{event.description ?? ''}</p>
        <p class="evt-detail__location">{event.locationText ?? ''}</p>
        {facts.length > 0 && (
          <div class="evt-detail__facts">
            {facts.map((fact, index) => (
              <p key={index} class="evt-detail__fact">
                {fact}
              </p>
            ))}
          </div>
        )}
        <EvtActions event={event} />
      </div>
    </div>
  );
}
