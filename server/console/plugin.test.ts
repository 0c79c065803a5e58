/*
 * Runs the console's HTTP API through Fastify's `inject`, without opening a port, against each
 * database in `backends`. `harness` prepares a test: it empties the console's tables, adds one
 * account and registers the plugin with a fake clock, a recording `send` and fixed content. Its
 * `signIn` turns a real sign-in into a Cookie header, which the test passes to `request`. All
 * harnesses share the module's `db`, so a later one clears the rows of an earlier one in the same
 * test. The apps collect in `apps` and are closed after each test.
 */
import { randomBytes } from 'node:crypto';
import Fastify, {
  type FastifyInstance,
  type InjectOptions,
  type LightMyRequestResponse,
} from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { PushMessage } from '../push.ts';
import { Accounts } from './accounts.ts';
import type { ConsoleSend, SendCounts, SentMessage } from './messages.ts';
import { PasswordWork, type ScryptFunction } from './passwords.ts';
import { pendingMessages } from './schedule.ts';
import { consolePlugin, SESSION_COOKIE, SESSION_MS, type ConsolePluginOptions } from './plugin.ts';
import { backends, emptyConsoleTables, fakeClock, type TestDatabase } from './testing.ts';

/** Cheap enough for many sign-ins in a test; the real cost is tested with the passwords. */
const TEST_COST = { N: 2 ** 10, r: 8, p: 1 };
/**
 * Sent as the Host header. The origin check compares a request's Origin with it, so ORIGIN is
 * derived from HOST to keep the two in step.
 */
const HOST = '127.0.0.1:8480';
const ORIGIN = `http://${HOST}`;
const PASSWORD = 'korrekt-pferd-batterie';
const COUNTS: SendCounts = { webPush: 2, streams: 1, removed: 1, failed: 0 };

/**
 * Set by the `beforeAll` of the backend being tested, so it can be read inside hooks and tests but
 * not while the suites are being declared.
 */
let db: TestDatabase;

/**
 * What a test gets to work with. `sent` and `lines` are live arrays that the plugin's `send` and
 * `log` callbacks go on filling, so read them after the request whose effect is being tested.
 */
interface Harness {
  app: FastifyInstance;
  clock: ReturnType<typeof fakeClock>;
  sent: { message: PushMessage; sender: string }[];
  lines: string[];
  /** A request as the console page makes it: same origin, JSON, with the session cookie if given. */
  request(
    method: InjectOptions['method'],
    path: string,
    options?: { body?: unknown; cookie?: string; headers?: Record<string, string>; ip?: string },
  ): Promise<LightMyRequestResponse>;
  /**
   * Signs in, by default as Jana, and gives the `name=value` text for a later request's `cookie`
   * option. It fails the test on any status but 200.
   */
  signIn(name?: string, password?: string, ip?: string): Promise<string>;
}

/**
 * Every app a harness made in the current test. `splice(0)` empties the list while handing its
 * apps over, so the next test starts with none and no app is closed by two hooks.
 */
const apps: FastifyInstance[] = [];
afterEach(async () => {
  await Promise.all(apps.splice(0).map((app) => app.close()));
});

/**
 * Builds a fresh app on emptied tables. The overrides are spread last into the plugin's options,
 * so a test can replace any of them, such as `content`, `send` or `signInLimits`.
 */
