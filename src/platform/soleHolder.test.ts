/*
 * Sets several contenders for one name against each other in a single process and watches how many
 * hold at once. The election runs on fake timers over `Bus`, an in-memory channel that can freeze
 * or slow a tab, with or without a shared lease. `holding` gains an id when `hold` runs and loses
 * it when the function it returned is called. Time is advanced with the async form, because lease
 * answers arrive as promises between the timers. The tests of the IndexedDB lease and of Web Locks
 * switch to real timers themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { indexedDbLease, type Lease, type LeaseRecord } from './holderLease.ts';
import type { HoldingLocks } from './locks.ts';
import {
  CLAIM_MS,
  contextId,
  HEARTBEAT_MS,
  holdAlone,
  SILENCE_MS,
  type ChannelLike,
  type HolderEnvironment,
} from './soleHolder.ts';

/** BroadcastChannel between the tabs of one test: a message reaches every other open one. */
class Bus {
  private readonly members = new Set<{ deliver: (message: unknown) => void }>();
  /** A frozen tab hears nothing and says nothing. */
  readonly frozen = new Set<string>();
  /** Milliseconds until what a slow tab says reaches the others (1 for the rest). */
  readonly slow = new Map<string, number>();
  channel(owner: string): ChannelLike {
    let listener: (message: unknown) => void = () => {};
    const member = { deliver: (message: unknown) => listener(message) };
    this.members.add(member);
    return {
      postMessage: (message) => {
        if (this.frozen.has(owner)) return;
        for (const other of this.members) {
          if (other !== member) {
            // delivered later, as a browser does
            setTimeout(
              () => {
                // The sender is checked again on delivery, so a message still under way when its
                // tab freezes is lost. The clone gives each receiver a copy of its own.
                if (!this.frozen.has(owner)) other.deliver(structuredClone(message));
              },
              this.slow.get(owner) ?? 1,
            );
          }
        }
      },
      listen: (next) => {
        listener = (message) => {
          if (!this.frozen.has(owner)) next(message);
        };
      },
      // A message already scheduled for this member still arrives after the close, as its timer
      // holds the member itself; a stopped election ignores it.
      close: () => void this.members.delete(member),
    };
  }
}

/**
 * Starts `count` contenders, tab0, tab1 and so on, with neither locks nor a lease. The index in
 * `started` and `leave` is the number in the id, which is why tests cut it out with `slice(3)`.
 */
