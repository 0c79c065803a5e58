/**
 * Push messages that the service worker hands to a window of the app: one that arrived while
 * the window was visible, and the tap on a system notification. The window listens from its
 * first script on and keeps what comes before the home shell takes it, so a message that
 * arrives during the splash, or the tap that opened the window, is not lost.
 */
import { isJsonObject } from '../json.ts';
import type { PushPayload } from './pushPayload.ts';
import type { Subscription } from './subscription.ts';

export const WORKER_MESSAGE_TYPE = 'venue-push';

export type WorkerPush =
  /** A message while the window was visible: handled as "on message", stored by the window. */
  | { kind: 'message'; payload: PushPayload }
  /**
   * A tap on the notification of a message the worker stored: `launch` in a window it opened,
   * `resume` in one that was open. `record` is the stored record in its JSON form.
   */
  | { kind: 'launch' | 'resume'; payload: PushPayload; record: Readonly<Record<string, unknown>> };

/** The message as it travels; `postMessage` copies it. */
export function workerMessage(push: WorkerPush): Record<string, unknown> {
  return { type: WORKER_MESSAGE_TYPE, ...push };
}

/** The push in a message from the worker; undefined for any other message. */
export function readWorkerMessage(data: unknown): WorkerPush | undefined {
  if (!isJsonObject(data) || data['type'] !== WORKER_MESSAGE_TYPE) return undefined;
  const { kind, payload, record } = data;
  if (!isJsonObject(payload)) return undefined;
  if (kind === 'message') return { kind, payload };
  if ((kind === 'launch' || kind === 'resume') && isJsonObject(record))
    return { kind, payload, record };
  return undefined;
}

/** Where a window's messages from its service worker arrive. */
export interface WorkerMessageSource {
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}

/** Keeps the worker's pushes until a receiver takes them, then hands each over at once. */
export class WorkerInbox {
  private readonly waiting: WorkerPush[] = [];
  private receiver: ((push: WorkerPush) => void) | undefined;

  listen(source: WorkerMessageSource): void {
    source.addEventListener('message', (event) => {
      const push = readWorkerMessage(event.data);
      if (push !== undefined) this.deliver(push);
    });
  }

  deliver(push: WorkerPush): void {
    if (this.receiver) this.receiver(push);
    else this.waiting.push(push);
  }

  /** The receiver gets what was kept, then every later push; a later receiver replaces it. */
  receive(receiver: (push: WorkerPush) => void): Subscription {
    this.receiver = receiver;
    for (const push of this.waiting.splice(0)) receiver(push);
    return {
      cancel: () => {
        if (this.receiver === receiver) this.receiver = undefined;
      },
    };
  }
}

/** The window's one inbox. */
export const workerInbox = new WorkerInbox();
