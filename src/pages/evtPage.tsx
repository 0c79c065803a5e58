/**
 * The events tab: the venue's coming events as cards under the page header. A new page, and so a
 * new fetch, comes with every visit of the tab; a tap on a card opens the event over the page.
 */
import { signal } from '@preact/signals';
import { useCallback, useEffect, useMemo } from 'preact/hooks';
import eventsHeader from '../assets/events.png';
import { EventItem } from '../design/eventItem.tsx';
import { TabPage } from '../design/tabPage.tsx';
import { Api, type ContentApi } from '../models/api.ts';
import { decodeList } from '../models/decode.ts';
import { Event } from '../models/events.ts';
import { log as defaultLog, type Log } from '../platform/log.ts';
import { useNavigator } from '../toolkit/navigator.tsx';
import { EvtDetail } from './evtDetail.tsx';

export class EvtPageState {
  /** Replaced as a whole by each answer, never edited in place. */
  readonly events = signal<readonly Event[]>([]);
  private disposed = false;

  constructor(
    private readonly api: ContentApi = Api,
    private readonly log: Log = defaultLog,
  ) {}

  /** Starts the fetch and returns at once; a failure leaves the list as it was. */
  _getEvents(): void {
    this.api
      .getEvents()
      .then(decodeList(Event.fromJson))
      .then((list) => {
        // The tab may have been left while the answer was on its way.
        if (!this.disposed) this.events.value = list;
      })
      .catch((error: unknown) => this.log.unhandled(error));
  }

  dispose(): void {
    this.disposed = true;
  }
}

export function EvtPage() {
  const navigator = useNavigator();
  const state = useMemo(() => new EvtPageState(), []);
  useEffect(() => {
    state._getEvents();
    return () => state.dispose();
  }, []);
  const open = useCallback(
    (event: Event) => void navigator.push(<EvtDetail event={event} />, { label: event.title }),
    [navigator],
  );
  const events = state.events.value;
  return (
    <TabPage title="EVENTS" image={eventsHeader} contentTop={270}>
      <div class="evt-page-list">
        {events.map((event, index) => (
          <EventItem key={index} event={event} index={index} onTap={open} />
        ))}
      </div>
    </TabPage>
  );
}
