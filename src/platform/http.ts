/** HTTP GET for the venue's server; callers decode the undecoded answer themselves. */
export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Readonly<Record<string, string>>;
  body: Uint8Array;
}

export interface RequestOptions {
  /**
   * Ends the request when it aborts (the screen that made it has left); the promise then rejects
   * with an `AbortError`, which is no failure to report. Left out: the request runs to its end.
   */
  signal?: AbortSignal;
  /** Milliseconds until the request gives up with a `RequestTimeoutError`. Left out: no limit. */
  timeout?: number;
}

export interface Http {
  /**
   * One GET of exactly this address, with no headers of our own. Rejects with a `NoAnswerError`
   * or a `RequestTimeoutError` when no answer came, with an `AbortError` when `signal` aborted.
   */
  get(url: string, options?: RequestOptions): Promise<HttpResponse>;
}

/** The request reached no server, or the connection broke before the whole answer came. */
export class NoAnswerError extends Error {
  override readonly name = 'NoAnswerError';
  constructor(cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause), { cause });
  }
}

/** The server did not answer in time. */
export class RequestTimeoutError extends Error {
  override readonly name = 'RequestTimeoutError';
  constructor(url: string, milliseconds: number) {
    super(`No answer within ${milliseconds / 1000} s: ${url}`);
  }
}

/** The failure says the server could not be reached (as opposed to a status or a bad body). */
export function isNoAnswer(error: unknown): boolean {
  return error instanceof NoAnswerError || error instanceof RequestTimeoutError;
}

/** The request was called off by its owner; nobody waits for it, so nothing is reported. */
export function isAborted(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

function abortError(): Error {
  return new DOMException('The request was aborted', 'AbortError');
}

/**
 * The whole body, taken chunk by chunk as it arrives. Chromium hands a long answer over this way
 * sooner than through `arrayBuffer()`: about 20 ms sooner for the 700 KB of a thousand events on
 * a phone's CPU, and no later for a short one.
 */
async function readBody(response: Response): Promise<Uint8Array> {
  const reader = response.body?.getReader();
  if (reader === undefined) return new Uint8Array(0);
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (let read = await reader.read(); !read.done; read = await reader.read()) {
    chunks.push(read.value);
    length += read.value.length;
  }
  if (chunks.length === 1 && chunks[0] !== undefined) return chunks[0];
  const body = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    body.set(chunk, at);
    at += chunk.length;
  }
  return body;
}

/**
 * `fetch` everywhere: in the native app Capacitor's native HTTP is switched on in its config and
 * takes over `fetch`, so plain-HTTP and cross-origin addresses are reached there as well. That
 * `fetch` does not heed an abort signal, so the wait for it is raced against the abort: the
 * caller is free at once either way. The time limit runs on `setTimeout`, so test clocks control
 * it.
 */
export const fetchHttp = {
  async get(url: string, { signal, timeout }: RequestOptions = {}): Promise<HttpResponse> {
    if (signal?.aborted) throw abortError();
    const controller = new AbortController();
    let timedOut = false;
    const stopped = new Promise<never>((_resolve, reject) => {
      controller.signal.addEventListener('abort', () => reject(abortError()), { once: true });
    });
    // Only raced below; its rejection is the one the caller gets.
    stopped.catch(() => undefined);
    const onAbort = () => controller.abort();
    signal?.addEventListener('abort', onAbort, { once: true });
    const timer =
      timeout === undefined
        ? undefined
        : setTimeout(() => {
            timedOut = true;
            controller.abort();
          }, timeout);
    try {
      const response = await Promise.race([
        fetch(url, { cache: 'no-store', credentials: 'omit', signal: controller.signal }),
        stopped,
      ]);
      const headers: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        headers[name.toLowerCase()] = value;
      });
      const body = await Promise.race([readBody(response), stopped]);
      return { status: response.status, headers, body };
    } catch (error) {
      if (timedOut) throw new RequestTimeoutError(url, timeout ?? 0);
      if (signal?.aborted) throw abortError();
      throw new NoAnswerError(error);
    } finally {
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
    }
  },
} satisfies Http;

export const http: Http = fetchHttp;
