// The answers of every host to a request that fails: a fault of the server tells the client
// nothing of its cause (which goes to the terminal), a refusal keeps Fastify's answer.

import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeHost, textFields } from './host.ts';

/**
 * Stands for a cause that names an internal address: it has to reach the log line, and the
 * client's answer must not contain it.
 */
const secret = 'connect ECONNREFUSED 127.0.0.1:40481';
/**
 * Puts statusCode on a plain Error, where errorStatus finds it because the reply itself still has
 * its initial 200.
 */
const withStatus = (statusCode: number, message: string) =>
  Object.assign(new Error(message), { statusCode });

describe('a host', () => {
  // Shared by all the tests through logLine, so each test empties it before its request; otherwise
  // the counts would include earlier lines.
  const lines: string[] = [];
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await makeHost({
      name: 'web',
      logLine: (line) => lines.push(line),
      logRequests: false,
      raw: new Map(),
      appOrigins: () => new Set(),
    });
    // The limit is small so that a short body can pass it: the 100-letter text below makes 109
    // bytes of JSON, over 64, while {"as":"busy"} is 13.
    app.post('/fails', { bodyLimit: 64 }, async (request) => {
      const { as } = (request.body ?? {}) as { as?: string };
      // With no status on the error or the reply, errorStatus falls through to 500.
      if (as === 'fault') throw new Error(secret);
      if (as === 'disk') throw withStatus(507, 'could not extend file "base/5/16427"');
      // Below 500, so the host's error handler throws it on and its message reaches the client,
      // unlike the 507 above.
      if (as === 'busy') throw withStatus(429, 'too many sign-ins; try again in a minute');
      return { ok: true };
    });
    app.get('/checked', { schema: { querystring: textFields(['name'], ['name']) } }, async () => ({
      ok: true,
    }));
    await app.ready();
  });
  afterAll(() => app.close());

  const post = (body: string, type = 'application/json') =>
    app.inject({ method: 'POST', url: '/fails', headers: { 'content-type': type }, payload: body });

  it.each([
    ['an error of its own', '{"as":"fault"}', 500, 'Internal Server Error', secret],
    ['an error with a 5xx status', '{"as":"disk"}', 507, 'Insufficient Storage', 'base/5/16427'],
  ])('answers %s with its status and a fixed text, and logs the cause once', async (...row) => {
    const [, body, status, text, cause] = row;
    lines.length = 0;
    const response = await post(body);
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ statusCode: status, error: text, message: text });
    expect(response.body).not.toContain(cause);
    // Exactly one, since logRequests is false and the error handler's line is the only one a
    // request can add.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(`web POST /fails failed: `);
    expect(lines[0]).toContain(cause);
  });

  // The requests are wrapped in functions because this table is built while the tests are
  // collected, before beforeAll has set app.
  it.each([
    [
      'a route’s own refusal',
      () => post('{"as":"busy"}'),
      {
        statusCode: 429,
        error: 'Too Many Requests',
        message: 'too many sign-ins; try again in a minute',
      },
    ],
    [
      'a body that is not JSON',
      () => post('{'),
      { statusCode: 400, error: 'Bad Request', message: 'the body is not valid JSON' },
    ],
    [
      'a body of another type',
      () => post('as=fault', 'application/x-www-form-urlencoded'),
      {
        statusCode: 415,
        code: 'FST_ERR_CTP_INVALID_MEDIA_TYPE',
        error: 'Unsupported Media Type',
        message: 'Unsupported Media Type',
      },
    ],
    [
      'a body over its limit',
      () => post(JSON.stringify({ as: 'x'.repeat(100) })),
      {
        statusCode: 413,
        code: 'FST_ERR_CTP_BODY_TOO_LARGE',
        error: 'Payload Too Large',
        message: 'Request body is too large',
      },
    ],
    [
      'a query that fails its schema',
      () => app.inject({ method: 'GET', url: '/checked' }),
      {
        statusCode: 400,
        code: 'FST_ERR_VALIDATION',
        error: 'Bad Request',
        message: "querystring must have required property 'name'",
      },
    ],
  ])('keeps the answer to %s, and logs nothing', async (_what, send, answer) => {
    lines.length = 0;
    const response = await send();
    expect(response.statusCode).toBe(answer.statusCode);
    // Compares the whole body, so an added or lost field, such as code, fails the test too.
    expect(response.json()).toEqual(answer);
    expect(lines).toEqual([]);
  });
});