async function harness(overrides: Partial<ConsolePluginOptions> = {}): Promise<Harness> {
  await emptyConsoleTables(db);
  // The tables must be emptied first: `add` throws an AccountError when the name is taken. This
  // hash goes through the process's own `passwordWork`, so a test's own `passwords` override does
  // not touch it.
  await new Accounts(db, TEST_COST).add('Jana', PASSWORD);
  const clock = fakeClock();
  const sent: Harness['sent'] = [];
  const lines: string[] = [];
  // Records the message instead of sending it. The id is counted after the push, so the first send
  // gets 40 + 1 = "41". `finished` is settled already, so the route can answer with the final
  // counts.
  const send: ConsoleSend = async (message, { sender }) => {
    sent.push({ message, sender });
    return {
      id: String(40 + sent.length),
      sentAt: clock.now().toISOString(),
      finished: Promise.resolve(COUNTS),
    };
  };
  // Fastify believes X-Forwarded headers only from this address. Requests come from it by default,
  // which is what lets a test claim https with `x-forwarded-proto`. A test that passes another
  // `ip` is seen under that address itself.
  const app = Fastify({ trustProxy: '127.0.0.1' });
  apps.push(app);
  await app.register(consolePlugin, {
    database: db,
    send,
    content: {
      // Two events that can be offered and two that cannot: one lacks an id, the other has a
      // number where a text is needed. The second usable event has no `small_image`, to cover an
      // empty picture address.
      events: async () => [
        {
          id: '3',
          title: 'SA 19.12. - Nachtschicht',
          date: '2026-12-19 23:00:00',
          small_image: 'event-3',
        },
        { id: '4', title: 'Ohne Bild', date: '2026-12-20 22:00:00' },
        { title: 'no id' },
        { id: 5, title: 'id is a number' },
      ],
      albums: async () => [{ id: '52', title: 'Silvester', url: 'albums/52' }],
    },
    thumbnails: 'http://127.0.0.1:8481/plugins/tt/tt.php',
    audience: () => ({ subscriptions: 3, streams: 2 }),
    history: async () => [],
    sessionKey: randomBytes(32),
    clock,
    log: (line) => lines.push(line),
    scryptCost: TEST_COST,
    ...overrides,
  });
  await app.ready();
  // A GET carries no Origin, as a browser sends none for a same-origin GET, while the other
  // methods carry ORIGIN. `options.headers` comes last, so a test can replace a header set here.
  const request: Harness['request'] = (method, path, options = {}) =>
    app.inject({
      method,
      url: path,
      remoteAddress: options.ip ?? '127.0.0.1',
      headers: {
        host: HOST,
        ...(method === 'GET' ? {} : { origin: ORIGIN }),
        ...(options.body === undefined ? {} : { 'content-type': 'application/json' }),
        ...(options.cookie ? { cookie: options.cookie } : {}),
        ...options.headers,
      },
      ...(options.body === undefined ? {} : { payload: JSON.stringify(options.body) }),
    });
  // With no `ip` given the key is left out altogether, and `request` falls back to 127.0.0.1.
  const signIn: Harness['signIn'] = async (name = 'Jana', password = PASSWORD, ip) => {
    const response = await request('POST', '/console/api/session', {
      body: { name, password },
      ...(ip ? { ip } : {}),
    });
    // The body serves as the assertion's message, so a failed sign-in shows the server's reason
    // and not just the status.
    expect(response.statusCode, response.body).toBe(200);
    const cookie = response.cookies.find((one) => one.name === SESSION_COOKIE);
    if (!cookie) throw new Error('no session cookie');
    // The parsed cookie value is decoded, so it has to be encoded again: a character such as ";"
    // would otherwise end the cookie early in the header.
    return `${cookie.name}=${encodeURIComponent(cookie.value)}`;
  };
  return { app, clock, sent, lines, request, signIn };
}

/**
 * Names event 3 of the harness's content. Its empty `image` matters: the API's answer keeps the
 * empty text, while the message handed to `send` leaves the field out.
 */
const message = {
  type: 'Event',
  key: '3',
  title: 'Heute Abend',
  body: 'Einlass ab 22 Uhr',
  image: '',
};

/** Every route of the console, with a body where it takes one. */
const ROUTES: [InjectOptions['method'], string, unknown?][] = [
  ['GET', '/console/api/session'],
  ['DELETE', '/console/api/session'],
  ['GET', '/console/api/items'],
  ['GET', '/console/api/audience'],
  ['POST', '/console/api/messages', message],
  ['POST', '/console/api/messages', { ...message, sendAt: '2026-12-24T18:00:00Z' }],
  ['GET', '/console/api/messages'],
  ['GET', '/console/api/scheduled'],
  ['DELETE', '/console/api/scheduled/1'],
  ['GET', '/console/api/no-such-route'],
  ['POST', '/console/api/no-such-route', {}],
];

