/**
 * The venue console served as the venue server will serve it (the test build at /console/),
 * with its API answered by the page's own routes: a small venue that keeps its accounts'
 * session, its scheduled messages and its history in memory. Nothing leaves the browser; any
 * request the routes do not know is refused.
 */
import { readFile } from 'node:fs/promises';
import { extname, join, normalize } from 'node:path';
import type { Page, Route } from '@playwright/test';
import type { ScheduledMessage, SentMessage } from '../src/consoleContract.ts';
import { e2eAppDir } from './ports.ts';

/** Never reached: every request to it is answered by the page's routes. */
export const consoleOrigin = 'http://127.0.0.1:9';
/**
 * The trailing slash counts: answer() compares the path with exactly '/console/', so the same
 * address without it gets the 404.
 */
export const consoleUrl = `${consoleOrigin}/console/`;

/**
 * Keyed by what extname returns, the dot included. answer() serves any extension not listed here
 * as application/octet-stream.
 */
const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.png': 'image/png',
};

/**
 * The fields are the venue's whole state, and each answer reads them when its request comes in. A
 * test can therefore change one between two requests, such as signedIn to end the session, and the
 * next answer follows it. One instance installed on several pages would share one session and one
 * history.
 */
export class ConsoleVenue {
  password = 'Nacht-2026';
  signedIn = false;
  /** False: the API's requests find no server. */
  reachable = true;
  audience = { subscriptions: 5, streams: 2 };
  readonly events = [
    {
      key: '3',
      date: '2026-12-19 22:00:00',
      title: 'SA 19.12. - Night of Bass',
      image: `${consoleOrigin}/pictures/event.png`,
    },
    { key: '4', date: '2026-12-26 23:00:00', title: 'SA 26.12. - Boxing Day Disco', image: '' },
  ];
  readonly albums = [
    { key: '7', title: 'Summer Opening', image: `${consoleOrigin}/pictures/event.png` },
  ];
  readonly history: SentMessage[] = [];
  readonly scheduled: ScheduledMessage[] = [];
  /** The venue's clock, for the time a message is sent at. */
  now = () => new Date();
  /** Every state-changing API request, as "METHOD path". */
  readonly changes: string[] = [];
  /**
   * Scheduled and sent messages draw from this one counter, so an id is not used twice: the first
   * message posted gets '40', the next '41'.
   */
  private nextId = 40;

  /**
   * Call it before the page is opened, or the first requests go past the routes. The single
   * pattern catches every address, so the sorting is left to answer().
   */
  async install(page: Page): Promise<void> {
    await page.route('**/*', (route) => this.answer(route));
  }

  private async answer(route: Route): Promise<void> {
    const request = route.request();
    const url = new URL(request.url());
    if (url.origin !== consoleOrigin) return route.abort('blockedbyclient');
    // The cut of 13 is the length of '/console/api/', so '/console/api/scheduled/40' reaches api()
    // as 'scheduled/40'. With reachable false only these requests fail; the page and its assets
    // still load.
    if (url.pathname.startsWith('/console/api/'))
      return this.reachable
        ? this.api(route, url.pathname.slice(13))
        : route.abort('connectionrefused');
    // The icon's path is relative, so it is resolved against the directory the tests run from.
    if (url.pathname === '/pictures/event.png')
      return route.fulfill({ path: 'public/icons/icon-192.png', contentType: types['.png'] });
    if (url.pathname === '/console/' || url.pathname.startsWith('/console/assets/')) {
      // The cut of 9 drops '/console/' and keeps the folder: '/console/assets/a.js' becomes
      // 'assets/a.js' beneath the build's console directory.
      const file = url.pathname === '/console/' ? 'index.html' : url.pathname.slice(9);
      const path = normalize(join(e2eAppDir(), 'console', file));
      return route.fulfill({
        body: await readFile(path),
        contentType: types[extname(path)] ?? 'application/octet-stream',
      });
    }
    return route.fulfill({ status: 404, body: 'Not Found' });
  }

  private json(route: Route, status: number, body?: unknown): Promise<void> {
    return route.fulfill({
      status,
      contentType: 'application/json',
      body: body === undefined ? '' : JSON.stringify(body),
    });
  }

  private async api(route: Route, path: string): Promise<void> {
    const request = route.request();
    const method = request.method();
    // Noted before the session check and before the outcome is known, so refused requests are
    // listed too. Requests made while reachable is false never get here and leave no entry.
    if (method !== 'GET') this.changes.push(`${method} ${path}`);
    if (path === 'session' && method === 'POST') {
      const { name, password } = request.postDataJSON() as { name: string; password: string };
      if (name !== 'anna' || password !== this.password)
        return this.json(route, 401, { error: 'wrong name or password' });
      this.signedIn = true;
      return this.json(route, 200, { name });
    }
    // Sign-in has to stand above this line, as it is the one request that works without a session.
    // Everything below can rely on signedIn.
    if (!this.signedIn) return this.json(route, 401, { error: 'session expired' });
    if (path === 'session' && method === 'GET') return this.json(route, 200, { name: 'anna' });
    if (path === 'session' && method === 'DELETE') {
      this.signedIn = false;
      return this.json(route, 204);
    }
    if (path === 'items')
      return this.json(route, 200, { events: this.events, albums: this.albums });
    if (path === 'audience') return this.json(route, 200, this.audience);
    if (path === 'scheduled') return this.json(route, 200, { scheduled: this.scheduled });
    // The history is kept oldest first and answered newest first. reverse() works in place, so it
    // is given a copy.
    if (path === 'messages' && method === 'GET')
      return this.json(route, 200, { messages: [...this.history].reverse() });
    if (path === 'messages' && method === 'POST') {
      const body = request.postDataJSON() as Omit<SentMessage, 'id'> & { sendAt?: string };
      // sendAt is split off because its presence alone decides the path: with it the message is
      // queued, without it the message counts as sent at once and carries no such field.
      const { sendAt, ...message } = body;
      const id = String(this.nextId++);
      if (sendAt !== undefined) {
        const scheduled = { ...message, id, sendAt, sender: 'anna' };
        this.scheduled.push(scheduled);
        return this.json(route, 201, { scheduled });
      }
      // The counts follow the audience as if one subscription had lapsed: with 5 subscriptions and
      // 2 streams, 4 are reported as reached by push, 2 by stream and 1 as removed.
      const sent: SentMessage = {
        ...message,
        id,
        sentAt: this.now().toISOString(),
        sender: 'anna',
        counts: {
          webPush: this.audience.subscriptions - 1,
          streams: this.audience.streams,
          removed: 1,
          failed: 0,
        },
        done: true,
      };
      this.history.push(sent);
      return this.json(route, 200, { message: sent });
    }
    const cancelled = /^scheduled\/(.+)$/.exec(path);
    if (cancelled && method === 'DELETE') {
      // Cancelling removes the entry from the same array that 'scheduled' answers with, so a
      // second DELETE for that id finds nothing and gets the 404.
      const at = this.scheduled.findIndex((message) => message.id === cancelled[1]);
      if (at < 0) return this.json(route, 404, { error: 'not scheduled' });
      this.scheduled.splice(at, 1);
      return this.json(route, 204);
    }
    return this.json(route, 404, { error: 'not found' });
  }
}
