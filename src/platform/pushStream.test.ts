/*
 * Checks the back-off arithmetic on its own, then the reconnecting stream against fake event
 * streams, a fake log and a fake clock. A stream test builds a fresh fixture, starts the stream,
 * then plays the server and the network by hand: it fails, opens or pushes on the latest fake, or
 * announces that the network is back. The outcome is read from the list of opened fakes, the log
 * lines and the collected pushes and errors.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  FIRST_REOPEN_MS,
  LAST_REOPEN_MS,
  PushStream,
  reopenDelay,
  type PushStreamEnvironment,
} from './pushStream.ts';
import { FakeEventStream, FakeLog } from './testing.ts';

/**
 * The random source defaults to 0, which takes no jitter off, so the waits are exactly 1 s, 2 s, 4
 * s and tests can step the clock to the millisecond.
 */
function setUp(options: { lastStoredId?: string; random?: number } = {}) {
  const streams: FakeEventStream[] = [];
  const log = new FakeLog();
  const onlineListeners = new Set<() => void>();
  const environment: PushStreamEnvironment = {
    openStream: (url) => {
      const stream = new FakeEventStream(url);
      streams.push(stream);
      return stream;
    },
    log,
    random: () => options.random ?? 0,
    lastStoredId: async () => options.lastStoredId,
    onOnline: (listener) => {
      onlineListeners.add(listener);
      return { cancel: () => void onlineListeners.delete(listener) };
    },
  };
  const backOnline = () => {
    // Goes over a copy, since a listener may cancel its own subscription and so change the set
    // during the loop.
    for (const listener of [...onlineListeners]) listener();
  };
  const pushes: unknown[] = [];
  const dead: unknown[] = [];
  const stream = new PushStream(
    'http://venue/push/stream',
    environment,
    (event) => pushes.push(event instanceof MessageEvent ? JSON.parse(String(event.data)) : null),
    (error) => dead.push(error),
  );
  const latest = (): FakeEventStream => {
    const last = streams.at(-1);
    if (!last) throw new Error('No stream was opened');
    return last;
  };
  // Opening follows the promise for the stored id, so no stream exists yet when start() returns; a
  // test that acts on the latest stream has to wait here first.
  const started = async () => {
    stream.start();
    await vi.waitFor(() => expect(streams).toHaveLength(1));
  };
  return {
    stream,
    streams,
    log,
    pushes,
    dead,
    latest,
    started,
    environment,
    backOnline,
    onlineListeners,
  };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the wait before the stream reopens', () => {
  // Failure n waits 1000 × 2^(n−1) ms: the sixth gives 32,000, while the seventh would give 64,000
  // and is cut to 60,000. Full jitter takes a fifth off after the cap, hence 48,000.
  it.each([
    { failures: 1, none: 1000, most: 800 },
    { failures: 2, none: 2000, most: 1600 },
    { failures: 3, none: 4000, most: 3200 },
    { failures: 6, none: 32_000, most: 25_600 },
    { failures: 7, none: 60_000, most: 48_000 },
    { failures: 40, none: 60_000, most: 48_000 },
  ])(
    'after $failures failures: $none ms, down to $most with jitter',
    ({ failures, none, most }) => {
      expect(reopenDelay(failures, () => 0)).toBe(none);
      expect(reopenDelay(failures, () => 1)).toBe(most);
      const sometime = reopenDelay(failures, Math.random);
      expect(sometime).toBeGreaterThanOrEqual(most);
      expect(sometime).toBeLessThanOrEqual(Math.min(none, LAST_REOPEN_MS));
    },
  );
});

