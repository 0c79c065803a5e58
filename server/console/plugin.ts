// The console's HTTP API under /console/api/: sign-in with a sealed session cookie, the items and
// audience a message is composed for, sending now or later, the scheduled list and the history.
// Every request needs a session (sign-in itself aside), and every state-changing one must come
// from the console's own page: its Origin is the server's own.

import { randomBytes } from 'node:crypto';
import fastifyRateLimit from '@fastify/rate-limit';
import fastifySecureSession from '@fastify/secure-session';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Accounts, type Account } from './accounts.ts';
import type { ConsoleDatabase } from './database.ts';
import { consoleItems, type ContentSource } from './items.ts';
import {
  checkComposed,
  NO_COUNTS,
  toPushMessage,
  type ConsoleSend,
  type SendCounts,
  type SentMessage,
} from './messages.ts';
import {
  DEFAULT_SCRYPT_COST,
  PASSWORD_MAX_LENGTH,
  PasswordsBusyError,
  passwordWork,
  type PasswordWork,
  type ScryptCost,
} from './passwords.ts';
import {
  cancelScheduled,
  pendingMessages,
  scheduleMessage,
  systemClock,
  type Clock,
} from './schedule.ts';

export const CONSOLE_API = '/console/api';
export const SESSION_COOKIE = 'venue_console';
/** A session ends this long after its sign-in. */
export const SESSION_MS = 12 * 60 * 60 * 1000;
export const HISTORY_LENGTH = 50;
const FAILURE_LOG_MS = 60 * 1000;
/** A sign-in refused because too many are being checked: the line clears within a second. */
const BUSY_RETRY_SECONDS = 5;

declare module '@fastify/secure-session' {
  interface SessionData {
    /**
     * The account's id and name, when it signed in (ms since 1970, by the console's clock), and
     * the session's own random id, which sign-out puts on the list of ended sessions.
     */
    account: { id: string; name: string; at: number; sid: string };
  }
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route answers without a session (sign-in). */
    consolePublic?: boolean;
  }
}

export interface RateLimit {
  max: number;
  timeWindowMs: number;
}

export interface ConsolePluginOptions {
  database: ConsoleDatabase;
  send: ConsoleSend;
  /** The venue's current lists, for the items a message points to. */
  content: ContentSource;
  /** The resizing script's address the app's pictures are on (known once the hosts listen). */
  thumbnails: string | (() => string);
  /** How many apps a message would reach now. */
  audience: () =>
    | { subscriptions: number; streams: number }
    | Promise<{ subscriptions: number; streams: number }>;
  /** The recent messages, newest first. */
  history: (limit: number) => Promise<SentMessage[]>;
  /** 32 bytes that seal the session cookies. */
  sessionKey: Buffer;
  clock?: Clock;
  /**
   * The cookie's Secure flag: 'auto' sets it on requests that came over https, or from a page of
   * an https origin (the console behind a proxy that speaks https for it).
   */
  secure?: boolean | 'auto';
  /** Origins besides the server's own that may change state (the console's address behind a proxy). */
  origins?: readonly string[];
  log?: (line: string) => void;
  scryptCost?: ScryptCost;
  /** Where the passwords are checked; default the process's one line for them. */
  passwords?: PasswordWork;
  signInLimits?: { perAddress: RateLimit; perName: RateLimit };
  /** How long sending waits for the fan-out to end before it answers 202; default 10 s. */
  answerWithinMs?: number;
}

export const DEFAULT_SIGN_IN_LIMITS = {
  perAddress: { max: 10, timeWindowMs: 60 * 1000 },
  perName: { max: 5, timeWindowMs: 5 * 60 * 1000 },
} as const;

const STATE_CHANGING = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

function refuse(reply: FastifyReply, status: number, error: string): FastifyReply {
  return reply.code(status).header('cache-control', 'no-store').send({ error });
}

/** Failed sign-ins, written to the log as one count a minute rather than a line each. */
class FailureTally {
  private wrong = 0;
  private limited = 0;
  private busy = 0;
  private readonly addresses = new Set<string>();
  private since: number;

