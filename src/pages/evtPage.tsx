/**
 * The events tab: the venue's coming events as cards under the page header. A new page, and so a
 * new fetch, comes with every visit of the tab; a tap on a card opens the event over the page.
 */
import { signal } from '@preact/signals';
import { useCallback, useEffect, useLayoutEffect, useMemo, useState } from 'preact/hooks';
import eventsHeader from '../assets/events.png';
import { EventItem } from '../design/eventItem.tsx';
import { TabPage } from '../design/tabPage.tsx';
import { Api, type ContentApi } from '../models/api.ts';
import { decodeList } from '../models/decode.ts';
import { Event } from '../models/events.ts';
import { ScreenRequests } from '../models/screenRequests.ts';
import { log as defaultLog, type Log } from '../platform/log.ts';
import { useNavigator, type PagePusher } from '../toolkit/navigator.tsx';
import { EvtDetail } from './evtDetail.tsx';

export class EvtPageState {
  /** Replaced as a whole by each answer, never edited in place. */
  readonly events = signal<readonly Event[]>([]);
  private readonly requests: ScreenRequests;

  constructor(
    private readonly navigator: PagePusher,
    private readonly api: ContentApi = Api,
    private readonly log: Log = defaultLog,
  ) {
    this.requests = new ScreenRequests(log);
  }

  /** Starts the fetch and returns at once; a failure leaves the list as it was. */
  _getEvents(): void {
    this.requests.load(
      (options) => this.api.getEvents(options),
      decodeList(Event.fromJson),
      (list) => (this.events.value = list),
    );
  }

  /** Opens the whole event over the page. */
  openEvent(event: Event): void {
    this.navigator
      .push(<EvtDetail event={event} />, { label: event.title ?? 'Event' })
      .catch((error: unknown) => this.log.unhandled(error));
  }

  /** The tab has been left: its request still under way is called off. */
  dispose(): void {
    this.requests.end();
  }

  /** Settles once every request the page started so far has been answered and handled. */
  idle(): Promise<void> {
    return this.requests.idle();
  }
}

/** Cards drawn in the first pass: more than a tall phone screen shows below the header. */
export const firstCards = 12;
/** Cards added in each later pass, so that no single pass keeps the screen from answering. */
export const cardsPerPass = 100;

/**
 * How many cards of the list to draw: the first screenful at once, the rest in later passes, one
 * task each, so a long list appears without a long freeze. A list that replaces another starts
 * with at least as many cards as were drawn before, so no card that was on screen vanishes for a
 * pass and the scroll position is never cut short.
 */
export function useCardsDrawn(list: readonly unknown[]): number {
  const [drawn, setDrawn] = useState({ list, count: Math.min(list.length, firstCards) });
  const count =
    drawn.list === list ? drawn.count : Math.min(list.length, Math.max(firstCards, drawn.count));
  useEffect(() => {
    if (drawn.list !== list) setDrawn({ list, count });
    if (count >= list.length) return;
    const pass = setTimeout(() => {
      setDrawn({ list, count: Math.min(list.length, count + cardsPerPass) });
    }, 0);
    return () => clearTimeout(pass);
  }, [list, count]);
  return count;
}

export function EvtPage() {
  const navigator = useNavigator();
  const state = useMemo(() => new EvtPageState(navigator), []);
  // Before the first paint, not after it: the request is on its way while the page is drawn.
  useLayoutEffect(() => {
    state._getEvents();
    return () => state.dispose();
  }, []);
  const open = useCallback((event: Event) => state.openEvent(event), [state]);
  const events = state.events.value;
  const drawn = useCardsDrawn(events);
  return (
    <TabPage title="EVENTS" image={eventsHeader} contentTop={270}>
      <div class="evt-page-list">
        {events.slice(0, drawn).map((event, index) => (
          <EventItem key={index} event={event} index={index} onTap={open} />
        ))}
      </div>
    </TabPage>
  );
}
