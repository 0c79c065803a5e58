import type { ConnectionStatus } from '@capacitor/network';
import { describe, expect, it } from 'vitest';
import { kindOf } from './connectivity.ts';

describe('kindOf', () => {
  it.each([
    [{ connected: true, connectionType: 'wifi' }, 'wifi'],
    [{ connected: true, connectionType: 'cellular' }, 'mobile'],
    // A browser that cannot tell the kind of network: being online counts as Wi-Fi.
    [{ connected: true, connectionType: 'unknown' }, 'wifi'],
    [{ connected: true, connectionType: 'none' }, 'none'],
    [{ connected: false, connectionType: 'none' }, 'none'],
    [{ connected: false, connectionType: 'wifi' }, 'none'],
    [{ connected: false, connectionType: 'cellular' }, 'none'],
    [{ connected: false, connectionType: 'unknown' }, 'none'],
  ] satisfies [ConnectionStatus, string][])('%j is %s', (status, kind) => {
    expect(kindOf(status)).toBe(kind);
  });
});
