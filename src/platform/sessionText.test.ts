/*
 * Checks the session texts against a fake tab storage, backed by a map, that can be told to refuse
 * writes. Two `sessionText` calls over the same fake stand for a page before and after a reload.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { log } from './log.ts';
import { sessionText } from './sessionText.ts';

afterEach(() => vi.restoreAllMocks());

function storage(refuse: boolean): Storage {
  const texts = new Map<string, string>();
  return {
    getItem: (key: string) => texts.get(key) ?? null,
    setItem: (key: string, text: string) => {
      if (refuse) throw new DOMException('full', 'QuotaExceededError');
      texts.set(key, text);
    },
  } as Storage;
}

describe('session texts', () => {
  it('are kept in the tab’s storage, and outlive the page that wrote them', () => {
    const tab = storage(false);
    sessionText(() => tab).write('draft', 'one');
    expect(sessionText(() => tab).read('draft')).toBe('one');
  });

  it('live in memory where the storage refuses them, and say so once', () => {
    const unhandled = vi.spyOn(log, 'unhandled').mockImplementation(() => {});
    // Each call makes a new refusing storage, so a text read back can only come from the memory of
    // `texts`.
    const texts = sessionText(() => storage(true));
    texts.write('draft', 'one');
    texts.write('draft', 'two');
    expect(texts.read('draft')).toBe('two');
    expect(unhandled).toHaveBeenCalledTimes(1);
  });
});
