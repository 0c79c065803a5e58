/*
 * Checks the two gates before a push goes out: which endpoint addresses a list of push services
 * accepts, and which IP addresses may then be connected to. The first works on the text of a URL,
 * the second on a numeric address, so a name that passes the first can still be held back by the
 * second. Loopback links them: a list says whether a URL may use it, and mayConnectTo takes such
 * an answer as its flag. The tests work on strings alone.
 */
import { describe, expect, it } from 'vitest';
import { addressKind, mayConnectTo } from './push-address.ts';
import { PushServices } from './push-services.ts';

describe('PushServices', () => {
  // An empty environment gives the built-in list, which the describe() test below spells out.
  const defaults = PushServices.fromEnv({});
  // One entry of each form: a wildcard, a plain http loopback with its port, and an https origin
  // on a port of its own.
  const listed = PushServices.parse(
    'https://*.example.test, http://127.0.0.1:9590, https://push.example.test:8443',
  );

  // The wildcard covers several labels (a.b), and upper case in scheme and host makes no
  // difference.
  it.each([
    [defaults, 'https://fcm.googleapis.com/fcm/send/abc'],
    [defaults, 'https://updates.push.services.mozilla.com/wpush/v2/abc'],
    [defaults, 'https://web.push.apple.com/QGx'],
    [defaults, 'https://wns2-db5p.notify.windows.com/w/?token=x'],
    [listed, 'https://a.b.example.test/x'],
    [listed, 'http://127.0.0.1:9590/push/1'],
    [listed, 'https://push.example.test:8443/1'],
    [listed, 'HTTPS://A.EXAMPLE.TEST/x'],
  ])('takes %#: %s', (services, endpoint) => {
    expect(services.check(endpoint).ok).toBe(true);
  });

  // A check of the address's text alone: nothing here opens a socket, to these or any address.
  it.each([
    [defaults, 'https://push.apple.com/x', 'the wildcard needs a label before it'],
    [defaults, 'https://evil.example/fcm.googleapis.com', 'another host'],
    [defaults, 'http://fcm.googleapis.com/fcm/send/abc', 'plain http'],
    [defaults, 'https://fcm.googleapis.com:444/x', 'another port'],
    [defaults, 'https://fcm.googleapis.com.evil.example/x', 'a longer name'],
    [defaults, 'https://fcm.googleapis.com./x', 'a trailing dot'],
    [defaults, 'https://user:pw@fcm.googleapis.com/x', 'credentials'],
    [defaults, 'https://169.254.169.254/latest', 'the metadata address'],
    [defaults, 'https://10.0.0.1/x', 'a private address'],
    [defaults, 'https://localhost:22/x', 'localhost'],
    [defaults, 'https://[::1]/x', 'IPv6 loopback'],
    [defaults, 'https://2130706433/x', 'loopback as one number'],
    [listed, 'http://2130706433:9590/push/1', 'a listed loopback spelled as one number'],
    [listed, 'http://0x7f.0.0.1:9590/push/1', 'a listed loopback spelled in hex'],
    [listed, 'http://127.1:9590/push/1', 'a listed loopback spelled short'],
    [listed, 'http://%31%32%37.0.0.1:9590/push/1', 'a listed loopback spelled with escapes'],
    [listed, 'http://127.0.0.1:9591/push/1', 'a listed loopback on another port'],
    [listed, 'http://localhost:9590/push/1', 'another name for a listed loopback'],
    [listed, 'https://a.example.test:8443/x', 'a wildcard on another port'],
    [defaults, 'not an address', 'no address'],
  ])('refuses %#: %s (%s)', (services, endpoint) => {
    // 2130706433 is 127 * 2^24 + 1, which URL parsing turns into 127.0.0.1. Comparing only the
    // parsed host would therefore let the odd spellings of the listed loopback through; the
    // refusal has to look at the text as written. The message must name the "endpoint" field.
    expect(services.check(endpoint)).toEqual({
      ok: false,
      error: expect.stringMatching(/"endpoint"/) as unknown,
    });
  });

  it.each([
    ['', /no push service/],
    ['http://push.example.test', /plain http beyond this machine/],
    ['https://push.example.test/path', /not an origin/],
    ['https://*.10.0.0.1', /not an origin|wildcard/],
    ['https://*.test', /wildcard/],
    ['http://*.example.test', /plain http/],
    ['https://a:b@push.example.test', /user name/],
    ['ftp://push.example.test', /not http/],
    ['http://2130706433:9590', /plain form/],
  ])('refuses the setting %j', (setting, error) => {
    // The call is wrapped so that expect catches the throw. A list with a bad entry fails as a
    // whole at parsing, and the pattern checks that the message gives the reason.
    expect(() => PushServices.parse(setting)).toThrow(error);
  });

  it('lets only a loopback host listed as such connect to loopback', () => {
    expect(listed.allowsLoopback(new URL('http://127.0.0.1:9590/push/1'))).toBe(true);
    expect(listed.allowsLoopback(new URL('https://a.example.test/x'))).toBe(false);
    expect(defaults.describe()).toBe(
      'https://fcm.googleapis.com, https://updates.push.services.mozilla.com, https://*.push.apple.com, https://*.notify.windows.com',
    );
  });
});

describe('addressKind', () => {
  it.each([
    ['142.250.185.74', 'public'],
    ['17.253.144.10', 'public'],
    ['2a00:1450:4001:82b::200a', 'public'],
    ['127.0.0.1', 'loopback'],
    ['127.9.9.9', 'loopback'],
    ['::1', 'loopback'],
    ['::ffff:127.0.0.1', 'loopback'],
    ['10.0.0.1', 'not public'],
    ['172.31.255.255', 'not public'],
    ['192.168.1.1', 'not public'],
    ['169.254.169.254', 'not public'],
    ['100.64.0.1', 'not public'],
    ['0.0.0.0', 'not public'],
    ['224.0.0.1', 'not public'],
    ['255.255.255.255', 'not public'],
    ['::', 'not public'],
    ['fe80::1', 'not public'],
    ['fd00::1', 'not public'],
    ['ff02::1', 'not public'],
    ['::ffff:10.0.0.1', 'not public'],
    ['::ffff:a9fe:a9fe', 'not public'],
    ['64:ff9b::a9fe:a9fe', 'not public'],
    ['[fe80::1]', 'not public'],
    ['fcm.googleapis.com', 'not an address'],
  ])('%s is %s', (address, kind) => {
    expect(addressKind(address)).toBe(kind);
  });

  it('lets loopback through only where allowed, and then nothing else', () => {
    expect(mayConnectTo('127.0.0.1', true)).toBe(true);
    expect(mayConnectTo('127.0.0.1', false)).toBe(false);
    // The flag swaps the permitted kind and does not widen it: with true, a public address is
    // refused, so a host listed as loopback cannot lead elsewhere.
    expect(mayConnectTo('142.250.185.74', true)).toBe(false);
    expect(mayConnectTo('142.250.185.74', false)).toBe(true);
  });
});
