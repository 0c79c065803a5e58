// Which addresses a push request may connect to. A push service is on the public internet; an
// address of this machine, of the local network or of the cloud's metadata service is never one,
// whatever a name resolves to at the moment of connecting.

import { isIPv4, isIPv6 } from 'node:net';

/** [first address, prefix length] of IPv4 ranges that are not the public internet. */
const IPV4_NOT_PUBLIC: readonly [string, number][] = [
  ['0.0.0.0', 8], // "this network", unspecified
  ['10.0.0.0', 8], // private
  ['100.64.0.0', 10], // carrier-grade NAT
  ['127.0.0.0', 8], // loopback
  ['169.254.0.0', 16], // link-local, the metadata services
  ['172.16.0.0', 12], // private
  ['192.0.0.0', 24], // protocol assignments
  ['192.0.2.0', 24], // documentation
  ['192.168.0.0', 16], // private
  ['198.18.0.0', 15], // benchmarking
  ['198.51.100.0', 24], // documentation
  ['203.0.113.0', 24], // documentation
  ['224.0.0.0', 4], // multicast
  ['240.0.0.0', 4], // reserved, broadcast
];

function ipv4Bytes(text: string): number[] {
  return text.split('.').map(Number);
}

function inRange(bytes: readonly number[], first: readonly number[], prefix: number): boolean {
  for (let bit = 0; bit < prefix; bit += 8) {
    const take = Math.min(8, prefix - bit);
    const mask = (0xff << (8 - take)) & 0xff;
    const index = bit / 8;
    if (((bytes[index] ?? 0) & mask) !== ((first[index] ?? 0) & mask)) return false;
  }
  return true;
}

/** The 16 bytes of an IPv6 address (`::` and a dotted IPv4 tail included). */
function ipv6Bytes(text: string): number[] {
  let address = text.replace(/^\[|\]$/g, '').replace(/%.*$/, '');
  const tail = /(\d+\.\d+\.\d+\.\d+)$/.exec(address)?.[1];
  if (tail !== undefined) {
    const [a = 0, b = 0, c = 0, d = 0] = ipv4Bytes(tail);
    address =
      address.slice(0, -tail.length) +
      `${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head = '', rest] = address.split('::');
  const headGroups = head === '' ? [] : head.split(':');
  const restGroups = rest === undefined || rest === '' ? [] : rest.split(':');
  const missing = 8 - headGroups.length - restGroups.length;
  const groups = [
    ...headGroups,
    ...Array<string>(rest === undefined ? 0 : missing).fill('0'),
    ...restGroups,
  ];
  return groups.flatMap((group) => {
    const value = parseInt(group, 16);
    return [value >> 8, value & 0xff];
  });
}

const V6 = (text: string): number[] => ipv6Bytes(text);
const IPV6_NOT_PUBLIC: readonly [number[], number][] = [
  [V6('::'), 96], // unspecified, loopback and the old IPv4-compatible form
  [V6('100::'), 64], // discard
  [V6('2001:db8::'), 32], // documentation
  [V6('fc00::'), 7], // unique-local
  [V6('fe80::'), 10], // link-local
  [V6('fec0::'), 10], // the old site-local
  [V6('ff00::'), 8], // multicast
];
/** Ranges that carry an IPv4 address in their last four bytes: judged by that address. */
const IPV6_WITH_IPV4: readonly [number[], number][] = [
  [V6('::ffff:0:0'), 96], // IPv4-mapped
  [V6('64:ff9b::'), 96], // NAT64
];

export type AddressKind = 'public' | 'loopback' | 'not public' | 'not an address';

export function addressKind(address: string): AddressKind {
  if (isIPv4(address)) {
    const bytes = ipv4Bytes(address);
    if (bytes[0] === 127) return 'loopback';
    return IPV4_NOT_PUBLIC.some(([first, prefix]) => inRange(bytes, ipv4Bytes(first), prefix))
      ? 'not public'
      : 'public';
  }
  if (!isIPv6(address.replace(/^\[|\]$/g, ''))) return 'not an address';
  const bytes = ipv6Bytes(address);
  for (const [first, prefix] of IPV6_WITH_IPV4) {
    if (inRange(bytes, first, prefix)) return addressKind(bytes.slice(12).join('.'));
  }
  if (bytes.every((byte, index) => byte === (index === 15 ? 1 : 0))) return 'loopback';
  return IPV6_NOT_PUBLIC.some(([first, prefix]) => inRange(bytes, first, prefix))
    ? 'not public'
    : 'public';
}

/** Whether a connection may go to `address`: public ones, and loopback where allowed. */
export function mayConnectTo(address: string, allowLoopback: boolean): boolean {
  const kind = addressKind(address);
  return allowLoopback ? kind === 'loopback' : kind === 'public';
}
