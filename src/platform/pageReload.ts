/**
 * A fresh start of the page, for code that could not be loaded: a browser keeps a failed module
 * fetch for the page's life, so only a new page loads it again. The page reloads only once the
 * page itself and the scripts that failed answer, so a reload never trades the app for the
 * browser's own error page, and a patron on a network that still refuses the scripts sees no
 * reload after reload.
 */
import { codeFailures } from './plugins.ts';

export interface PageReloadServices {
  /** Resolves true when the address answers with a success now, never from a cache. */
  answers(address: string): Promise<boolean>;
  reload(): void;
  /** The page's own address. */
  pageAddress(): string;
  /** The address of this page's first script as its markup names it, where the build marked it. */
  firstScript(): string | undefined;
  /**
   * The same for the page as the server gives it now, never from a cache: undefined without an
   * answer, null for a page that names no marked first script.
   */
  servedFirstScript(): Promise<string | null | undefined>;
  /** Kept for the browser tab's life: when the page last reloaded itself, and how often so far. */
  readRecord(): string | null;
  writeRecord(text: string): void;
  now(): number;
  failures: Pick<typeof codeFailures, 'any' | 'addresses'>;
}

/** Milliseconds a reload waits after the one before; the last repeats. */
export const reloadSpacing: readonly number[] = [0, 5_000, 15_000, 30_000, 60_000];

const recordKey = 'venue-code-reload';
/** A reload this long after the one before starts the spacing again. */
const quietAfter = 10 * 60_000;

function firstScriptOf(page: Document): string | null {
  return page.querySelector('script[data-first-file][src]')?.getAttribute('src') ?? null;
}

function browserServices(): PageReloadServices {
  return {
    async answers(address) {
      try {
        const response = await fetch(address, {
          cache: 'no-store',
          credentials: 'same-origin',
          signal: AbortSignal.timeout(10_000),
        });
        // Only the head was needed.
        await response.body?.cancel();
        return response.ok;
      } catch {
        return false;
      }
    },
    reload: () => location.reload(),
    pageAddress: () => location.href,
    firstScript: () => firstScriptOf(document) ?? undefined,
    async servedFirstScript() {
      try {
        const response = await fetch(location.href, {
          cache: 'no-store',
          credentials: 'same-origin',
          signal: AbortSignal.timeout(10_000),
        });
        if (!response.ok) return undefined;
        // Parsed, never run: only the marked script's address is read.
        const page = new DOMParser().parseFromString(await response.text(), 'text/html');
        return firstScriptOf(page);
      } catch {
        return undefined;
      }
    },
    readRecord: () => {
      try {
        return sessionStorage.getItem(recordKey);
      } catch {
        return null;
      }
    },
    writeRecord: (text) => {
      try {
        sessionStorage.setItem(recordKey, text);
      } catch {
        // Without the record the spacing starts again; the answers check still holds.
      }
    },
    now: () => Date.now(),
    failures: codeFailures,
  };
}

interface ReloadRecord {
  at: number;
  count: number;
}

function readRecord(services: PageReloadServices): ReloadRecord {
  try {
    const value: unknown = JSON.parse(services.readRecord() ?? 'null');
    if (
      typeof value === 'object' &&
      value !== null &&
      'at' in value &&
      'count' in value &&
      typeof value.at === 'number' &&
      typeof value.count === 'number'
    )
      return { at: value.at, count: value.count };
  } catch {
    // A damaged record counts as none.
  }
  return { at: 0, count: 0 };
}

/** Whether the spacing lets the page reload now; the count of reloads so far in this run. */
function reloadAllowed(services: PageReloadServices): { allowed: boolean; count: number } {
  const record = readRecord(services);
  const now = services.now();
  const count = now - record.at > quietAfter ? 0 : record.count;
  const wait = reloadSpacing[Math.min(count, reloadSpacing.length - 1)] ?? 0;
  return { allowed: now - record.at >= wait, count };
}

function reloadNow(services: PageReloadServices, count: number): true {
  services.writeRecord(JSON.stringify({ at: services.now(), count: count + 1 }));
  services.reload();
  return true;
}

/**
 * Reloads the page when code loaded after the first script has failed, the page's own address
 * and every failed address of the same origin answer, and the last reload is far enough back.
 * Resolves whether it reloaded. Call it only where the screen holds nothing a patron would lose.
 */
export async function reloadWhenCodeAnswers(
  services: PageReloadServices = browserServices(),
): Promise<boolean> {
  if (!services.failures.any()) return false;
  const { allowed, count } = reloadAllowed(services);
  if (!allowed) return false;
  const page = new URL(services.pageAddress());
  const addresses = [page.href];
  for (const address of services.failures.addresses()) {
    // Only the app's own files: an address read from an error message steers no request elsewhere.
    const url = new URL(address, page);
    if (url.origin === page.origin) addresses.push(url.href);
  }
  const answers = await Promise.all(addresses.map((address) => services.answers(address)));
  if (!answers.every(Boolean)) return false;
  return reloadNow(services, count);
}

/**
 * Reloads the page when code loaded after the first script has failed and the server now gives
 * a page that no longer names this page's first script: a new build has replaced the app's files,
 * so this page's later code is gone for good, and only the new page can load the new code.
 * Spaced like the reloads above. Resolves whether it reloaded. Call it where a screen cannot
 * draw without its code, so the reload takes nothing from the patron that still works.
 */
export async function reloadForNewBuild(
  services: PageReloadServices = browserServices(),
): Promise<boolean> {
  if (!services.failures.any()) return false;
  const first = services.firstScript();
  if (first === undefined) return false;
  const { allowed, count } = reloadAllowed(services);
  if (!allowed) return false;
  const served = await services.servedFirstScript();
  // Without an answer, or with a page that is not the app's (a host's own notice), no reload.
  if (typeof served !== 'string' || served === first) return false;
  return reloadNow(services, count);
}
