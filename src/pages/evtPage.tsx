/**
 * The events tab: the venue's coming events as cards under the page header. A new page, and so a
 * new fetch, comes with every visit of the tab; a tap on a card opens the event over the page.
 */
import { signal } from '@preact/signals';
import { useCallback } from 'preact/hooks';
import { cardHeight } from '../design/cardHeight.ts';
import { eventCard } from '../design/eventItem.tsx';
import { headerBandHeight } from '../design/homeScreenTopPart.tsx';
import { TabPage } from '../design/tabPage.tsx';
import { Event } from '../models/events.ts';
import { CardList } from '../toolkit/cardList.tsx';
import { useNavigator } from '../toolkit/navigator.tsx';
import { useScreenState } from '../toolkit/screenState.ts';
import { EvtDetail } from './evtDetail.tsx';
import { ListPageState } from './listPageState.ts';

export class EvtPageState extends ListPageState {
  /** Replaced as a whole by each answer, never edited in place. */
  readonly events = signal<readonly Event[]>([]);

  protected override fetchContent(): void {
    this._getEvents();
  }

  /** Starts the fetch and returns at once; a failure leaves the list as it was. */
  _getEvents(): void {
    this.loadList((options) => this.api.getEvents(options), Event.fromJson, this.events);
  }

  /** Opens the whole event over the page. */
  openEvent(event: Event): void {
    void this.navigator.push(<EvtDetail event={event} />, { label: event.title ?? 'Event' });
  }
}

export interface EvtPageProps {
  /** A state whose fetch has already started (the tab's tap starts it); a new one otherwise. */
  state?: EvtPageState;
}

export function EvtPage({ state: started }: EvtPageProps) {
  const navigator = useNavigator();
  const state = useScreenState(() => started ?? new EvtPageState(navigator));
  const open = useCallback((event: Event) => state.openEvent(event), [state]);
  // The list takes up each answer itself: an answer and every later pass draw the cards again,
  // never the page around them.
  return (
    <TabPage contentTop={headerBandHeight}>
      <CardList
        class="evt-page-list"
        items={state.events}
        top={headerBandHeight}
        cardHeight={cardHeight}
        card={eventCard}
        onTap={open}
      />
    </TabPage>
  );
}
