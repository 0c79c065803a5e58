// The push services the sender may post to. A subscription names its endpoint itself, so the
// endpoint is outside input: only origins on this list are taken, and the address each
// connection actually reaches is checked again when it connects (see push-address.ts).

import { isIP } from 'node:net';
import type { Checked } from './subscriptions.ts';

/** The browsers' own push services. */
export const DEFAULT_PUSH_SERVICES = [
  'https://fcm.googleapis.com',
  'https://updates.push.services.mozilla.com',
  'https://*.push.apple.com',
  'https://*.notify.windows.com',
];

interface Entry {
  protocol: 'https:' | 'http:';
  /** Host without the wildcard: `push.apple.com` for `*.push.apple.com`. */
  host: string;
  wildcard: boolean;
  /** '' for the protocol's default port, as `URL.port` gives it. */
  port: string;
  /** A plain loopback host listed as it is: its connections may go to loopback. */
  loopback: boolean;
}

const DNS_NAME =
  /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)+$/;

function isLoopbackLiteral(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127(\.\d{1,3}){3}$/.test(hostname);
}

/**
 * The host as written in an address, before the URL parser turned `2130706433`, `0x7f.1`,
 * `%31%32%37.0.0.1` or `[0::1]` into a plain form. Only hosts written in their plain form are
 * taken, so no odd spelling slips past the list.
 */
function writtenHost(address: string): string {
  const afterScheme = address.slice(address.indexOf('//') + 2);
  const authority = afterScheme.split(/[/?#\\]/, 1)[0] ?? '';
  const hostPort = authority.slice(authority.lastIndexOf('@') + 1);
  const host = hostPort.startsWith('[')
    ? hostPort.slice(0, hostPort.indexOf(']') + 1)
    : hostPort.replace(/:\d*$/, '');
  return host.toLowerCase();
}

function parseEntry(text: string): Entry {
  const wildcard = /^[a-z]+:\/\/\*\./i.test(text);
  // The URL parser would take `*` as part of a name; a label of its own stands in for it.
  const refuse = (why: string): never => {
    throw new Error(`VENUE_PUSH_SERVICES: "${text}" ${why}`);
  };
  let parsed: URL;
  try {
    parsed = new URL(wildcard ? text.replace('*.', 'wildcard.') : text);
  } catch {
    return refuse('is not an origin');
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') refuse('is not http(s)');
  if (parsed.username !== '' || parsed.password !== '') refuse('carries a user name');
  if (parsed.pathname !== '/' || parsed.search !== '' || parsed.hash !== '') {
    refuse('is not an origin (no path, query or fragment)');
  }
  const host = wildcard ? parsed.hostname.slice('wildcard.'.length) : parsed.hostname;
  if (writtenHost(text) !== (wildcard ? `*.${host}` : parsed.hostname)) {
    refuse('must name its host in plain form');
  }
  const ipLiteral = isIP(host.replace(/^\[|\]$/g, '')) !== 0;
  if (wildcard && (ipLiteral || !DNS_NAME.test(host))) refuse('has a wildcard before no name');
  const loopback = !wildcard && isLoopbackLiteral(host);
  if (parsed.protocol === 'http:' && !loopback) refuse('is plain http beyond this machine');
  return {
    protocol: parsed.protocol as Entry['protocol'],
    host,
    wildcard,
    port: parsed.port,
    loopback,
  };
}

export class PushServices {
  private readonly listedOrigins = new Map<string, boolean>();

  private constructor(private readonly entries: readonly Entry[]) {}

  /** A comma-separated list of origins; throws with the entry at fault. */
  static parse(list: string): PushServices {
    const texts = list
      .split(',')
      .map((part) => part.trim())
      .filter((part) => part !== '');
    if (texts.length === 0) throw new Error('VENUE_PUSH_SERVICES lists no push service');
    return new PushServices(texts.map(parseEntry));
  }

  /** `VENUE_PUSH_SERVICES` when set, else the browsers' own services. */
  static fromEnv(env: NodeJS.ProcessEnv = process.env): PushServices {
    const listed = env.VENUE_PUSH_SERVICES;
    return PushServices.parse(
      listed === undefined || listed.trim() === '' ? DEFAULT_PUSH_SERVICES.join(',') : listed,
    );
  }

  /** The services as listed, for the start-up message. */
  describe(): string {
    return this.entries
      .map((entry) => {
        const port = entry.port === '' ? '' : `:${entry.port}`;
        return `${entry.protocol}//${entry.wildcard ? '*.' : ''}${entry.host}${port}`;
      })
      .join(', ');
  }

  /** The endpoint as a URL when its origin is listed and written in plain form. */
  check(endpoint: string): Checked<URL> {
    let url: URL;
    try {
      url = new URL(endpoint);
    } catch {
      return { ok: false, error: '"endpoint" must be an absolute address' };
    }
    if (url.username !== '' || url.password !== '') {
      return { ok: false, error: '"endpoint" must not carry a user name or password' };
    }
    if (writtenHost(endpoint) !== url.hostname || this.entryFor(url) === undefined) {
      return { ok: false, error: '"endpoint" is not at a known push service' };
    }
    return { ok: true, value: url };
  }

  /** Whether a parsed address's origin is listed (the sender's check on every request). */
  lists(url: URL): boolean {
    let listed = this.listedOrigins.get(url.origin);
    if (listed === undefined) {
      listed = this.entryFor(url) !== undefined;
      // Bounded: a wildcard admits any number of names.
      if (this.listedOrigins.size >= 1000) this.listedOrigins.clear();
      this.listedOrigins.set(url.origin, listed);
    }
    return listed;
  }

  /** Whether connections for this origin may reach loopback: only a loopback host listed as such. */
  allowsLoopback(url: URL): boolean {
    return this.entryFor(url)?.loopback === true;
  }

  private entryFor(url: URL): Entry | undefined {
    const host = url.hostname;
    return this.entries.find(
      (entry) =>
        entry.protocol === url.protocol &&
        entry.port === url.port &&
        (entry.wildcard
          ? host.endsWith(`.${entry.host}`) && DNS_NAME.test(host)
          : host === entry.host),
    );
  }
}
