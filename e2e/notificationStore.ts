/** The badge and the notification store as a journey sees them. */
import type { Page, Worker } from '@playwright/test';

/** Every number the app gave the Badging API, 0 for a cleared badge. */
export async function watchBadge(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: number[] = [];
    (window as unknown as { badgeCounts: number[] }).badgeCounts = seen;
    Object.assign(navigator, {
      setAppBadge: (count?: number) => {
        seen.push(count ?? 0);
        return Promise.resolve();
      },
      clearAppBadge: () => {
        seen.push(0);
        return Promise.resolve();
      },
    });
  });
}

export const badgeCounts = (page: Page) =>
  page.evaluate(() => (window as unknown as { badgeCounts: number[] }).badgeCounts);

/**
 * The store file's text as the app's file system keeps it in IndexedDB, read in a page of the app
 * or in its service worker.
 */
export function storeText(
  where: Page | Worker,
  file = 'notifications.txt',
): Promise<string | undefined> {
  // Pages and workers evaluate alike; the union of their overloads is not callable as such.
  const evaluate: Worker['evaluate'] = where.evaluate.bind(where);
  return evaluate(
    (path) =>
      new Promise<string | undefined>((resolve, reject) => {
        const open = indexedDB.open('Disc');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const database = open.result;
          const get = database
            .transaction('FileStorage', 'readonly')
            .objectStore('FileStorage')
            .get(path);
          get.onerror = () => reject(get.error);
          get.onsuccess = () => {
            const entry = get.result as { content?: unknown } | undefined;
            resolve(typeof entry?.content === 'string' ? entry.content : undefined);
          };
        };
      }),
    '/DOCUMENTS/' + file,
  );
}

/** The server ids of the stored messages that the app remembers, oldest first. */
export async function storedIds(where: Page | Worker): Promise<string[]> {
  const list = JSON.parse((await storeText(where, 'notification-ids.txt')) ?? '[]') as {
    id: string;
  }[];
  return list.map((entry) => entry.id);
}

/** The titles and read marks of the stored records, in file order. */
export async function storedTitles(where: Page | Worker): Promise<string[]> {
  const list = JSON.parse((await storeText(where)) ?? '[]') as { title: string; isNew: string }[];
  return list.map((e) => `${e.title}:${e.isNew}`);
}
