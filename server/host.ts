// What every host of the demo server shares, whatever it serves: JSON bodies only, the request
// log, a fault's cause in the terminal (and not in its answer), CORS, and the tests' raw
// overrides of any path.

import { STATUS_CODES } from 'node:http';
import fastifyCors from '@fastify/cors';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import { corsDelegator } from './cors.ts';

export type HostName = 'web' | 'admin' | 'admin2';

export const JSON_TYPE = 'application/json; charset=utf-8';

export interface RawAnswer {
  status?: number;
  /** Default "application/json; charset=utf-8"; an empty text sends no Content-Type at all. */
  contentType?: string;
  body: string | Uint8Array;
}

export const stripSlash = (path: string): string => path.replace(/^\/+/, '');

/** The Fastify route of a path of the contract: "/" before it, and its colons escaped. */
export function route(path: string): string {
  return '/' + path.replaceAll(':', '::');
}

/**
 * The schema of query or path parameters that are all texts: Fastify checks and types them, so
 * a parameter given twice (an array) is refused with a 400 before a route sees it.
 */
export function textFields(names: readonly string[], required: readonly string[] = []) {
  return {
    type: 'object',
    properties: Object.fromEntries(names.map((name) => [name, { type: 'string' }])),
    required,
  } as const;
}

export function sendJson(reply: FastifyReply, body: string | Buffer): FastifyReply {
  return reply
    .code(200)
    .header('content-type', JSON_TYPE)
    .header('cache-control', 'no-store')
    .send(body);
}

export const sendText = (reply: FastifyReply, status: number, text: string): FastifyReply =>
  reply.code(status).type('text/plain; charset=utf-8').send(text);

/** Headers a hijacked answer keeps from the reply (the CORS headers set for its request). */
export function replyHeaders(reply: FastifyReply): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(reply.getHeaders())) {
    if (value !== undefined)
      headers[name] = Array.isArray(value) ? value.join(', ') : String(value);
  }
  return headers;
}

function sendRaw(reply: FastifyReply, answer: RawAnswer): void {
  reply.hijack();
  const headers: Record<string, string> = { ...replyHeaders(reply), 'cache-control': 'no-store' };
  const contentType = answer.contentType ?? JSON_TYPE;
  if (contentType !== '') headers['content-type'] = contentType;
  const body = typeof answer.body === 'string' ? Buffer.from(answer.body, 'utf8') : answer.body;
  headers['content-length'] = String(body.length);
  reply.raw.writeHead(answer.status ?? 200, headers);
  reply.raw.end(body);
}

/**
 * The status Fastify answers an error with: the one the reply was given before it, else the
 * error's own (statusCode, or status), else 500.
 */
function errorStatus(error: { statusCode?: number; status?: unknown }, replied: number): number {
  const fault = (code: unknown): code is number =>
    typeof code === 'number' && code >= 400 && code <= 599;
  if (fault(replied)) return replied;
  if (fault(error.statusCode)) return error.statusCode;
  if (fault(error.status)) return error.status;
  return 500;
}

export interface HostOptions {
  name: HostName;
  logLine: (line: string) => void;
  logRequests: boolean;
  /** The tests' overrides: a key with "?" matches the whole URL, one without the path alone. */
  raw: ReadonlyMap<string, RawAnswer>;
  /** The origins whose pages may subscribe and withdraw. */
  appOrigins: () => ReadonlySet<string>;
  timeouts?: Partial<HostTimeouts>;
}

export interface HostTimeouts {
  /** The whole request, head and body, must have come within this (else 408 and closed). */
  requestMs: number;
  /** A connection on which nothing moves either way for this long is closed. */
  connectionMs: number;
  /** How often the server looks for requests over their time (Node's own default is 30 s). */
  checkEveryMs: number;
}

export const DEFAULT_TIMEOUTS: HostTimeouts = {
  requestMs: 30_000,
  connectionMs: 60_000,
  checkEveryMs: 5_000,
};

export async function makeHost({
  name,
  logLine,
  logRequests,
  raw,
  appOrigins,
  timeouts,
}: HostOptions): Promise<FastifyInstance> {
  const limits = { ...DEFAULT_TIMEOUTS, ...timeouts };
  const app = Fastify({
    logger: false,
    // A client that sends its request a byte at a time, or opens connections and sends nothing,
    // would hold them for ever; the event streams lift the limits from their own sockets.
    requestTimeout: limits.requestMs,
    connectionTimeout: limits.connectionMs,
    // A kept-alive connection waiting for its next request is idle too (Fastify's own is 72 s).
    keepAliveTimeout: limits.connectionMs,
    // Node reads these when it makes the server (Fastify's own are set after, too late for its
    // check of requests under way); a connection that sends nothing counts as a request late.
    http: {
      connectionsCheckingInterval: limits.checkEveryMs,
      requestTimeout: limits.requestMs,
      headersTimeout: limits.requestMs,
    },
    routerOptions: { maxParamLength: 1000 },
    // A browser that went offline may keep a half-open connection; closing must not wait for it.
    forceCloseConnections: true,
  });
  // Only JSON bodies are taken (Fastify answers 415 to any other type), so no page on another
  // origin can post one as a "simple" request without a preflight.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    try {
      done(null, body === '' ? undefined : JSON.parse(String(body)));
    } catch {
      const error = new Error('the body is not valid JSON') as Error & { statusCode: number };
      error.statusCode = 400;
      done(error, undefined);
    }
  });
  // A fault of the server is its own: the answer says only that it failed (a database's address
  // or file names in an error's text are for no client), and the venue's developer, who reads the
  // terminal, finds its cause there. A refusal (4xx) keeps the answer Fastify gives it.
  app.setErrorHandler<FastifyError>((error, request, reply) => {
    const status = errorStatus(error, reply.statusCode);
    if (status < 500) throw error;
    logLine(`${name} ${request.method} ${request.url} failed: ${error.message}`);
    const text = STATUS_CODES[status] ?? 'Internal Server Error';
    return reply.code(status).send({ statusCode: status, error: text, message: text });
  });
  if (logRequests) {
    // Node answers a request over its time limit with 408 itself, on the socket, past the reply.
    const timedOut = new WeakSet<object>();
    app.server.on('clientError', (error: NodeJS.ErrnoException, socket) => {
      if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') timedOut.add(socket);
    });
    app.addHook('onRequest', async (request, reply) => {
      const start = performance.now();
      reply.raw.once('close', () => {
        const ms = Math.round(performance.now() - start);
        const status = reply.raw.headersSent
          ? String(reply.raw.statusCode)
          : timedOut.has(request.raw.socket)
            ? '408'
            : 'dropped';
        // A request over a limit is counted in that limit's line a minute, so a flood of them
        // does not flood the log as well.
        if (status === '429') return;
        logLine(`${name} ${request.method} ${request.url} ${status} ${ms}ms`);
      });
    });
  }
  await app.register(fastifyCors, { delegator: corsDelegator(appOrigins) });
  app.addHook('onRequest', async (request, reply) => {
    const url = stripSlash(request.url);
    const answer = raw.get(url) ?? raw.get(url.split('?')[0] ?? url);
    if (!answer) return undefined;
    sendRaw(reply, answer);
    return reply;
  });
  return app;
}
