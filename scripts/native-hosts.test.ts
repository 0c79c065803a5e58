/*
 * Checks how configured addresses become cleartext allowances: settings yield a host list, which
 * is rendered as Android XML and as an iOS plist fragment. All of it works on strings in memory,
 * so no native project is needed.
 */
import { describe, expect, it } from 'vitest';
import { defaultSettings, readSettings } from '../src/settings.ts';
import {
  androidNetworkSecurityConfig,
  cleartextHosts,
  iosTransportSecurity,
  withTransportSecurity,
} from './native-hosts.ts';

describe('plain-HTTP allowances of the native shells', () => {
  it('lists exactly the hosts of the configured plain-HTTP addresses, once each', () => {
    const settings = readSettings({
      VITE_CONTENT_BASE: 'http://www.club.example/',
      VITE_THUMBNAILS: 'http://admin.club.example/plugins/tt/tt.php',
      VITE_ALBUM_IMAGES: 'http://media.other.example/Fotos/getAlbumImages/id:',
      VITE_VIDEO_THUMBNAILS: 'https://media.other.example/plugins/tt/tt.php',
    });
    // The order is the one fetchedAddresses yields, not that of the keys above. The https
    // thumbnail address adds no entry; media.other.example is here because of the plain-HTTP album
    // address.
    expect(cleartextHosts(settings)).toEqual([
      'www.club.example',
      'media.other.example',
      'admin.club.example',
    ]);
    expect(cleartextHosts({ ...defaultSettings })).toEqual(['127.0.0.1']);
  });

  it('allows cleartext for those hosts alone on Android', () => {
    const xml = androidNetworkSecurityConfig(['www.club.example', '127.0.0.1']);
    expect(xml).toContain('<base-config cleartextTrafficPermitted="false" />');
    // Comparing the complete list of matches makes an extra or missing domain fail, which
    // toContain would let pass.
    expect(xml.match(/<domain [^>]*>([^<]*)<\/domain>/g)).toEqual([
      '<domain includeSubdomains="false">www.club.example</domain>',
      '<domain includeSubdomains="false">127.0.0.1</domain>',
    ]);
  });

  it('replaces its own earlier iOS exceptions instead of adding a second set', () => {
    const plist = '<plist version="1.0">\n<dict>\n\t<key>A</key>\n</dict>\n</plist>';
    const once = withTransportSecurity(plist, iosTransportSecurity(['old.example']));
    // The second call finds the marks left by the first and swaps what lies between them.
    const twice = withTransportSecurity(once, iosTransportSecurity(['new.example']));
    expect(twice.match(/NSAppTransportSecurity/g)).toHaveLength(1);
    expect(twice).toContain('<key>new.example</key>');
    expect(twice).not.toContain('old.example');
    expect(twice).toContain('<key>A</key>');
  });
});
