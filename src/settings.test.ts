/*
 * Passes small environments to `readSettings` and compares the addresses that come back. Each
 * table row holds a title, an environment and the expected list; a helper reduces the settings to
 * such a list for the one assertion.
 */
import { describe, expect, it } from 'vitest';
import { readSettings } from './settings.ts';

/**
 * `toEqual` compares arrays by position, so this order must match the expected lists in the table.
 */
const addresses = (env: Record<string, string>) => {
  const settings = readSettings(env);
  return [
    settings.VITE_CONTENT_BASE,
    settings.VITE_THUMBNAILS,
    settings.VITE_ALBUM_IMAGES,
    settings.VITE_PUSH_SERVICE,
  ];
};

describe('readSettings', () => {
  // The web port moves two addresses, since the push address is the content base plus "push/"
  // unless given. Where a row also sets VITE_CONTENT_BASE, push follows that base instead of 9480.
  const ports = { VENUE_WEB_PORT: '9480', VENUE_ADMIN_PORT: '9481', VENUE_ADMIN2_PORT: '9482' };
  // In the last row each port fails differently: 0 is below 1, "x" is not digits, 70000 exceeds
  // 65535.
  it.each([
    [
      'the demo server',
      {},
      [
        'http://127.0.0.1:8480/',
        'http://127.0.0.1:8481/plugins/tt/tt.php',
        'http://127.0.0.1:8482/Fotos/getAlbumImages/id:',
        'http://127.0.0.1:8480/push/',
      ],
    ],
    [
      'the demo server on the ports it is told',
      ports,
      [
        'http://127.0.0.1:9480/',
        'http://127.0.0.1:9481/plugins/tt/tt.php',
        'http://127.0.0.1:9482/Fotos/getAlbumImages/id:',
        'http://127.0.0.1:9480/push/',
      ],
    ],
    [
      'an address given wins over the ports',
      { ...ports, VITE_CONTENT_BASE: 'https://club.example/' },
      [
        'https://club.example/',
        'http://127.0.0.1:9481/plugins/tt/tt.php',
        'http://127.0.0.1:9482/Fotos/getAlbumImages/id:',
        'https://club.example/push/',
      ],
    ],
    [
      'a port that is none (any free one, or not a number) moves nothing',
      { VENUE_WEB_PORT: '0', VENUE_ADMIN_PORT: 'x', VENUE_ADMIN2_PORT: '70000' },
      [
        'http://127.0.0.1:8480/',
        'http://127.0.0.1:8481/plugins/tt/tt.php',
        'http://127.0.0.1:8482/Fotos/getAlbumImages/id:',
        'http://127.0.0.1:8480/push/',
      ],
    ],
  ])('points at %s', (_, env, expected) => {
    expect(addresses(env)).toEqual(expected);
  });
});
