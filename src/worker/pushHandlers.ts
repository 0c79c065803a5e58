/**
 * What the service worker does with Web Push: a message while a window of the app is visible
 * goes to that window; otherwise the worker stores it (the same store code and lock as the
 * pages), sets the app-icon badge and shows a system notification, whose tap opens the message
 * in a window without storing it again. A message whose id is stored already is left alone. A changed subscription is posted to the sender anew.
 */
import { NtfMsg, type StoreServices } from '../models/cpxNtfctn.ts';
import type { Ntf } from '../models/notifications.ts';
import type { Log } from '../platform/log.ts';
import type { PushPayload } from '../platform/push.ts';
import { workerMessage, type WorkerPush } from '../platform/workerMessages.ts';
import { isJsonObject } from '../json.ts';
import {
  postSubscription,
  readServerKey,
  subscriptionAuth,
  withdrawSubscription,
} from '../platform/webPushSender.ts';

/** A window of the app, as the worker's `clients` give it. */
export interface AppWindow {
  readonly visibilityState: string;
  readonly focused: boolean;
  postMessage(message: unknown): void;
  focus(): Promise<unknown>;
}

/** The subscription's part the worker reads. */
export interface SubscriptionLike {
  readonly endpoint: string;
  readonly options?: { readonly applicationServerKey?: ArrayBuffer | null };
  toJSON(): unknown;
}

export interface ShownNotification {
  readonly data: unknown;
  close(): void;
}

/** The part of the worker's global scope the handlers use; fakes stand in for it in tests. */
export interface WorkerScope {
  clients: {
    matchAll(options: {
      type: 'window';
      includeUncontrolled: boolean;
    }): Promise<readonly AppWindow[]>;
    openWindow(url: string): Promise<AppWindow | null>;
  };
  registration: {
    showNotification(title: string, options: Record<string, unknown>): Promise<void>;
    pushManager: {
      subscribe(options: {
        userVisibleOnly: boolean;
        applicationServerKey: Uint8Array | ArrayBuffer;
      }): Promise<SubscriptionLike>;
    };
  };
}

export interface WorkerServices {
  scope: WorkerScope;
  /** The store as the pages use it; its queue takes the same lock as theirs. */
  store: StoreServices;
  log: Log;
  fetch: typeof fetch;
  /** The venue's push sender, ending in "/". */
  pushService: string;
  /** The app's icon for its notifications. */
  icon: string;
  /** Where a tap opens the app when no window is open. */
  startUrl: string;
}

/** What a notification keeps for its tap: the message and the record stored for it. */
interface NotificationData {
  payload: PushPayload;
  record: Readonly<Record<string, unknown>>;
}

