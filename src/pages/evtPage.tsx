/**
 * The events tab: the venue's coming events as cards under the page header. A new page, and so a
 * new fetch, comes with every visit of the tab; a tap on a card opens the event over the page.
 */
import { signal } from '@preact/signals';
import { Component, type VNode } from 'preact';
import { useCallback, useEffect, useState } from 'preact/hooks';
import { EventItem } from '../design/eventItem.tsx';
import { headerBandHeight } from '../design/homeScreenTopPart.tsx';
import { TabPage, type TabHeader } from '../design/tabPage.tsx';
import { Api, type ContentApi } from '../models/api.ts';
import { decodeList } from '../models/decode.ts';
import { Event } from '../models/events.ts';
import { FetchingScreenState } from '../models/screenRequests.ts';
import { log as defaultLog, type Log } from '../platform/log.ts';
import { afterNextPaint } from '../toolkit/afterPaint.ts';
import { useNavigator, type PagePusher } from '../toolkit/navigator.tsx';
import { useScreenState } from '../toolkit/screenState.ts';
import { useValueInFrame } from '../toolkit/valueInFrame.ts';
import { EvtDetail } from './evtDetail.tsx';
import './evtPage.css';

export class EvtPageState extends FetchingScreenState {
  /** Replaced as a whole by each answer, never edited in place. */
  readonly events = signal<readonly Event[]>([]);

  constructor(
    private readonly navigator: PagePusher,
    private readonly api: ContentApi = Api,
    log: Log = defaultLog,
  ) {
    super(log);
  }

  protected override fetchContent(): void {
    this._getEvents();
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
    void this.navigator.push(<EvtDetail event={event} />, { label: event.title ?? 'Event' });
  }
}

/** Where the list starts on the page, and the height of a card (set in eventItem.css). */
const listTop = headerBandHeight;
const cardHeight = 120;

/**
 * Cards drawn in the first pass: what the screen shows below the header when the app starts (a
 * screen turned taller later gets the rest one frame later).
 */
export const firstCards = Math.max(
  1,
  Math.ceil(
    ((typeof innerHeight === 'number' && innerHeight > 0 ? innerHeight : 990) - listTop) /
      cardHeight,
  ),
);

/**
 * Cards added in each later pass: few enough that a pass stays well under 50 ms on a slow phone
 * (a card costs about 1.5 ms there, and a garbage collection may fall into any pass), so the
 * screen keeps answering while a long list grows.
 */
export const cardsPerPass = 10;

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
    setDrawn((now) => (now.list === list ? now : { list, count }));
    if (count >= list.length) return;
    // After the next paint, not merely in the next task: a timer alone may run before the
    // browser draws, and the first screenful would wait for the passes behind it.
    let live = true;
    afterNextPaint(() => {
      if (live) setDrawn({ list, count: Math.min(list.length, count + cardsPerPass) });
    });
    return () => {
      live = false;
    };
  }, [list, count]);
  return count;
}

/** The first `count` positions cut where the passes cut them: each pass then adds one slice. */
export function slicesOf(count: number): [from: number, to: number][] {
  const slices: [number, number][] = [];
  for (let from = 0; from < count;) {
    const to = Math.min(count, from === 0 ? firstCards : from + cardsPerPass);
    slices.push([from, to]);
    from = to;
  }
  return slices;
}

interface CardSliceProps {
  events: readonly Event[];
  from: number;
  to: number;
  onTap: (event: Event) => void;
}

/**
 * The cards of one slice. A pass that adds a slice leaves the slices drawn before untouched:
 * they are drawn again only when the list itself or the tap handler changes.
 */
class CardSlice extends Component<CardSliceProps> {
  override shouldComponentUpdate(next: CardSliceProps): boolean {
    const now = this.props;
    return (
      next.events !== now.events ||
      next.from !== now.from ||
      next.to !== now.to ||
      next.onTap !== now.onTap
    );
  }

  override render() {
    const { events, from, to, onTap } = this.props;
    const cards: VNode[] = [];
    for (let index = from; index < to; index++) {
      const event = events[index];
      if (event !== undefined) {
        cards.push(<EventItem key={index} event={event} index={index} onTap={onTap} />);
      }
    }
    return (
      <div
        class="evt-page-slice"
        style={{ containIntrinsicSize: `auto ${cards.length * cardHeight}px` }}
      >
        {cards}
      </div>
    );
  }
}

export interface EvtPageProps {
  header: TabHeader;
  /** A state whose fetch has already started (the tab's tap starts it); a new one otherwise. */
  state?: EvtPageState;
}

export function EvtPage({ header, state: started }: EvtPageProps) {
  const navigator = useNavigator();
  const state = useScreenState(() => started ?? new EvtPageState(navigator));
  return (
    <TabPage header={header} contentTop={listTop}>
      <EventList state={state} />
    </TabPage>
  );
}

/**
 * The cards: the answer and every later pass draw these again, never the page around them. An
 * answer is drawn in the frame after it was decoded, so the two never make one long task.
 */
function EventList({ state }: { state: EvtPageState }) {
  const open = useCallback((event: Event) => state.openEvent(event), [state]);
  const events = useValueInFrame(state.events);
  const drawn = useCardsDrawn(events);
  return (
    <div class="evt-page-list">
      {slicesOf(drawn).map(([from, to]) => (
        <CardSlice key={from} events={events} from={from} to={to} onTap={open} />
      ))}
    </div>
  );
}