function tabs(count: number, bus = new Bus()) {
  const holding: string[] = [];
  const leave: (() => void)[] = [];
  const started = Array.from({ length: count }, (_, i) => {
    const id = `tab${i}`;
    const environment: HolderEnvironment = {
      locks: null,
      lease: null,
      channel: () => bus.channel(id),
      setTimeout: (callback, ms) => setTimeout(callback, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
      id: () => id,
      onLeave: (listener) => void (leave[i] = listener),
    };
    return holdAlone(
      'stream',
      () => {
        holding.push(id);
        return () => holding.splice(holding.indexOf(id), 1);
      },
      environment,
    );
  });
  return { holding, started, leave, bus };
}

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('one holder among tabs without Web Locks', () => {
  it('chooses one of three tabs started together, and keeps it', async () => {
    const { holding } = tabs(3);
    // All three claim at 300 ms; a millisecond later tab1 and tab2 hear the claim of the smaller
    // id tab0 and follow, and at 600 ms tab0 leads. 900 ms covers the whole choice.
    await vi.advanceTimersByTimeAsync(CLAIM_MS * 3);
    expect(holding).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(HEARTBEAT_MS * 20);
    expect(holding).toHaveLength(1);
  });

  it('hands over to another tab when the holder closes, and when it dies silently', async () => {
    const { holding, started, bus } = tabs(3);
    await vi.advanceTimersByTimeAsync(CLAIM_MS * 3);
    const first = holding[0];
    // Stopping a leader sends 'resign', on which the others claim at once; otherwise 900 ms would
    // be too short, as they would first wait out the 3500 ms of silence.
    started[Number(first?.slice(3))]?.stop();
    await vi.advanceTimersByTimeAsync(CLAIM_MS * 3);
    expect(holding).toHaveLength(1);
    expect(holding[0]).not.toBe(first);

    // a tab that stops answering is replaced after the silence; when it wakes, one is left
    const second = holding[0] ?? '';
    bus.frozen.add(second);
    await vi.advanceTimersByTimeAsync(SILENCE_MS + CLAIM_MS * 3);
    expect(holding.filter((id) => id !== second)).toHaveLength(1);
    // The frozen tab's timers ran on, so it still holds. Here tab1 wakes beside tab2, and without
    // a lease the smaller id stays: tab2 steps down on hearing tab1's heartbeat.
    bus.frozen.delete(second);
    await vi.advanceTimersByTimeAsync(HEARTBEAT_MS * 3);
    expect(holding).toHaveLength(1);
  });

  it('lets a tab that leaves the page give up the lead', async () => {
    const { holding, leave } = tabs(2);
    await vi.advanceTimersByTimeAsync(CLAIM_MS * 3);
    const first = holding[0] ?? '';
    leave[Number(first.slice(3))]?.();
    await vi.advanceTimersByTimeAsync(CLAIM_MS * 3);
    expect(holding).toEqual([first === 'tab0' ? 'tab1' : 'tab0']);
  });

  it('holds at once where there is no channel to share', () => {
    const held: string[] = [];
    const holding = holdAlone(
      'stream',
      () => {
        held.push('held');
        return () => held.push('ended');
      },
      {
        locks: null,
        lease: null,
        channel: () => null,
        setTimeout: () => 0,
        clearTimeout: () => {},
        id: () => 'x',
        onLeave: () => {},
      },
    );
    holding.stop();
    expect(held).toEqual(['held', 'ended']);
  });
});

/**
 * The lease as the tabs of one test share it, answered a moment later as IndexedDB does; a tab in
 * `frozen` gets no answer.
 */
function memoryLease(frozen: ReadonlySet<string> = new Set()): Lease {
  const records = new Map<string, LeaseRecord>();
  return {
    take: async (name, holder, ms) => {
      await Promise.resolve();
      // Never settles, so a frozen tab learns that it lost the lease only from a renewal made
      // after it wakes.
      if (frozen.has(holder)) return new Promise<never>(() => {});
      const record = records.get(name);
      // Only another holder's running lease refuses: the holder itself may renew at any time, and
      // a lease is free from the moment `until` is reached.
      if (record && record.holder !== holder && record.until > Date.now()) return record;
      const taken = { name, holder, until: Date.now() + ms };
      records.set(name, taken);
      return taken;
    },
    release: async (name, holder) => {
      await Promise.resolve();
      if (records.get(name)?.holder === holder) records.delete(name);
    },
  };
}

describe('a leader whose answers come late', () => {
  /** Tab `id` joins the choice; `counts` records how many hold after each change. */
  function join(id: string, bus: Bus, lease: Lease | null, holding: Set<string>, counts: number[]) {
    return holdAlone(
      'stream',
      () => {
        holding.add(id);
        counts.push(holding.size);
        return () => void holding.delete(id);
      },
      {
        locks: null,
        lease,
        channel: () => bus.channel(id),
        setTimeout: (callback, ms) => setTimeout(callback, ms),
        clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
        id: () => id,
        onLeave: () => {},
      },
    );
  }

  it.each([
    ['with the lease, never has a second holder beside it', memoryLease, 1],
    ['without it (the choice over the channel alone), has one for a while', () => null, 2],
  ])('%s', async (_case, lease: () => Lease | null, most) => {
    const bus = new Bus();
    const shared = lease();
    const holding = new Set<string>();
    const counts: number[] = [];
    join('tab0', bus, shared, holding, counts);
    await vi.advanceTimersByTimeAsync(CLAIM_MS * 3);
    expect([...holding]).toEqual(['tab0']);
    // The holder's tab is busy: what it says reaches the others after three claim waits.
    bus.slow.set('tab0', CLAIM_MS * 3);
    // The newcomers' hello is answered by tab0, but that answer takes 900 ms. Meanwhile tab1
    // claims after 300 ms and leads after 600. Without a lease it holds beside tab0 until the
    // heartbeat arrives; with one, `take` returns tab0's record and tab1 steps down without having
    // held.
    join('tab1', bus, shared, holding, counts);
    join('tab2', bus, shared, holding, counts);
    await vi.advanceTimersByTimeAsync(SILENCE_MS * 3);
    // Compared for equality, so the row without a lease must really reach two holders: that proves
    // the delay provokes the overlap.
    expect(Math.max(...counts)).toBe(most);
    expect(holding.size).toBe(1);
  });

  it('hands over once the lease of a holder that froze has run out; woken, it steps down', async () => {
    const bus = new Bus();
    const shared = memoryLease(bus.frozen);
    const holding = new Set<string>();
    join('tab0', bus, shared, holding, []);
    join('tab1', bus, shared, holding, []);
    await vi.advanceTimersByTimeAsync(CLAIM_MS * 3);
    const first = [...holding][0] ?? '';
    bus.frozen.add(first);
    await vi.advanceTimersByTimeAsync(SILENCE_MS * 3);
    const second = [...holding].filter((id) => id !== first);
    expect(second).toHaveLength(1);
    bus.frozen.delete(first);
    await vi.advanceTimersByTimeAsync(HEARTBEAT_MS * 3);
    // The reverse of the outcome without a lease: the woken tab0 has the smaller id, yet it steps
    // down, since the lease now names tab1.
    expect([...holding]).toEqual(second);
  });
});

describe('indexedDbLease', () => {
  it('is taken by one holder at a time, renewed by it, and free once run out or given up', async () => {
    vi.useRealTimers();
    let now = 1_000;
    const factory = new IDBFactory();
    const [a, b] = [
      indexedDbLease(
        () => factory,
        () => now,
      ),
      indexedDbLease(
        () => factory,
        () => now,
      ),
    ];
    expect(await a.take('stream', 'A', 3500)).toEqual({ name: 'stream', holder: 'A', until: 4500 });
    expect((await b.take('stream', 'B', 3500)).holder).toBe('A');
    now = 2_000;
    // Renewing at 2000 moves the end to 2000 + 3500 = 5500, so B is turned down at 5499 and let in
    // at 5501.
    expect((await a.take('stream', 'A', 3500)).until).toBe(5500);
    now = 5_499;
    expect((await b.take('stream', 'B', 3500)).holder).toBe('A');
    now = 5_501;
    expect((await b.take('stream', 'B', 3500)).holder).toBe('B');
    // The lease is B's by now, so A's release must leave it in place.
    await a.release('stream', 'A');
    expect((await a.take('stream', 'A', 3500)).holder).toBe('B');
    await b.release('stream', 'B');
    expect((await a.take('stream', 'A', 3500)).holder).toBe('A');
  });
});

describe('one holder with Web Locks', () => {
  it('holds while it has the lock, lets the next one have it on stop, and stops waiting', async () => {
    vi.useRealTimers();
    const queue: { callback: () => Promise<void>; signal?: AbortSignal; done: () => void }[] = [];
    let busy = false;
    // Gives the lock to the first request not aborted, and to the next once the holder's promise
    // settles. Aborted requests stay queued, are passed over and never settle.
    const grant = () => {
      if (busy) return;
      const next = queue.find((entry) => entry.signal?.aborted !== true);
      if (next === undefined) return;
      queue.splice(queue.indexOf(next), 1);
      busy = true;
      void next.callback().then(() => {
        busy = false;
        next.done();
        grant();
      });
    };
    const locks: HoldingLocks = {
      request: (_name, { signal }, callback) =>
        new Promise<void>((resolve) => {
          queue.push({ callback, signal, done: resolve });
          grant();
        }),
    };
    const events: string[] = [];
    const environment = (id: string): HolderEnvironment => ({
      locks,
      lease: null,
      channel: () => null,
      setTimeout: () => 0,
      clearTimeout: () => {},
      id: () => id,
      onLeave: () => {},
    });
    const hold = (id: string) => () => {
      events.push('hold ' + id);
      return () => events.push('end ' + id);
    };
    const a = holdAlone('stream', hold('a'), environment('a'));
    const b = holdAlone('stream', hold('b'), environment('b'));
    const c = holdAlone('stream', hold('c'), environment('c'));
    // Stopped while a has the lock, c is still queued; it must not hold even after b ends.
    c.stop();
    await vi.waitFor(() => expect(events).toEqual(['hold a']));
    a.stop();
    await vi.waitFor(() => expect(events).toEqual(['hold a', 'end a', 'hold b']));
    b.stop();
    await vi.waitFor(() => expect(events).toEqual(['hold a', 'end a', 'hold b', 'end b']));
  });
});

describe('contextId', () => {
  it('makes different identifiers without crypto.randomUUID', () => {
    // Made in quick succession, many share the same clock part, so the random part has to tell
    // them apart.
    const ids = new Set(Array.from({ length: 100 }, contextId));
    expect(ids.size).toBe(100);
  });
});
