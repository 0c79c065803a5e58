/** Fakes for the console's unit tests: its session storage, and a venue server behind `fetch`. */
import type {
  ConsoleItems,
  MessageDraft,
  ScheduledMessage,
  SentMessage,
} from '../consoleContract.ts';
import type { FetchFunction } from '../platform/sameOriginJson.ts';
import type { SessionText } from '../platform/sessionText.ts';

export function memoryText(start: Record<string, string> = {}): SessionText & {
  texts: Map<string, string>;
} {
  const texts = new Map(Object.entries(start));
  return {
    texts,
    read: (key) => texts.get(key) ?? null,
    write: (key, text) => void texts.set(key, text),
  };
}

export const sampleItems: ConsoleItems = {
  events: [
    {
      key: '3',
      date: '2026-12-19 22:00:00',
      title: 'Night of Bass',
      image: 'http://127.0.0.1:1/e3.jpg',
    },
    { key: '4', date: '2026-12-26 23:00:00', title: 'Boxing Day Disco', image: '' },
  ],
  albums: [{ key: '7', title: 'Summer Opening', image: 'http://127.0.0.1:1/a7.jpg' }],
};

/** What the fake messages say, and who sent them. */
const aMessage: MessageDraft & { sender: string } = {
  sender: 'anna',
  type: 'Event',
  key: '3',
  title: 'Tonight',
  body: 'Doors at ten',
  image: '',
};

export function sentMessage(fields: Partial<SentMessage> = {}): SentMessage {
  return {
    id: '42',
    sentAt: '2026-12-21T21:00:00.000Z',
    ...aMessage,
    counts: { webPush: 3, streams: 1, removed: 1, failed: 0 },
    done: true,
    stopped: false,
    ...fields,
  };
}

export function scheduledMessage(fields: Partial<ScheduledMessage> = {}): ScheduledMessage {
  return { id: '9', sendAt: '2026-12-24T21:00:00.000Z', ...aMessage, ...fields };
}

export interface FakeRequest {
  method: string;
  path: string;
  body: unknown;
}

export type FakeAnswer = { status: number; body?: unknown } | 'no answer';
export type FakeHandler = (request: FakeRequest) => FakeAnswer;
export type FakeRoutes = Record<string, FakeAnswer | FakeHandler>;

/**
 * A venue server answering the console through a fake `fetch`: one handler per "METHOD path";
 * a path it does not know answers 404. Every request is kept in `requests`.
 */
export class FakeConsoleServer {
  readonly requests: FakeRequest[] = [];
  private readonly handlers = new Map<string, FakeHandler>();

  constructor(routes: FakeRoutes = {}) {
    for (const [route, answer] of Object.entries(routes)) this.on(route, answer);
  }

  on(route: string, answer: FakeAnswer | FakeHandler): this {
    this.handlers.set(route, typeof answer === 'function' ? answer : () => answer);
    return this;
  }

  /** The requests of one route, in order. */
  of(route: string): FakeRequest[] {
    return this.requests.filter((request) => `${request.method} ${request.path}` === route);
  }

  readonly fetch: FetchFunction = async (input, init) => {
    const request: FakeRequest = {
      method: init.method ?? 'GET',
      path: input,
      body: typeof init.body === 'string' ? (JSON.parse(init.body) as unknown) : undefined,
    };
    this.requests.push(request);
    const handler = this.handlers.get(`${request.method} ${request.path}`);
    const answer = handler ? handler(request) : { status: 404, body: { error: 'not found' } };
    if (answer === 'no answer') throw new TypeError('Failed to fetch');
    const text = answer.body === undefined ? null : JSON.stringify(answer.body);
    return new Response(text, { status: answer.status });
  };
}

/** The routes of a server with a session for "anna" and the sample items. */
export function signedInRoutes(): FakeRoutes {
  return {
    'GET /console/api/session': { status: 200, body: { name: 'anna' } },
    'GET /console/api/items': { status: 200, body: sampleItems },
    'GET /console/api/scheduled': { status: 200, body: { scheduled: [] } },
    'GET /console/api/messages': { status: 200, body: { messages: [] } },
    'GET /console/api/audience': { status: 200, body: { subscriptions: 5, streams: 2 } },
  };
}
