// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { playerAddress, playerSandbox } from './videoPlayer.ts';

const player = 'http://127.0.0.1:8480/player/21';

describe('playerAddress', () => {
  it.each([
    ['a lone iframe', `<iframe width="560" src="${player}" allowfullscreen></iframe>`, player],
    [
      'an iframe nested in other elements',
      `<div><p><span><iframe src="${player}"></iframe></span></p></div>`,
      player,
    ],
    [
      'the first of two iframes',
      `<iframe src="${player}"></iframe><iframe src="https://x.example/2"></iframe>`,
      player,
    ],
    [
      'the first in document order, not the shallowest',
      `<div><iframe src="${player}"></iframe></div><iframe src="https://x.example/2"></iframe>`,
      player,
    ],
    [
      'an https address',
      '<iframe src="https://video.example/embed/7?rel=0"></iframe>',
      'https://video.example/embed/7?rel=0',
    ],
    [
      'an upper-case scheme and tag',
      '<IFRAME SRC="HTTPS://video.example/e/7"></IFRAME>',
      'https://video.example/e/7',
    ],
  ])('plays %s', (_case, embed, expected) => {
    expect(playerAddress(embed).playable).toBe(expected);
  });

  // The URL parser drops outer spaces and inner tabs and lower-cases the scheme, so the odd
  // spellings all end up as `javascript:` and miss the set of web schemes. `blob:` is a scheme of
  // its own, even with an http address inside. The relative, malformed and empty addresses make
  // `new URL` throw, as no base is given.
  it.each([
    ['javascript:', '<iframe src="javascript:alert(document.cookie)"></iframe>'],
    ['javascript: with odd case and spaces', '<iframe src="  JaVaScRiPt:alert(1)"></iframe>'],
    ['javascript: split by a tab', '<iframe src="java\tscript:alert(1)"></iframe>'],
    ['data:', '<iframe src="data:text/html,<script>alert(1)</script>"></iframe>'],
    ['blob:', '<iframe src="blob:http://127.0.0.1:8480/abc"></iframe>'],
    ['a relative address', '<iframe src="/player/21"></iframe>'],
    ['an address that does not parse', '<iframe src="http://[nope"></iframe>'],
    ['an empty src', '<iframe src=""></iframe>'],
  ])('refuses %s but still reports the address as written', (_case, embed) => {
    const read = playerAddress(embed);
    expect(read.playable).toBeUndefined();
    // The expected text is cut from the snippet itself, so spaces, tabs and letter case must
    // survive in `address`. An empty `src` matches too and gives an empty string, not undefined.
    expect(read.address).toBe(embed.match(/src="([^"]*)"/i)?.[1].replace(/&lt;/g, '<'));
  });

  // Here `address` is undefined as well, unlike the empty `src` above. The commented-out iframe
  // shows that the snippet is parsed: a plain text search would find it.
  it.each([
    ['an absent embed', undefined],
    ['an empty embed', ''],
    ['an embed without iframe', '<p>Video folgt</p>'],
    ['an iframe without src', '<iframe width="560"></iframe>'],
    ['an iframe only in a comment', `<!-- <iframe src="${player}"></iframe> -->`],
  ])('gives no address for %s', (_case, embed) => {
    expect(playerAddress(embed)).toEqual({ address: undefined, playable: undefined });
  });

  it('runs nothing of the embed while reading it', () => {
    const before = document.body.innerHTML;
    // Both the image's error handler and the script would set `window.ran` if they ran.
    const read = playerAddress(
      `<img src="x" onerror="window.ran = true"><script>window.ran = true</script><iframe src="${player}"></iframe>`,
    );
    expect(read.playable).toBe(player);
    expect((window as { ran?: boolean }).ran).toBeUndefined();
    // An unchanged body shows that the snippet was not left in the page.
    expect(document.body.innerHTML).toBe(before);
  });
});

describe('playerSandbox', () => {
  const app = 'http://127.0.0.1:8480';
  // Handed in explicitly, so the results do not hang on the build's configuration. The app's own
  // origin is listed on purpose, to show that listing does not help it.
  const listed = ['http://127.0.0.1:8482', 'http://127.0.0.1:8480'];
  const own = 'allow-scripts allow-presentation allow-same-origin';
  const none = 'allow-scripts allow-presentation';
  it.each([
    ['a player on a listed host', 'http://127.0.0.1:8482/player/21', own],
    ['a player on another, unlisted host', 'http://127.0.0.1:8481/player/21', none],
    ['a listed host on another scheme', 'https://127.0.0.1:8482/player/21', none],
    ["a player on the app's own origin, even listed", 'http://127.0.0.1:8480/player/21', none],
  ])('for %s', (_case, address, sandbox) => {
    expect(playerSandbox(address, app, listed)).toBe(sandbox);
  });

  it('compares with the page the app runs in', () => {
    // Passing `undefined` brings in the default for `appOrigin`. The address is listed, so only
    // its match with the page's own origin can withhold `allow-same-origin`.
    expect(playerSandbox(`${location.origin}/player/21`, undefined, [location.origin])).toBe(none);
  });
});
