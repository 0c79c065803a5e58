import { describe, expect, it } from 'vitest';
import {
  historyEntry,
  sendThrough,
  type ConsolePushService,
  type StoredMessage,
} from './venue-console.ts';

const stored: StoredMessage = {
  id: '42',
  sentAt: '2026-12-18T20:00:00.000Z',
  sender: 'Jana',
  type: 'Event',
  key: '3',
  title: 'Heute',
  body: 'Einlass ab 22 Uhr',
  image: 'http://127.0.0.1:8481/plugins/tt/tt.php?src=gallery/event-3.jpg',
  counts: { webPush: 1, streams: 2, removed: 0, failed: 0 },
  done: true,
};

describe('the console on the push service', () => {
  it('answers a send once the message has its id, and gives the counts when the fan-out ends', async () => {
    let end: (counts: {
      webPush: number;
      stream: number;
      removed: number;
      failed: number;
    }) => void = () => undefined;
    const push: ConsolePushService = {
      send: (_message, { sender, onStored }) => {
        expect(sender).toBe('Jana');
        onStored({ id: '42', sentAt: stored.sentAt });
        return new Promise((resolve) => (end = resolve));
      },
      recent: async () => [],
    };
    const started = await sendThrough(push)({ title: 'Heute' }, { sender: 'Jana' });
    expect(started).toMatchObject({ id: '42', sentAt: stored.sentAt });
    end({ webPush: 3, stream: 2, removed: 1, failed: 0 });
    expect(await started.finished).toEqual({ webPush: 3, streams: 2, removed: 1, failed: 0 });

    const failing: ConsolePushService = {
      send: async () => {
        throw new Error('database gone');
      },
      recent: async () => [],
    };
    await expect(sendThrough(failing)({ title: 'x' }, { sender: 'Jana' })).rejects.toThrow(
      'database gone',
    );
  });

  it.each([
    [stored, { ...stored }],
    [
      { ...stored, sender: null, type: null, key: null, body: null, image: null },
      { ...stored, sender: 'push key', type: 'Message', key: '', body: '', image: '' },
    ],
    [
      { ...stored, type: 'event' },
      { ...stored, type: 'Message' },
    ],
    [
      { ...stored, type: 'Gallery', key: '52' },
      { ...stored, type: 'Gallery', key: '52' },
    ],
  ])('shows a stored message in the history as the app takes it (%#)', (given, shown) => {
    expect(historyEntry(given)).toEqual(shown);
  });
});