  constructor(
    private readonly clock: Clock,
    private readonly log: (line: string) => void,
  ) {
    this.since = clock.now().getTime();
  }

  private get total(): number {
    return this.wrong + this.limited + this.busy;
  }

  /**
   * A wrong name or password, or a sign-in refused unchecked: by the limits (`limited`), or
   * because too many passwords were being checked (`busy`).
   */
  record(address: string, kind: 'wrong' | 'limited' | 'busy' = 'wrong'): void {
    this.flushIfDue();
    if (this.total === 0) this.since = this.clock.now().getTime();
    this[kind] += 1;
    this.addresses.add(address);
  }

  flushIfDue(): void {
    if (this.total > 0 && this.clock.now().getTime() - this.since >= FAILURE_LOG_MS) this.flush();
  }

  flush(): void {
    const total = this.total;
    if (total === 0) return;
    const from = this.addresses.size;
    const limited = this.limited > 0 ? `, ${this.limited} of them refused by the limits` : '';
    const busy = this.busy > 0 ? `, ${this.busy} refused as too many at once` : '';
    this.log(
      `console: ${total} failed sign-in${total === 1 ? '' : 's'} (wrong name or password${limited}${busy}) from ${from} address${from === 1 ? '' : 'es'} since ${new Date(this.since).toISOString()}`,
    );
    this.wrong = 0;
    this.limited = 0;
    this.busy = 0;
    this.addresses.clear();
  }
}

const minutes = (ms: number): string => {
  const count = Math.max(1, Math.ceil(ms / 60_000));
  return `${count} minute${count === 1 ? '' : 's'}`;
};

const delay = (ms: number): { done: Promise<null>; cancel(): void } => {
  let timer: NodeJS.Timeout | undefined;
  const done = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), ms);
  });
  return { done, cancel: () => clearTimeout(timer) };
};

export async function consolePlugin(
  app: FastifyInstance,
  options: ConsolePluginOptions,
): Promise<void> {
  await app.register(api, { ...options, prefix: CONSOLE_API });
}

