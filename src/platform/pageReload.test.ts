import { describe, expect, it, vi } from 'vitest';
import {
  reloadForNewBuild,
  reloadSpacing,
  reloadWhenCodeAnswers,
  type PageReloadServices,
} from './pageReload.ts';

const page = 'http://127.0.0.1:8480/';
const chunk = 'http://127.0.0.1:8480/assets/shell-B4GOD4I7.js';
/**
 * First scripts are compared as plain strings, just as the markup writes them, so these stay paths
 * while the failed chunk is a full address.
 */
const first = '/assets/index-Dk2L9sQa.js';
const next = '/assets/index-N3wBu1ld.js';

function services(
  overrides: {
    answers?: (address: string) => Promise<boolean>;
    now?: () => number;
    readRecord?: () => string | null;
    failed?: readonly string[];
    served?: string | null | undefined;
    firstScript?: string | undefined;
  } = {},
) {
  // Lives as long as the fake, as the tab's record outlives a reload; a test that replaces
  // `readRecord` no longer sees what is written here.
  let record: string | null = null;
  const failed = overrides.failed ?? [chunk];
  return {
    answers: vi.fn(overrides.answers ?? (async () => true)),
    reload: vi.fn(),
    pageAddress: () => page,
    servedFirstScript: vi.fn(async () => ('served' in overrides ? overrides.served : first)),
    // `in` instead of `??`, because an explicit undefined is itself a case to test and must not
    // fall back to the default.
    firstScript: () => ('firstScript' in overrides ? overrides.firstScript : first),
    readRecord: overrides.readRecord ?? (() => record),
    writeRecord: (text: string) => void (record = text),
    now: overrides.now ?? (() => 1_000_000),
    failures: { any: () => failed.length > 0, addresses: () => failed },
  } satisfies PageReloadServices;
}

describe('reloadWhenCodeAnswers', () => {
  it('reloads once the page and the failed scripts answer', async () => {
    const fake = services();
    await expect(reloadWhenCodeAnswers(fake)).resolves.toBe(true);
    expect(fake.answers.mock.calls.map(([address]) => address)).toEqual([page, chunk]);
    expect(fake.reload).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the page', page],
    ['a failed script', chunk],
  ])('does not reload while %s does not answer', async (_, silent) => {
    const fake = services({ answers: async (address) => address !== silent });
    await expect(reloadWhenCodeAnswers(fake)).resolves.toBe(false);
    expect(fake.reload).not.toHaveBeenCalled();
  });

  it('does nothing when no code has failed', async () => {
    const fake = services({ failed: [] });
    await expect(reloadWhenCodeAnswers(fake)).resolves.toBe(false);
    expect(fake.answers).not.toHaveBeenCalled();
    expect(fake.reload).not.toHaveBeenCalled();
  });

  it('asks no address of another origin, whatever a failure named', async () => {
    const fake = services({ failed: ['http://elsewhere.test/x.js', '/assets/a.css'] });
    await reloadWhenCodeAnswers(fake);
    expect(fake.answers.mock.calls.map(([address]) => address)).toEqual([
      page,
      'http://127.0.0.1:8480/assets/a.css',
    ]);
  });

  it('spaces reloads out, growing, so a network that still refuses the scripts sees few', async () => {
    // With no record the first reload goes ahead at 1,000,000; the next are due at 1,005,000,
    // 1,020,000, 1,050,000 and 1,110,000. A refused try writes no record, so the one made 1 ms
    // early does not push the due time back. No gap exceeds ten minutes, so the count never starts
    // again.
    let now = 1_000_000;
    const fake = services({ now: () => now });
    await reloadWhenCodeAnswers(fake);
    expect(fake.reload).toHaveBeenCalledTimes(1);
    // the new page starts over with the same record
    for (const spacing of reloadSpacing.slice(1)) {
      now += spacing - 1;
      await expect(reloadWhenCodeAnswers(fake)).resolves.toBe(false);
      now += 1;
      await expect(reloadWhenCodeAnswers(fake)).resolves.toBe(true);
    }
    expect(fake.reload).toHaveBeenCalledTimes(reloadSpacing.length);
  });

  it('takes a damaged record as none', async () => {
    // Cut-off JSON makes the parse throw, which leaves time 0 and count 0, so the wait is 0.
    const fake = services({ readRecord: () => '{"at":"soon"' });
    await expect(reloadWhenCodeAnswers(fake)).resolves.toBe(true);
  });
});

describe('reloadForNewBuild', () => {
  it('reloads when the page the server gives now names another first script', async () => {
    const fake = services({ served: next });
    await expect(reloadForNewBuild(fake)).resolves.toBe(true);
    expect(fake.reload).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the page still names this first script', { served: first }],
    ['the page does not answer', { served: undefined }],
    ["the page names no first script (a host's own notice)", { served: null }],
    ['this page names no first script', { firstScript: undefined }],
    ['no code has failed', { failed: [] }],
  ])('does not reload when %s', async (_case, overrides) => {
    // A new build is served unless the row overrides it, so the row's one change is what stops the
    // reload.
    const fake = services({ served: next, ...overrides });
    await expect(reloadForNewBuild(fake)).resolves.toBe(false);
    expect(fake.reload).not.toHaveBeenCalled();
  });

  it('keeps to the spacing of every reload', async () => {
    const fake = services({ served: next });
    // The clock stands still, so the second call comes 0 ms after a reload, short of the 5,000
    // needed, and is refused before the page is fetched.
    await expect(reloadWhenCodeAnswers(fake)).resolves.toBe(true);
    await expect(reloadForNewBuild(fake)).resolves.toBe(false);
    expect(fake.servedFirstScript).not.toHaveBeenCalled();
  });
});