// The whole suite runs once per backend, so SQL such as the `lower(name)` look-ups has to behave
// the same on each of them.
describe.each(backends)('the console API ($name)', (backend) => {
  beforeAll(async () => {
    await backend.setup();
    // Read only after `setup` has finished.
    db = backend.db();
  }, 30_000);
  afterAll(() => backend.teardown());
  describe('the console API without a session', () => {
    // The routes include paths that do not exist: these must answer 401 as well, not 404, so that
    // without a session nobody learns which routes there are.
    it.each(ROUTES)('refuses %s %s with 401 and does nothing', async (method, path, body) => {
      const h = await harness();
      // No cookie at all, then two values that no session key has sealed.
      const cookies = [
        undefined,
        `${SESSION_COOKIE}=garbage`,
        `${SESSION_COOKIE}=${'A'.repeat(40)};${'B'.repeat(32)}`,
      ];
      for (const cookie of cookies) {
        const response = await h.request(method, path, { body, ...(cookie ? { cookie } : {}) });
        expect(response.statusCode).toBe(401);
        expect(response.json()).toEqual({ error: 'session expired' });
        expect(response.headers['cache-control']).toBe('no-store');
      }
      // Checked after all three attempts, so a POST that answered 401 but still sent or stored its
      // message would be caught here.
      expect(h.sent).toEqual([]);
      expect(await pendingMessages(db)).toEqual([]);
    });

    it('refuses a cookie sealed with another key', async () => {
      // Each harness draws its own random 32-byte `sessionKey`, so a cookie sealed by the first
      // must be refused by the second.
      const other = await harness();
      const cookie = await other.signIn();
      const h = await harness();
      expect((await h.request('GET', '/console/api/session', { cookie })).statusCode).toBe(401);
    });
  });

  describe('signing in', () => {
    it('gives a session cookie that is HttpOnly, SameSite=Strict, for the console only, 12 hours long', async () => {
      const h = await harness();
      // The name is typed in lower case, but the answer has to be "Jana": accounts are found by
      // `lower(name)` and named as they were stored.
      const response = await h.request('POST', '/console/api/session', {
        body: { name: 'jana', password: PASSWORD },
      });
      expect(response.statusCode).toBe(200);
      expect(response.json()).toEqual({ name: 'Jana' });
      const cookie = response.cookies.find((one) => one.name === SESSION_COOKIE);
      // Max-Age counts in seconds, hence the division of SESSION_MS by 1000.
      expect(cookie).toMatchObject({
        httpOnly: true,
        sameSite: 'Strict',
        path: '/console/',
        maxAge: SESSION_MS / 1000,
      });
      // This request came over plain http, where a cookie marked Secure could keep the browser
      // from holding the session.
      expect(cookie?.secure).toBeFalsy();
      const session = await h.request('GET', '/console/api/session', {
        cookie: `${SESSION_COOKIE}=${encodeURIComponent(cookie?.value ?? '')}`,
      });
      expect(session.json()).toEqual({ name: 'Jana' });
    });

    it('marks the cookie Secure when the console is reached over https', async () => {
      const h = await harness();
      // The proxy header changes the request's own scheme to https, so the Origin must say https
      // too or the request would be refused as coming from another origin.
      const response = await h.request('POST', '/console/api/session', {
        body: { name: 'Jana', password: PASSWORD },
        headers: { 'x-forwarded-proto': 'https', origin: `https://${HOST}` },
      });
      expect(response.statusCode).toBe(200);
      expect(response.cookies.find((one) => one.name === SESSION_COOKIE)?.secure).toBe(true);
      // Here no proxy header tells of https, and the Host differs from the public name. The listed
      // https origin alone must let the request in and make the cookie Secure.
      const proxied = await harness({ origins: ['https://console.club.example'] });
      const behindProxy = await proxied.app.inject({
        method: 'POST',
        url: '/console/api/session',
        headers: {
          host: HOST,
          origin: 'https://console.club.example',
          'content-type': 'application/json',
        },
        payload: JSON.stringify({ name: 'Jana', password: PASSWORD }),
      });
      expect(behindProxy.statusCode).toBe(200);
      expect(behindProxy.cookies.find((one) => one.name === SESSION_COOKIE)?.secure).toBe(true);
      // `secure: true` marks the cookie even when both the request and its Origin are plain http.
      const always = await harness({ secure: true });
      const plain = await always.request('POST', '/console/api/session', {
        body: { name: 'Jana', password: PASSWORD },
      });
      expect(plain.cookies.find((one) => one.name === SESSION_COOKIE)?.secure).toBe(true);
    });

    it('answers a wrong password and an unknown name alike, and logs them as counts once a minute', async () => {
      const h = await harness();
      const answers = [];
      for (const [name, password, ip] of [
        ['Jana', 'falsches-passwort', '10.0.0.1'],
        ['Niemand', PASSWORD, '10.0.0.2'],
        ['', PASSWORD, '10.0.0.2'],
      ] as const) {
        const response = await h.request('POST', '/console/api/session', {
          body: { name, password },
          ip,
        });
        answers.push([response.statusCode, response.body, response.cookies.length]);
      }
      expect(answers[0]).toEqual([401, JSON.stringify({ error: 'wrong name or password' }), 0]);
      // Compares status, body text and number of cookies at once, so no difference in the answer
      // tells a known name from an unknown one.
      expect(answers[1]).toEqual(answers[0]);
      // An empty name is refused by the body's schema before any account is looked at.
      expect(answers[2]?.[0]).toBe(400);
      expect(h.lines).toEqual([]);
      // The third failure comes a full minute after the first. It triggers the line about the two
      // earlier ones and is itself counted in the next period, which is why closing the app then
      // reports 1 failed sign-in. The empty name is in neither count.
      h.clock.advance(60_000);
      await h.request('POST', '/console/api/session', {
        body: { name: 'Jana', password: 'noch-falscher' },
        ip: '10.0.0.3',
      });
      expect(h.lines).toEqual([
        'console: 2 failed sign-ins (wrong name or password) from 2 addresses since 2026-12-18T20:00:00.000Z',
      ]);
      // Both wrong passwords contain "falsch", so this shows that no typed password reaches the
      // log.
      expect(h.lines.join('\n')).not.toContain('falsch');
      await h.app.close();
      expect(h.lines.at(-1)).toMatch(
        /^console: 1 failed sign-in \(wrong name or password\) from 1 address since/,
      );
    });

    it('ends after 12 hours by the clock, and at once on sign-out, even for a copy of the cookie', async () => {
      const h = await harness();
      const cookie = await h.signIn();
      // Tests both sides of the limit: one millisecond before SESSION_MS the cookie still works,
      // at exactly SESSION_MS it does not. The request in between does not prolong it.
      h.clock.advance(SESSION_MS - 1);
      expect((await h.request('GET', '/console/api/session', { cookie })).statusCode).toBe(200);
      h.clock.advance(1);
      const expired = await h.request('GET', '/console/api/session', { cookie });
      expect(expired.statusCode).toBe(401);
      expect(expired.json()).toEqual({ error: 'session expired' });

      const second = await h.signIn();
      const out = await h.request('DELETE', '/console/api/session', { cookie: second });
      expect(out.statusCode).toBe(204);
      const cleared = out.cookies.find((one) => one.name === SESSION_COOKIE);
      expect(cleared?.value).toBe('');
      // `second` is still the validly sealed text from before the sign-out, as a copy kept
      // elsewhere would be. Clearing the browser's cookie cannot make it fail, so the server
      // itself has to know that the session is over.
      expect((await h.request('GET', '/console/api/session', { cookie: second })).statusCode).toBe(
        401,
      );
      expect((await h.request('GET', '/console/api/items', { cookie: second })).statusCode).toBe(
        401,
      );
    });

    it('ends the sessions of an account that is removed, also when the name is taken again', async () => {
      const h = await harness();
      const cookie = await h.signIn();
      expect((await h.request('GET', '/console/api/session', { cookie })).statusCode).toBe(200);
      const accounts = new Accounts(db, TEST_COST);
      expect(await accounts.remove('jana')).toBe(true);
      expect((await h.request('GET', '/console/api/session', { cookie })).statusCode).toBe(401);
      // The new account has the same name and password but is another row. The old cookie must
      // stay dead, so a session cannot hang on the name alone.
      await accounts.add('Jana', PASSWORD);
      expect((await h.request('GET', '/console/api/session', { cookie })).statusCode).toBe(401);
    });
  });

  describe('Origin', () => {
    // Origins that differ from HOST in one respect each, such as host, port or scheme, besides a
    // missing one and values that name no origin.
    const wrong: [string, Record<string, string>][] = [
      ['no Origin', {}],
      ['another site', { origin: 'http://evil.example' }],
      ['another port', { origin: 'http://127.0.0.1:8481' }],
      ['https for http', { origin: `https://${HOST}` }],
      ['null', { origin: 'null' }],
      ['not an origin', { origin: 'garbage' }],
    ];

    it.each(wrong)(
      'refuses every state-changing request with %s, before anything is done',
      async (_what, headers) => {
        const h = await harness();
        const cookie = await h.signIn();
        const bodies: [InjectOptions['method'], string, unknown][] = [
          ['POST', '/console/api/session', { name: 'Jana', password: PASSWORD }],
          ['DELETE', '/console/api/session', undefined],
          ['POST', '/console/api/messages', message],
          ['POST', '/console/api/messages', { ...message, sendAt: '2026-12-24T18:00:00Z' }],
          ['DELETE', '/console/api/scheduled/1', undefined],
        ];
        for (const [method, path, body] of bodies) {
          // Uses `inject` directly because `h.request` would fill in the right Origin, and the "no
          // Origin" case could not be tested.
          const response = await h.app.inject({
            method,
            url: path,
            headers: {
              host: HOST,
              cookie,
              ...(body === undefined ? {} : { 'content-type': 'application/json' }),
              ...headers,
            },
            ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
          });
          // The cookie is valid and the sign-in body has the right password, so the 403 can only
          // come from the Origin.
          expect(response.statusCode, `${method} ${path}`).toBe(403);
          expect(response.cookies).toEqual([]);
        }
        expect(h.sent).toEqual([]);
        expect(await pendingMessages(db)).toEqual([]);
        // The session was not signed out by the refused DELETE.
        expect((await h.request('GET', '/console/api/session', { cookie })).statusCode).toBe(200);
        expect(h.lines.some((line) => line.includes('refused'))).toBe(true);
      },
    );

    it('takes the same origin written with its default port, and the origins it is given', async () => {
      const h = await harness({ origins: ['https://console.club.example'] });
      // The first two pairs differ only in writing out port 80, the default for http. The third
      // does not match its Host at all and passes because it is in `origins`.
      for (const [host, origin] of [
        ['club.example', 'http://club.example:80'],
        ['club.example:80', 'http://club.example'],
        [HOST, 'https://console.club.example'],
      ]) {
        const response = await h.app.inject({
          method: 'POST',
          url: '/console/api/session',
          headers: { host, origin, 'content-type': 'application/json' },
          payload: JSON.stringify({ name: 'Jana', password: PASSWORD }),
        });
        expect(response.statusCode, origin).toBe(200);
      }
    });

    it('takes only JSON bodies', async () => {
      const h = await harness();
      // The body is valid JSON and only its type is wrong. Browsers let a page on another site
      // post text/plain without asking the server first, whereas application/json needs a CORS
      // preflight.
      const response = await h.app.inject({
        method: 'POST',
        url: '/console/api/session',
        headers: { host: HOST, origin: ORIGIN, 'content-type': 'text/plain' },
        payload: JSON.stringify({ name: 'Jana', password: PASSWORD }),
      });
      expect(response.statusCode).toBe(415);
    });
  });

  describe('sign-in limits', () => {
    // The two maxima differ so that each test can reach one limit and stay below the other.
    const limits = {
      perAddress: { max: 4, timeWindowMs: 60_000 },
      perName: { max: 3, timeWindowMs: 60_000 },
    };
    const attempt = (h: Harness, name: string, password: string, ip: string) =>
      h.request('POST', '/console/api/session', { body: { name, password }, ip });

    it('stop one address after its wrong sign-ins, the right password included, and not the others', async () => {
      const h = await harness({ signInLimits: limits });
      // Four failures use up `perAddress`, with a different name each time so that no name gets
      // near its limit of 3.
      for (const name of ['a', 'b', 'c', 'd']) {
        expect((await attempt(h, name, 'wrong-password', '10.0.0.1')).statusCode).toBe(401);
      }
      // The right password does not help: the address is already at its limit, and the answer sets
      // no cookie.
      const stopped = await attempt(h, 'Jana', PASSWORD, '10.0.0.1');
      expect(stopped.statusCode).toBe(429);
      expect(stopped.json()).toEqual({
        error: 'too many sign-ins from here; try again in 1 minute',
      });
      expect(Number(stopped.headers['retry-after'])).toBeGreaterThan(0);
      expect(stopped.cookies).toEqual([]);
      expect((await attempt(h, 'Jana', PASSWORD, '10.0.0.2')).statusCode).toBe(200);
    });

    it.each([
      ['Jana', ['Jana', 'jana', ' JANA ']],
      // The database folds "İ" to "i", where JavaScript makes it "i" and a combining dot.
      ['Kim', ['kİm', 'KİM', 'kim']],
    ])(
      'stop one name after its wrong sign-ins from many addresses, however it is written (%s)',
      async (account, spellings) => {
        const h = await harness({ signInLimits: limits });
        // The harness has already made Jana, and adding her again would throw.
        if (account !== 'Jana') await new Accounts(db, TEST_COST).add(account, PASSWORD);
        for (const [index, name] of spellings.entries()) {
          const response = await attempt(h, name, 'wrong-password', `10.0.1.${index + 1}`);
          expect(response.statusCode).toBe(401);
        }
        // A fresh address and the right password, so only the name's count can stop it. The
        // spellings share that count because `lookUp` gives the same key, built from the account's
        // id, for each of them.
        const stopped = await attempt(h, account, PASSWORD, '10.0.1.9');
        expect(stopped.statusCode).toBe(429);
        expect(stopped.json()).toEqual({
          error: 'too many sign-ins for this name; try again in 1 minute',
        });
      },
    );

    it('do not count sign-ins that succeed', async () => {
      const h = await harness({ signInLimits: limits });
      // Ten sign-ins exceed both limits, 4 per address and 3 per name. `signIn` itself expects a
      // 200 each time.
      for (let index = 0; index < 10; index += 1) await h.signIn('Jana', PASSWORD, '10.0.2.1');
    });

    it('check one password at a time, let a few wait, and refuse the rest at once unchecked', async () => {
      // The callbacks of hashes that have begun but not been answered. Calling one finishes that
      // hash and passes the turn to the next in line.
      const held: (() => void)[] = [];
      let started = 0;
      let running = 0;
      let mostAtOnce = 0;
      // Answers each hash by hand, with a key that matches no password.
      const scrypt: ScryptFunction = (_password, _salt, length, _options, callback) => {
        started += 1;
        running += 1;
        mostAtOnce = Math.max(mostAtOnce, running);
        held.push(() => {
          running -= 1;
          callback(null, Buffer.alloc(length));
        });
      };
      // One hash runs and two wait, so of six sign-ins at the same time 6 - 1 - 2 = 3 are refused.
      const passwords = new PasswordWork(1, 2, scrypt);
      const h = await harness({ passwords });
      const statuses: number[] = [];
      // Known and unknown names are mixed on purpose: an unknown one is checked against the dummy
      // hash and so takes a place in the line too. Each sign-in has its own address, which keeps
      // the address limit out of the way.
      const answers = ['Jana', 'Niemand', 'jana', 'Wer', 'JANA', 'Nobody'].map((name, index) =>
        attempt(h, name, 'wrong-password', `10.0.3.${index + 1}`).then((response) => {
          // Collected in the order the answers arrive, which shows that the refused sign-ins are
          // answered while the first hash is still being held.
          statuses.push(response.statusCode);
          return response;
        }),
      );
      await expect.poll(() => statuses.length).toBe(3);
      expect(statuses).toEqual([503, 503, 503]);
      expect(started).toBe(1);
      expect([passwords.active, passwords.queued]).toEqual([1, 2]);
      // Finishes the three accepted hashes one by one. The next one starts only after the turn has
      // passed on asynchronously, so the loop polls until `started` reaches turn + 1. After the
      // third there is none left to wait for.
      for (let turn = 1; turn <= 3; turn += 1) {
        expect(held).toHaveLength(1);
        held.shift()?.();
        if (turn < 3) await expect.poll(() => started).toBe(turn + 1);
      }
      const refused = (await Promise.all(answers)).filter((one) => one.statusCode === 503);
      expect(statuses.slice(3)).toEqual([401, 401, 401]);
      // Three hashes begun for six sign-ins: the refused ones were never worked out, and no two
      // ran at the same time.
      expect([started, mostAtOnce]).toEqual([3, 1]);
      for (const response of refused) {
        expect(response.headers['retry-after']).toBe('5');
        expect(response.json()).toEqual({
          error: 'too many sign-ins at once; try again in a few seconds',
        });
      }
      // The clock has not moved, so the minute's count is still unwritten, and closing the app
      // writes it. The refused sign-ins count among the 6 failures and are also named separately.
      await h.app.close();
      expect(h.lines).toEqual([
        expect.stringMatching(
          /^console: 6 failed sign-ins \(wrong name or password, 3 refused as too many at once\) from 6 addresses since/,
        ),
      ]);
    });
  });

  describe('composing and sending', () => {
    it('lists the venue items with the pictures the app shows, leaving out what no message can name', async () => {
      const h = await harness();
      const cookie = await h.signIn();
      const response = await h.request('GET', '/console/api/items', { cookie });
      expect(response.json()).toEqual({
        events: [
          {
            key: '3',
            date: '2026-12-19 23:00:00',
            title: 'SA 19.12. - Nachtschicht',
            image:
              'http://127.0.0.1:8481/plugins/tt/tt.php?src=gallery/event-3.jpg&q=100&zc=1&media=1',
          },
          { key: '4', date: '2026-12-20 22:00:00', title: 'Ohne Bild', image: '' },
        ],
        albums: [
          {
            key: '52',
            title: 'Silvester',
            image:
              'http://127.0.0.1:8481/plugins/tt/tt.php?src=photos/albums/52.jpg&zc=1&q=100&media=1',
          },
        ],
      });
      // One line for the whole list, not one per record: the event without an id and the one with
      // a number as its id.
      expect(h.lines).toEqual([
        'console: 2 of the events cannot be named by a message (no id, or not texts)',
      ]);
    });

    it('offers no items from a list that is broken, and says so in the log', async () => {
      const h = await harness({
        content: {
          // Readable but not an array, so `records` turns it down.
          events: async () => ({ not: 'a list' }),
          // Cut-off JSON: `JSON.parse` throws inside the async function, so the promise rejects
          // and `read` puts an empty list in its place.
          albums: async () => JSON.parse('[{"id": "1"'),
        },
      });
      const cookie = await h.signIn();
      const response = await h.request('GET', '/console/api/items', { cookie });
      expect(response.statusCode).toBe(200);
      expect(response.json()).toEqual({ events: [], albums: [] });
      // The albums line comes first because both lists are read before the records of either are
      // looked at. The end of that line is the parser's own message, so only its beginning is
      // matched.
      expect(h.lines).toEqual([
        expect.stringMatching(/^console: the albums could not be read: /),
        'console: the events list is no JSON array; it offers no events',
      ]);
    });

    it('tells the audience', async () => {
      const h = await harness();
      const cookie = await h.signIn();
      const response = await h.request('GET', '/console/api/audience', { cookie });
      expect(response.json()).toEqual({ subscriptions: 3, streams: 2 });
    });

    it('sends now, as the signed-in account, and answers the counts by way', async () => {
      const h = await harness();
      const cookie = await h.signIn();
      const response = await h.request('POST', '/console/api/messages', { cookie, body: message });
      expect(response.statusCode).toBe(200);
      expect(response.json()).toEqual({
        message: {
          id: '41',
          sentAt: '2026-12-18T20:00:00.000Z',
          sender: 'Jana',
          ...message,
          counts: COUNTS,
          done: true,
          stopped: false,
        },
      });
      // The empty `image` shown in the answer is gone here, since `toPushMessage` leaves empty
      // texts out.
      expect(h.sent).toEqual([
        {
          sender: 'Jana',
          message: { type: 'Event', key: '3', title: 'Heute Abend', body: 'Einlass ab 22 Uhr' },
        },
      ]);
    });

    it('answers 202 when the fan-out takes long, and 502 when sending fails', async () => {
      // `finished` never settles, so the route has to stop waiting after 5 ms. It answers 202 with
      // the id, zero counts and `done: false`.
      const slow = await harness({
        answerWithinMs: 5,
        send: async () => ({
          id: '7',
          sentAt: '2026-12-18T20:00:00.000Z',
          finished: new Promise(() => undefined),
        }),
      });
      const response = await slow.request('POST', '/console/api/messages', {
        cookie: await slow.signIn(),
        body: { type: 'Message', title: 'Hallo' },
      });
      expect(response.statusCode).toBe(202);
      expect(response.json()).toMatchObject({
        message: {
          id: '7',
          type: 'Message',
          key: '',
          counts: { webPush: 0, streams: 0, removed: 0, failed: 0 },
          done: false,
        },
      });

      // Here `send` itself rejects, before there is an id to report. The log line names the
      // account and the cause.
      const failing = await harness({
        send: async () => {
          throw new Error('database gone');
        },
      });
      const failed = await failing.request('POST', '/console/api/messages', {
        cookie: await failing.signIn(),
        body: message,
      });
      expect(failed.statusCode).toBe(502);
      expect(failing.lines).toContain('console: sending for Jana failed: database gone');
    });

    // Several cases sit just beyond a rule of `checkComposed`: kinds are case-sensitive, 201
    // characters is one over the title's limit, and 19:58 is 120 seconds before the clock's 20:00,
    // past the 60 seconds of grace. Two years ahead exceeds the 366 days allowed.
    const bad: [string, unknown][] = [
      ['no object', ['x']],
      ['another kind', { ...message, type: 'event' }],
      ['no title', { ...message, title: '  ' }],
      ['a title too long', { ...message, title: 'x'.repeat(201) }],
      ['an event without its key', { ...message, key: '' }],
      ['a number for a text', { ...message, body: 3 }],
      ['a picture that is no web address', { ...message, image: 'javascript:alert(1)' }],
      ['an unknown field', { ...message, extra: '1' }],
      ['a time that is no time', { ...message, sendAt: 'tomorrow' }],
      ['a time long past', { ...message, sendAt: '2026-12-18T19:58:00Z' }],
      ['a time two years ahead', { ...message, sendAt: '2028-12-18T20:00:00Z' }],
    ];
    it.each(bad)('refuses a message with %s, sending nothing', async (_what, body) => {
      const h = await harness();
      const response = await h.request('POST', '/console/api/messages', {
        cookie: await h.signIn(),
        body,
      });
      expect(response.statusCode).toBe(400);
      expect(response.json()).toHaveProperty('error');
      expect(h.sent).toEqual([]);
      expect(await pendingMessages(db)).toEqual([]);
    });

    it('schedules, lists and cancels, and gives the history it is given', async () => {
      const history: SentMessage[] = [
        {
          id: '12',
          sentAt: '2026-12-18T19:00:00.000Z',
          sender: 'push key',
          ...message,
          type: 'Event',
          counts: COUNTS,
          done: true,
          stopped: false,
        },
      ];
      const h = await harness({ history: async () => history });
      const cookie = await h.signIn();
      // 21:00 at +01:00 is 20:00 UTC, which is the fake clock's present moment. A given `sendAt`
      // still makes it a scheduled message, answered with 201 and with the time in UTC, and
      // nothing is sent.
      const created = await h.request('POST', '/console/api/messages', {
        cookie,
        body: { ...message, sendAt: '2026-12-18T21:00:00+01:00' },
      });
      expect(created.statusCode).toBe(201);
      // The id "1" relies on the harness having emptied the tables, with the numbering starting
      // afresh.
      const scheduled = {
        id: '1',
        sendAt: '2026-12-18T20:00:00.000Z',
        sender: 'Jana',
        ...message,
      };
      expect(created.json()).toEqual({ scheduled });
      expect(h.sent).toEqual([]);
      expect((await h.request('GET', '/console/api/scheduled', { cookie })).json()).toEqual({
        scheduled: [scheduled],
      });
      expect((await h.request('GET', '/console/api/messages', { cookie })).json()).toEqual({
        messages: history,
      });
      expect((await h.request('DELETE', '/console/api/scheduled/1', { cookie })).statusCode).toBe(
        204,
      );
      // The first cancel removed the message, so a repeated one finds nothing and gets 404 rather
      // than a second 204.
      const again = await h.request('DELETE', '/console/api/scheduled/1', { cookie });
      expect(again.statusCode).toBe(404);
      expect((await h.request('GET', '/console/api/scheduled', { cookie })).json()).toEqual({
        scheduled: [],
      });
    });
  });
});
