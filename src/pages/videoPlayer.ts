/**
 * The address of a video player, read from the HTML snippet the venue's server sends for each
 * video, and the sandbox it plays in. The snippet is only parsed, never put into the page, and
 * only a web address is played.
 */
import { appOrigin as pageOrigin, firstIframeSource } from '../toolkit/htmlSnippet.ts';

export interface PlayerAddress {
  /** The first iframe's "src" as written; undefined when there is no iframe or no "src". */
  readonly address: string | undefined;
  /**
   * The address to open in the player frame: the same address when it is an absolute http: or
   * https: address, otherwise undefined, so a `javascript:` or `data:` address never runs.
   */
  readonly playable: string | undefined;
}

const webSchemes = new Set(['http:', 'https:']);

function webAddress(address: string): string | undefined {
  let url: URL;
  try {
    // No base: a relative address is refused, since resolved against the app it would open the
    // app itself inside the player.
    url = new URL(address);
  } catch {
    return undefined;
  }
  return webSchemes.has(url.protocol) ? url.href : undefined;
}

/** Reads the first iframe of `embed` in document order. */
export function playerAddress(embed: string | undefined): PlayerAddress {
  if (embed === undefined) return { address: undefined, playable: undefined };
  const address = firstIframeSource(embed);
  return { address, playable: address === undefined ? undefined : webAddress(address) };
}

/**
 * The sandbox of the player frame: the player may run its scripts, and keeps its own origin so
 * its storage and cookies work. A player on the app's own origin gets no origin of its own, since
 * scripts and the same origin together would let it reach into the app and lift its sandbox.
 * Without "allow-top-navigation" or "allow-popups" it can never take the app's screen away.
 */
export function playerSandbox(playable: string, appOrigin: string = pageOrigin()): string {
  return new URL(playable).origin === appOrigin
    ? 'allow-scripts'
    : 'allow-scripts allow-same-origin';
}
