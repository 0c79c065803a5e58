// Limits per client address, and log lines that a flood cannot multiply: what the server does when
// one client asks for much more than a patron's phone ever would.

import { normalizeIP } from '@fastify/rate-limit';
import type { FastifyRequest } from 'fastify';

/**
 * The client a limit counts: its address, an IPv6 one by its /64 (one household's or phone's
 * network, whose addresses are its own to pick), as the subscription limit counts them too.
 */
export const clientOf = (request: FastifyRequest): string => normalizeIP(request.ip, 64);

/** A clock in milliseconds; the tests give one they move by hand. */
export type Clock = () => number;

/** Runs `run` after `ms`; gives what cancels it. The tests give one they fire by hand. */
export type Schedule = (run: () => void, ms: number) => () => void;

export const realSchedule: Schedule = (run, ms) => {
  const timer = setTimeout(run, ms);
  timer.unref();
  return () => clearTimeout(timer);
};

export const MINUTE_MS = 60_000;

/** Addresses kept at most; past that the oldest windows are forgotten first. */
const MAX_ADDRESSES = 100_000;

/**
 * How often each address did something in its current window of `windowMs` (a fixed window from
 * its first time), so that a limit can be checked before the work is done.
 */
export class WindowCounter {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(
    private readonly windowMs: number = MINUTE_MS,
    private readonly now: Clock = Date.now,
  ) {}

  private current(address: string): { start: number; count: number } | undefined {
    const window = this.windows.get(address);
    if (window && this.now() - window.start < this.windowMs) return window;
    if (window) this.windows.delete(address);
    return undefined;
  }

  count(address: string): number {
    return this.current(address)?.count ?? 0;
  }

  /** Whole seconds until the address's window ends (at least 1). */
  retryAfter(address: string): number {
    const window = this.current(address);
    const left = window ? window.start + this.windowMs - this.now() : this.windowMs;
    return Math.max(1, Math.ceil(left / 1000));
  }

  add(address: string): number {
    const window = this.current(address);
    if (window) {
      window.count += 1;
      return window.count;
    }
    if (this.windows.size >= MAX_ADDRESSES) this.prune();
    this.windows.set(address, { start: this.now(), count: 1 });
    return 1;
  }

  private prune(): void {
    const now = this.now();
    for (const [address, window] of this.windows) {
      if (now - window.start >= this.windowMs) this.windows.delete(address);
    }
    // Still full: the oldest first (a Map keeps the order they came in).
    for (const address of this.windows.keys()) {
      if (this.windows.size < MAX_ADDRESSES) break;
      this.windows.delete(address);
    }
  }
}

export interface ThrottledLogOptions {
  /** The line at the end of each busy minute: how many more times, from how many addresses. */
  more: (count: number, addresses: number) => string;
  log: (line: string) => void;
  intervalMs?: number;
  schedule?: Schedule;
}

/** Distinct addresses counted per minute at most (the count of times stays exact). */
const MAX_COUNTED_ADDRESSES = 10_000;

/**
 * One line for the first time, then at most one a minute with the count of the times since: a
 * flood of refused requests gives a line a minute instead of one each.
 */
export class ThrottledLog {
  private cancel: (() => void) | null = null;
  private count = 0;
  private readonly addresses = new Set<string>();

  constructor(private readonly options: ThrottledLogOptions) {}

  /** One more time, from `address`; `line` is written when it is the first after a quiet minute. */
  note(address: string, line: () => string): void {
    if (this.cancel === null) {
      this.options.log(line());
      this.startMinute();
      return;
    }
    this.count += 1;
    if (this.addresses.size < MAX_COUNTED_ADDRESSES) this.addresses.add(address);
  }

  private startMinute(): void {
    const schedule = this.options.schedule ?? realSchedule;
    this.cancel = schedule(() => this.endMinute(), this.options.intervalMs ?? MINUTE_MS);
  }

  private endMinute(): void {
    this.cancel = null;
    if (this.count === 0) return;
    this.options.log(this.options.more(this.count, this.addresses.size));
    this.count = 0;
    this.addresses.clear();
    this.startMinute();
  }

  close(): void {
    this.cancel?.();
    this.cancel = null;
  }
}

/** "1 address", "3 addresses". */
export const addressesText = (n: number): string => `${n} address${n === 1 ? '' : 'es'}`;
