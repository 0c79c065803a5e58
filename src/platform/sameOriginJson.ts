/**
 * JSON requests to the page's own origin, with its cookies: how the venue's console talks to the
 * venue server. Only paths on the same origin are taken, so no answer or stored text can steer a
 * request elsewhere.
 */
import { NoAnswerError, RequestTimeoutError } from './http.ts';

export type JsonMethod = 'GET' | 'POST' | 'DELETE';

export interface JsonAnswer {
  status: number;
  /** The parsed body; undefined when the answer had none or it was no JSON. */
  body: unknown;
}

export interface SameOriginJson {
  /**
   * One request of `path` (which must start with "/" and name a path on this origin), with
   * `body` sent as JSON. Rejects with a `NoAnswerError` or a `RequestTimeoutError` when no
   * answer came; any status is an answer.
   */
  request(method: JsonMethod, path: string, body?: unknown): Promise<JsonAnswer>;
}

export type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

/** An own-origin path: one slash, then no second one (which would name another host). */
export function isOwnPath(path: string): boolean {
  return path.startsWith('/') && !path.startsWith('//') && !path.includes('\\');
}

async function parsedBody(response: Response): Promise<unknown> {
  const text = await response.text();
  if (text === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

export function sameOriginJson(
  fetchFunction: FetchFunction = (input, init) => fetch(input, init),
  timeout = 20_000,
): SameOriginJson {
  return {
    async request(method, path, body) {
      if (!isOwnPath(path)) throw new Error(`Not a path on this origin: ${path}`);
      const controller = new AbortController();
      let timedOut = false;
      const timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, timeout);
      try {
        const response = await fetchFunction(path, {
          method,
          credentials: 'same-origin',
          cache: 'no-store',
          headers:
            body === undefined
              ? { accept: 'application/json' }
              : { accept: 'application/json', 'content-type': 'application/json' },
          body: body === undefined ? undefined : JSON.stringify(body),
          signal: controller.signal,
        });
        return { status: response.status, body: await parsedBody(response) };
      } catch (error) {
        if (timedOut) throw new RequestTimeoutError(path, timeout);
        throw new NoAnswerError(error);
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
