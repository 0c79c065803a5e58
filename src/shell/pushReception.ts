/**
 * Push reception: the handlers the push client calls with each message. Every message is stored;
 * one that arrives while the app is in front is also shown in the notification dialog.
 */
import type { Signal } from '@preact/signals';
import { defaultStoreServices, NtfMsg, type StoreServices } from '../models/cpxNtfctn.ts';
import { Ntf } from '../models/notifications.ts';
import { log as defaultLog, type Log } from '../platform/log.ts';
import type { PermissionFlags, PushClient, PushPayload } from '../platform/push.ts';
import type { Subscription } from '../platform/subscription.ts';
import type { Navigator } from '../toolkit/navigator.tsx';
import { _buildAboutDialog } from '../pages/notificationDialog.tsx';

export interface ReceptionServices {
  log: Log;
  store: StoreServices;
}

/** Read at each call, so the background handler needs no home shell to find them. */
export const receptionServices: ReceptionServices = {
  log: defaultLog,
  store: defaultStoreServices,
};

export const permissionFlags: PermissionFlags = {
  sound: true,
  alert: true,
  badge: true,
  provisional: true,
};

/** The text form of a payload or of registered settings in the console lines. */
export function payloadText(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** A message while the app is in the background: stored only, no screen is involved. */
export async function myBackgroundMessageHandler(payload: PushPayload): Promise<void> {
  const { log, store } = receptionServices;
  log.line('background message : ' + payloadText(payload));
  new NtfMsg(payload, store).processMessage();
}

/** What the foreground handlers need of the home shell. */
export interface ReceptionOwner {
  readonly currentNtf: Signal<Ntf | undefined>;
  /** True once the home shell has left the screen for good. */
  readonly disposed: boolean;
  _showDialog(): void;
}

/**
 * Stores the message, makes it the one on display and opens the dialog. A payload that cannot be
 * stored throws before anything is shown. The handlers of a home shell that has gone (they stay
 * until the next one replaces them) only store: the no-connection screen stays alone.
 * `stored`: the record the service worker already stored for a tapped notification, shown as it
 * is: storing it again would keep every tapped message twice.
 */
export function receiveInForeground(
  line: string,
  owner: ReceptionOwner,
  payload: PushPayload,
  stored?: Readonly<Record<string, unknown>>,
): void {
  const { log, store } = receptionServices;
  log.line(line + payloadText(payload));
  const ntf =
    stored === undefined ? new NtfMsg(payload, store).processMessage() : Ntf.fromJson(stored);
  if (owner.disposed) return;
  owner.currentNtf.value = ntf;
  owner._showDialog();
}

/** The home variant of the dialog, opened from the home shell's place in the stack. */
export function _showDialog(navigator: Navigator, ntf: Ntf | undefined): void {
  if (ntf !== undefined) _buildAboutDialog(navigator, ntf);
}

let settingsSubscription: Subscription | undefined;
let storeChangesSubscription: Subscription | undefined;

/**
 * Registers the handlers, asks for permission, listens for the registered settings and asks for
 * the token, without waiting for any of it. The token stays with the push client: it is neither
 * logged nor sent anywhere. Messages that another tab of the app received, and markings made
 * there, recount the badge here too.
 */
export function setUpPushReception(client: PushClient, owner: ReceptionOwner): void {
  const { log, store } = receptionServices;
  storeChangesSubscription?.cancel();
  storeChangesSubscription = store.changes?.listen(() =>
    new NtfMsg(undefined, receptionServices.store).countNewMessages(),
  );
  client.configure({
    onMessage: (payload) => receiveInForeground('onMessage: ', owner, payload),
    onBackgroundMessage: myBackgroundMessageHandler,
    onLaunch: (payload, stored) => receiveInForeground('onLaunch: ', owner, payload, stored),
    onResume: (payload, stored) => receiveInForeground('onResume: ', owner, payload, stored),
  });
  client.requestPermissions(permissionFlags).catch((error: unknown) => log.unhandled(error));
  // A later home shell's listener replaces this one, as its handlers replace these.
  settingsSubscription?.cancel();
  settingsSubscription = client.onSettingsRegistered((settings) =>
    log.line('Settings registered: ' + payloadText(settings)),
  );
  client.getToken().then(
    () => {},
    (error: unknown) => log.unhandled(error),
  );
}
