/** HTTP GET for the venue's server; callers decode the undecoded answer themselves. */
export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Readonly<Record<string, string>>;
  body: Uint8Array;
}

export interface Http {
  /** One GET of exactly this address, with no headers of our own. Rejects when no answer came. */
  get(url: string): Promise<HttpResponse>;
}

/**
 * `fetch` everywhere: in the native app Capacitor's native HTTP is switched on in its config and
 * takes over `fetch`, so plain-HTTP and cross-origin addresses are reached there as well.
 */
export const fetchHttp = {
  async get(url: string): Promise<HttpResponse> {
    const response = await fetch(url, { cache: 'no-store', credentials: 'omit' });
    const headers: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      headers[name.toLowerCase()] = value;
    });
    const body = new Uint8Array(await response.arrayBuffer());
    return { status: response.status, headers, body };
  },
} satisfies Http;

export const http: Http = fetchHttp;
