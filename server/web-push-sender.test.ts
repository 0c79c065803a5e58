/*
 * Drives `batchedRemoval` on fake timers, so gathering and statements take place at exact moments
 * instead of real waits. The callback given to it stands for the database statement: it records
 * its batches or fails on purpose. The tests then check batch sizes, order, that statements do not
 * overlap, and what each caller's promise does.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { batchedRemoval, REMOVE_BATCH, REMOVE_GATHER_MS } from './web-push-sender.ts';

describe('batchedRemoval', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('removes what comes meanwhile in one statement, at most a batch each, one at a time', async () => {
    const statements: string[][] = [];
    let running = 0;
    let most = 0;
    const remove = batchedRemoval(async (endpoints) => {
      running += 1;
      most = Math.max(most, running);
      statements.push([...endpoints]);
      await new Promise((resolve) => setTimeout(resolve, 10));
      running -= 1;
    });
    const first = Array.from({ length: REMOVE_BATCH + 3 }, (_, n) => remove(`e${n}`));
    await vi.advanceTimersByTimeAsync(5);
    // Came while the full batch was being removed: waits for its own turn.
    const late = remove('late');
    // By now 503 entries and the late one are queued. At 100 ms the first 500 are taken and their
    // statement ends at 110; the other 4 gather until 210 and end at 220.
    await vi.advanceTimersByTimeAsync(REMOVE_GATHER_MS * 3);
    await Promise.all([...first, late]);
    expect(statements.map((batch) => batch.length)).toEqual([REMOVE_BATCH, 4]);
    expect(statements[1]).toEqual(['e500', 'e501', 'e502', 'late']);
    expect(most).toBe(1);
  });

  it('rejects each removal of a batch whose statement failed, and goes on with the next', async () => {
    let calls = 0;
    const remove = batchedRemoval(async () => {
      calls += 1;
      if (calls === 1) throw new Error('database gone');
    });
    // Handlers are attached before the clock moves, so no rejection goes unhandled.
    const failed = [remove('a'), remove('b')].map((p) =>
      p.then(
        () => 'removed',
        () => 'failed',
      ),
    );
    await vi.advanceTimersByTimeAsync(REMOVE_GATHER_MS);
    expect(await Promise.all(failed)).toEqual(['failed', 'failed']);
    const next = remove('c');
    await vi.advanceTimersByTimeAsync(REMOVE_GATHER_MS);
    await expect(next).resolves.toBeUndefined();
    expect(calls).toBe(2);
  });
});
