/*
 * Checks that a push comes out of its envelope as it went in, that data of any other shape reads
 * as undefined, and that the inbox holds early pushes until a receiver is set.
 */
import { describe, expect, it } from 'vitest';
import { readWorkerMessage, WorkerInbox, workerMessage } from './workerMessages.ts';

const payload = { data: { title: 'T' } };
const record = { title: 'T', isNew: '1' };

describe('readWorkerMessage', () => {
  it.each([
    ['a message', { kind: 'message', payload }],
    ['a launch', { kind: 'launch', payload, record }],
    ['a resume', { kind: 'resume', payload, record }],
  ] as const)('reads %s back as it was sent', (_name, push) => {
    expect(readWorkerMessage(workerMessage(push))).toEqual(push);
  });

  // The first and last rows fail the type check, the second has no payload object, and the other
  // two match neither branch on `kind`.
  it.each([
    ['another message type', { type: 'workbox', kind: 'message', payload }],
    ['no payload', { type: 'venue-push', kind: 'message' }],
    ['a tap without its record', { type: 'venue-push', kind: 'resume', payload }],
    ['an unknown kind', { type: 'venue-push', kind: 'other', payload }],
    ['no object', 'venue-push'],
  ])('ignores %s', (_name, data) => {
    expect(readWorkerMessage(data)).toBeUndefined();
  });
});

it('keeps what comes before a receiver, then hands over at once; a cancelled one gets nothing', () => {
  const listeners: ((event: { data: unknown }) => void)[] = [];
  const inbox = new WorkerInbox();
  inbox.listen({ addEventListener: (_type, listener) => void listeners.push(listener) });
  const send = (data: unknown) => listeners.forEach((listener) => listener({ data }));
  send(workerMessage({ kind: 'message', payload }));
  send({ type: 'workbox' });
  const got: unknown[] = [];
  const subscription = inbox.receive((push) => got.push(push.kind));
  send(workerMessage({ kind: 'launch', payload, record }));
  subscription.cancel();
  // With the receiver gone this push goes into the inbox's waiting list instead, so `got` stays at
  // two entries.
  send(workerMessage({ kind: 'resume', payload, record }));
  expect(got).toEqual(['message', 'launch']);
});