describe('the stream of the holding tab', () => {
  it('reopens after 1 s, 2 s, 4 s of failures in a row, one line each, and from 1 s after it opened', async () => {
    const t = setUp();
    await t.started();
    for (const wait of [1000, 2000, 4000]) {
      const count = t.streams.length;
      t.latest().failed();
      // The lost stream is closed as soon as it fails, before the wait, so an EventSource cannot
      // also reconnect by itself.
      expect(t.latest().closed).toBe(true);
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(t.streams).toHaveLength(count);
      await vi.advanceTimersByTimeAsync(1);
      expect(t.streams).toHaveLength(count + 1);
    }
    // Opening resets the failure count, so the next loss waits 1 s rather than 8 s; its reopening
    // is the fifth stream, after the first and three reopenings.
    t.latest().opened();
    t.latest().failed();
    await vi.advanceTimersByTimeAsync(FIRST_REOPEN_MS);
    expect(t.streams).toHaveLength(5);
    expect(t.log.lines).toEqual([
      'Push stream lost; reopening in 1.0 s',
      'Push stream lost; reopening in 2.0 s',
      'Push stream lost; reopening in 4.0 s',
      'Push stream lost; reopening in 1.0 s',
    ]);
    expect(t.streams.slice(0, -1).every((s) => s.closed)).toBe(true);
  });

  it('after a 503, then a 200, brings the messages again', async () => {
    const t = setUp();
    await t.started();
    t.latest().failed();
    await vi.advanceTimersByTimeAsync(FIRST_REOPEN_MS);
    t.latest().opened();
    t.latest().push({ data: { title: 'after the refusal' } });
    expect(t.pushes).toEqual([{ data: { title: 'after the refusal' } }]);
    expect(t.streams.map((s) => s.closed)).toEqual([true, false]);
  });

  it('begins after the latest stored id and resumes after the last id it brought', async () => {
    const t = setUp({ lastStoredId: '5' });
    await t.started();
    expect(t.latest().url).toBe('http://venue/push/stream?lastEventId=5');
    t.latest().opened();
    t.latest().push({ data: { id: '6' } }, '6');
    // an event without an id of its own keeps the last one
    t.latest().push({ data: {} });
    t.latest().failed();
    await vi.advanceTimersByTimeAsync(FIRST_REOPEN_MS);
    // The pushed event's id has replaced the stored 5, which only set the starting point.
    expect(t.latest().url).toBe('http://venue/push/stream?lastEventId=6');
  });

  it('begins at the live end without a stored id', async () => {
    const t = setUp();
    await t.started();
    expect(t.latest().url).toBe('http://venue/push/stream');
  });

  it('reopens at once when the network is back, after the last id, and waits 1 s again after that', async () => {
    const t = setUp({ lastStoredId: '7' });
    await t.started();
    // Five failures with no opening between them wait 1, 2, 4, 8 and 16 s, which leaves six
    // streams made.
    for (let i = 0; i < 5; i += 1) {
      t.latest().failed();
      await vi.advanceTimersByTimeAsync(reopenDelay(i + 1, () => 0));
    }
    // the sixth failure in a row waits 32 s
    t.latest().failed();
    expect(t.streams).toHaveLength(6);
    t.backOnline();
    expect(t.streams).toHaveLength(7);
    expect(t.latest().url).toBe('http://venue/push/stream?lastEventId=7');
    expect(vi.getTimerCount()).toBe(0);
    // the back-off starts anew
    t.latest().failed();
    expect(t.log.lines.at(-1)).toBe('Push stream lost; reopening in 1.0 s');
    await vi.advanceTimersByTimeAsync(FIRST_REOPEN_MS);
    expect(t.streams).toHaveLength(8);
  });

  it('leaves an open stream alone when the network is back, and stops listening once stopped', async () => {
    const t = setUp();
    await t.started();
    t.latest().opened();
    t.backOnline();
    expect(t.streams).toHaveLength(1);
    expect(t.latest().closed).toBe(false);
    // Failing first leaves a reopening pending, so the later backOnline() would open a second
    // stream if stop() had kept the timer and the listener.
    t.latest().failed();
    t.stream.stop();
    expect(t.onlineListeners.size).toBe(0);
    t.backOnline();
    expect(t.streams).toHaveLength(1);
  });

  it('opens nothing more once stopped, not even a reopening already planned', async () => {
    const t = setUp();
    await t.started();
    t.latest().failed();
    t.stream.stop();
    await vi.advanceTimersByTimeAsync(LAST_REOPEN_MS);
    expect(t.streams).toHaveLength(1);
  });

  it('says it is dead when no stream can be made at all, and plans nothing', async () => {
    const t = setUp();
    // The stream looks openStream up on this shared object at each opening, so replacing it before
    // start() is enough.
    t.environment.openStream = () => {
      throw new SyntaxError('The address is not valid');
    };
    t.stream.start();
    await vi.waitFor(() => expect(t.dead).toHaveLength(1));
    expect(vi.getTimerCount()).toBe(0);
  });
});