async function api(app: FastifyInstance, options: ConsolePluginOptions): Promise<void> {
  const clock = options.clock ?? systemClock;
  const log = options.log ?? ((line: string) => process.stdout.write(`${line}\n`));
  const database = options.database;
  const accounts = new Accounts(
    database,
    options.scryptCost ?? DEFAULT_SCRYPT_COST,
    options.passwords ?? passwordWork,
  );
  const limits = options.signInLimits ?? DEFAULT_SIGN_IN_LIMITS;
  const answerWithinMs = options.answerWithinMs ?? 10_000;
  const failures = new FailureTally(clock, log);
  const failureTimer = setInterval(() => failures.flushIfDue(), 10_000);
  failureTimer.unref();
  app.addHook('onClose', async () => {
    clearInterval(failureTimer);
    failures.flush();
  });

  await app.register(fastifySecureSession, {
    key: options.sessionKey,
    cookieName: SESSION_COOKIE,
    expiry: SESSION_MS / 1000,
    cookie: {
      path: '/console/',
      httpOnly: true,
      sameSite: 'strict',
      secure: options.secure ?? 'auto',
      maxAge: SESSION_MS / 1000,
    },
  });
  await app.register(fastifyRateLimit, { global: false, cache: 20_000 });
  const byAddress = app.createRateLimit({
    max: limits.perAddress.max,
    timeWindow: limits.perAddress.timeWindowMs,
    keyGenerator: (request) => `address ${request.ip}`,
  });
  // Counted by the account a sign-in's name reaches, so that every spelling the database folds to
  // one account (case, and letters such as "İ" that fold otherwise in JavaScript) shares its budget.
  const nameKeys = new WeakMap<FastifyRequest, string>();
  const byName = app.createRateLimit({
    max: limits.perName.max,
    timeWindow: limits.perName.timeWindowMs,
    keyGenerator: (request) => nameKeys.get(request) ?? '',
  });

  const origins = new Set((options.origins ?? []).map(originOf));
  /** Whether the request names as its Origin this server (as the request reached it) or one allowed. */
  const fromOwnPage = (request: FastifyRequest): boolean => {
    const origin = originOf(request.headers.origin);
    return (
      origin !== null &&
      (origin === originOf(`${request.protocol}://${request.host}`) || origins.has(origin))
    );
  };

  /** The signed-in account: a session that has not expired, of an account that still exists. */
  async function sessionAccount(request: FastifyRequest): Promise<Account | null> {
    const held = request.session.get('account');
    if (
      typeof held !== 'object' ||
      held === null ||
      typeof held.id !== 'string' ||
      typeof held.at !== 'number' ||
      typeof held.sid !== 'string'
    )
      return null;
    const age = clock.now().getTime() - held.at;
    if (age < 0 || age >= SESSION_MS) return null;
    const { rows } = await database.query<{ session_id: string }>(
      'SELECT session_id FROM console_signed_out WHERE session_id = $1',
      [held.sid],
    );
    if (rows.length > 0) return null;
    return accounts.byId(held.id);
  }

  /** Ends a session for good: a copy of its cookie is refused from now on. */
  async function signOut(request: FastifyRequest): Promise<void> {
    const held = request.session.get('account');
    request.session.delete();
    if (!held || typeof held.sid !== 'string' || typeof held.at !== 'number') return;
    const now = clock.now();
    await database.query('DELETE FROM console_signed_out WHERE until < $1', [now]);
    await database.query(
      `INSERT INTO console_signed_out (session_id, until) VALUES ($1, $2)
       ON CONFLICT (session_id) DO NOTHING`,
      [held.sid, new Date(held.at + SESSION_MS)],
    );
  }

  const signedIn = new WeakMap<FastifyRequest, Account>();
  const accountOf = (request: FastifyRequest): Account => {
    const account = signedIn.get(request);
    if (!account) throw new Error('a console route ran without a session');
    return account;
  };

  app.addHook('onRequest', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    if (STATE_CHANGING.has(request.method)) {
      // A page of another site cannot forge this header: whatever it sends, the browser names it.
      if (!fromOwnPage(request)) {
        const origin = request.headers.origin;
        log(
          `console: ${request.method} ${request.url} from ${request.ip} refused: ${origin === undefined ? 'no Origin' : `Origin ${JSON.stringify(origin)}`}`,
        );
        return refuse(reply, 403, 'this request must come from the console page itself');
      }
      const type = request.headers['content-type'];
      if (type !== undefined && !/^application\/json\s*(;|$)/i.test(type))
        return refuse(reply, 415, 'the body must be application/json');
    }
    if (request.routeOptions.config.consolePublic) return undefined;
    const account = await sessionAccount(request);
    if (!account) {
      if (request.session.get('account') !== undefined) request.session.delete();
      return refuse(reply, 401, 'session expired');
    }
    signedIn.set(request, account);
    return undefined;
  });

  // Reached only with a session: the hook above answers 401 first.
  app.setNotFoundHandler(async (_request, reply) => refuse(reply, 404, 'no such console route'));

  app.post(
    '/session',
    {
      config: { consolePublic: true },
      schema: {
        body: {
          type: 'object',
          properties: {
            name: { type: 'string', minLength: 1, maxLength: 200 },
            password: { type: 'string', minLength: 1, maxLength: PASSWORD_MAX_LENGTH },
          },
          required: ['name', 'password'],
          additionalProperties: false,
        },
      },
    },
    async (request, reply) => {
      const { name, password } = request.body as { name: string; password: string };
      const address = await byAddress(request);
      if (!address.isAllowed && address.isExceeded) {
        failures.record(request.ip, 'limited');
        return refuse(
          reply.header('retry-after', String(address.ttlInSeconds)),
          429,
          `too many sign-ins from here; try again in ${minutes(address.ttl)}`,
        );
      }
      const lookUp = await accounts.lookUp(name);
      nameKeys.set(request, lookUp.key);
      const named = await byName(request);
      if (!named.isAllowed && named.isExceeded) {
        failures.record(request.ip, 'limited');
        return refuse(
          reply.header('retry-after', String(named.ttlInSeconds)),
          429,
          `too many sign-ins for this name; try again in ${minutes(named.ttl)}`,
        );
      }
      let account: Account | null;
      try {
        account = await lookUp.check(password);
      } catch (error) {
        if (!(error instanceof PasswordsBusyError)) throw error;
        // Nothing was checked, so the name's budget of guesses is left as it was.
        await byName(request, { refund: true });
        failures.record(request.ip, 'busy');
        return refuse(
          reply.header('retry-after', String(BUSY_RETRY_SECONDS)),
          503,
          'too many sign-ins at once; try again in a few seconds',
        );
      }
      if (!account) {
        failures.record(request.ip);
        return refuse(reply, 401, 'wrong name or password');
      }
      // A sign-in that succeeds does not count towards either limit.
      await byAddress(request, { refund: true });
      await byName(request, { refund: true });
      if (
        (options.secure ?? 'auto') === 'auto' &&
        originOf(request.headers.origin)?.startsWith('https:')
      )
        request.session.options({ secure: true });
      request.session.set('account', {
        ...account,
        at: clock.now().getTime(),
        sid: randomBytes(16).toString('base64url'),
      });
      return reply.send({ name: account.name });
    },
  );

  app.get('/session', async (request, reply) => reply.send({ name: accountOf(request).name }));

  app.delete('/session', async (request, reply) => {
    await signOut(request);
    return reply.code(204).send();
  });

  app.get('/items', async (_request, reply) =>
    reply.send(
      await consoleItems(
        options.content,
        typeof options.thumbnails === 'string' ? options.thumbnails : options.thumbnails(),
        log,
      ),
    ),
  );

  app.get('/audience', async (_request, reply) => {
    const { subscriptions, streams } = await options.audience();
    return reply.send({ subscriptions, streams });
  });

  app.post('/messages', async (request, reply) => {
    const checked = checkComposed(request.body, clock.now());
    if (!checked.ok) return refuse(reply, 400, checked.error);
    const sender = accountOf(request).name;
    if (checked.sendAt) {
      const scheduled = await scheduleMessage(database, checked.message, checked.sendAt, sender);
      return reply.code(201).send({ scheduled });
    }
    let started;
    try {
      started = await options.send(toPushMessage(checked.message), { sender });
    } catch (error) {
      log(
        `console: sending for ${sender} failed: ${error instanceof Error ? error.message : String(error)}`,
      );
      return refuse(reply, 502, 'the message could not be sent; see the server log');
    }
    // The fan-out's end is awaited for a while, so that staff see the counts at once; a long one
    // is answered 202 and its counts show in the history when it ends.
    const wait = delay(answerWithinMs);
    const counts: SendCounts | null = await Promise.race([
      started.finished.catch((error: unknown) => {
        log(
          `console: message ${started.id}: ${error instanceof Error ? error.message : String(error)}`,
        );
        return null;
      }),
      wait.done,
    ]);
    wait.cancel();
    const message: SentMessage = {
      id: started.id,
      sentAt: started.sentAt,
      sender,
      ...checked.message,
      counts: counts ?? NO_COUNTS,
      done: counts !== null,
      stopped: false,
    };
    return reply.code(counts ? 200 : 202).send({ message });
  });

  app.get('/messages', async (_request, reply) =>
    reply.send({ messages: await options.history(HISTORY_LENGTH) }),
  );

  app.get('/scheduled', async (_request, reply) =>
    reply.send({ scheduled: await pendingMessages(database) }),
  );

  app.delete<{ Params: { id: string } }>('/scheduled/:id', async (request, reply) => {
    if (await cancelScheduled(database, request.params.id)) return reply.code(204).send();
    return refuse(reply, 404, 'no such scheduled message (sent or cancelled already?)');
  });
}

/** An origin in its one form ("http://a.example:80" is "http://a.example"); null for none or "null". */
function originOf(text: string | undefined): string | null {
  if (text === undefined || text === 'null') return null;
  try {
    const url = new URL(text);
    return url.origin === 'null' ? null : url.origin;
  } catch {
    return null;
  }
}