function payloadText(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** The windows of the app, the focused one first. */
async function windows(scope: WorkerScope): Promise<readonly AppWindow[]> {
  const all = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
  return [...all].sort((a, b) => Number(b.focused) - Number(a.focused));
}

/** Reads a push event's text as the payload; throws when it is not a JSON object. */
export function parsePushData(text: string | null | undefined): PushPayload {
  let payload: unknown;
  try {
    payload = JSON.parse(text ?? '');
  } catch {
    payload = undefined;
  }
  if (!isJsonObject(payload)) throw new TypeError('A push message is not a JSON object');
  return payload;
}

/** One `push` event. Resolves once the message is handed on, or stored and shown. */
export async function handlePush(
  text: string | null | undefined,
  services: WorkerServices,
): Promise<void> {
  const payload = parsePushData(text);
  const visible = (await windows(services.scope)).find((w) => w.visibilityState === 'visible');
  if (visible) {
    visible.postMessage(workerMessage({ kind: 'message', payload }));
    return;
  }
  services.log.line('background message : ' + payloadText(payload));
  // Throws for a payload whose values cannot be stored: nothing is stored or shown then.
  const store = new NtfMsg(payload, services.store);
  const ntf = store.processMessage();
  // A message a tab has stored already (it came by the stream too) was shown there.
  if (await store.duplicate) return;
  await Promise.all([services.store.queue.idle(), showNotification(ntf, payload, services)]);
}

function showNotification(ntf: Ntf, payload: PushPayload, services: WorkerServices): Promise<void> {
  const data: NotificationData = { payload, record: ntf.toJson() };
  const options: Record<string, unknown> = { body: ntf.body ?? '', icon: services.icon, data };
  if (ntf.image !== undefined) options['image'] = ntf.image;
  return services.scope.registration.showNotification(ntf.title ?? '', options);
}

/** A tap on one of the worker's notifications: the message opens in a window, stored once. */
export async function handleNotificationClick(
  notification: ShownNotification,
  services: WorkerServices,
): Promise<void> {
  notification.close();
  const data = notification.data;
  if (!isJsonObject(data) || !isJsonObject(data['payload']) || !isJsonObject(data['record'])) {
    throw new TypeError('The notification carries no message');
  }
  const { payload, record } = data as unknown as NotificationData;
  const open = (await windows(services.scope))[0];
  if (open) {
    open.postMessage(workerMessage({ kind: 'resume', payload, record } satisfies WorkerPush));
    // Browsers let a worker focus a window only during a real tap.
    await open.focus().catch((error: unknown) => services.log.unhandled(error));
    return;
  }
  const opened = await services.scope.clients.openWindow(services.startUrl);
  if (opened === null) throw new Error('The app could not be opened for a notification');
  opened.postMessage(workerMessage({ kind: 'launch', payload, record }));
}

/**
 * The push service replaced or dropped the subscription: subscribe again (or take the new one)
 * and post it to the sender, withdrawing the old one. An old one without its secret cannot be
 * withdrawn; the sender drops it when its push service says it is gone.
 */
export async function handleSubscriptionChange(
  oldSubscription: SubscriptionLike | null | undefined,
  newSubscription: SubscriptionLike | null | undefined,
  services: WorkerServices,
): Promise<void> {
  const { fetch: request, pushService } = services;
  const next =
    newSubscription ??
    (await services.scope.registration.pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: await readServerKey(request, pushService),
    }));
  await postSubscription(request, pushService, next.toJSON());
  if (oldSubscription && oldSubscription.endpoint !== next.endpoint) {
    const auth = subscriptionAuth(oldSubscription.toJSON());
    if (auth === undefined) {
      services.log.unhandled(
        new Error('The replaced push subscription has no secret to withdraw it with'),
      );
      return;
    }
    await withdrawSubscription(request, pushService, oldSubscription.endpoint, auth);
  }
}

/** An event of the worker's, as far as the handlers use it. */
interface ExtendableEventLike {
  readonly isTrusted: boolean;
  waitUntil(work: Promise<unknown>): void;
}

export interface PushEventLike extends ExtendableEventLike {
  readonly data: { text(): string } | null;
}

export interface NotificationEventLike extends ExtendableEventLike {
  readonly notification: ShownNotification;
}

export interface SubscriptionChangeEventLike extends ExtendableEventLike {
  readonly oldSubscription?: SubscriptionLike | null;
  readonly newSubscription?: SubscriptionLike | null;
}

export interface WorkerEvents {
  addEventListener(type: 'push', listener: (event: PushEventLike) => void): void;
  addEventListener(
    type: 'notificationclick',
    listener: (event: NotificationEventLike) => void,
  ): void;
  addEventListener(
    type: 'pushsubscriptionchange',
    listener: (event: SubscriptionChangeEventLike) => void,
  ): void;
}

/** Keeps the worker alive until the work ends; its failure goes to the console log. */
function keepAlive(event: ExtendableEventLike, work: () => Promise<void>, log: Log): void {
  const ended = Promise.resolve()
    .then(work)
    .catch((error: unknown) => log.unhandled(error));
  // An event made by a script (a test, the developer tools) cannot be extended.
  if (event.isTrusted) event.waitUntil(ended);
}

export function installPushHandlers(events: WorkerEvents, services: WorkerServices): void {
  events.addEventListener('push', (event) =>
    keepAlive(event, () => handlePush(event.data?.text(), services), services.log),
  );
  events.addEventListener('notificationclick', (event) =>
    keepAlive(event, () => handleNotificationClick(event.notification, services), services.log),
  );
  events.addEventListener('pushsubscriptionchange', (event) =>
    keepAlive(
      event,
      () => handleSubscriptionChange(event.oldSubscription, event.newSubscription, services),
      services.log,
    ),
  );
}
