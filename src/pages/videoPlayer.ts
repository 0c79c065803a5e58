/**
 * The address of a video player, read from the HTML snippet the venue's server sends for each
 * video, and the sandbox it plays in. The snippet is only parsed, never put into the page, and
 * only a web address is played.
 */
import { trustedPlayerOrigins } from '../config.ts';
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
 * The sandbox of the player frame: the player may run its scripts and present itself full
 * screen. Only a player on a listed origin keeps an origin of its own (its storage and cookies):
 * a frame may be redirected anywhere after it was given its address, and on the app's own origin
 * scripts and the same origin together would let it reach into the app and lift its sandbox. So
 * the address the frame starts at decides nothing for an unlisted player, and the app's own
 * origin never gets it, listed or not. Without "allow-top-navigation" or "allow-popups" the
 * player can never take the app's screen away.
 */
export function playerSandbox(
  playable: string,
  appOrigin: string = pageOrigin(),
  trusted: readonly string[] = trustedPlayerOrigins,
): string {
  const origin = new URL(playable).origin;
  const ownOrigin = origin !== appOrigin && trusted.includes(origin);
  return ownOrigin
    ? 'allow-scripts allow-presentation allow-same-origin'
    : 'allow-scripts allow-presentation';
}
