/**
 * The push-messaging client: native push through Capacitor on Android and iOS; in the browser
 * Web Push through the service worker, and the venue server's event stream while there is no
 * push subscription.
 */
import type { PushNotificationSchema } from '@capacitor/push-notifications';
import { pushService } from '../config.ts';
import { isJsonObject } from '../json.ts';
import { documents, type Documents } from './documents.ts';
import { log, type Log } from './log.ts';
import { latestStoredId, payloadMessageId, RecentIds } from './messageIds.ts';
import { nativePlatform } from './native.ts';
import { pluginModule } from './plugins.ts';
import { PushStream, type EventStream } from './pushStream.ts';
import { contextId, holdAlone, type Holding } from './soleHolder.ts';
import type { Subscription } from './subscription.ts';
import { PUSH_STREAM_HOLDER, WebPushChannel } from './webPush.ts';
import { workerInbox, type WorkerInbox, type WorkerPush } from './workerMessages.ts';
import type { PushPayload } from './pushPayload.ts';

export type { PushPayload };

export interface PushHandlers {
  /** A message while the app is in the foreground. */
  onMessage(payload: PushPayload): void;
  /** A message while the app is in the background; the client waits for its completion. */
  onBackgroundMessage(payload: PushPayload): Promise<void>;
  /**
   * A notification that started the app. `stored`: the record already stored for it (in its
   * JSON form), which is shown and not stored again.
   */
  onLaunch(payload: PushPayload, stored?: Readonly<Record<string, unknown>>): void;
  /** A notification that brought the app back to the foreground; `stored` as for `onLaunch`. */
  onResume(payload: PushPayload, stored?: Readonly<Record<string, unknown>>): void;
}

export interface PermissionFlags {
  sound: boolean;
  alert: boolean;
  badge: boolean;
  provisional: boolean;
}

export interface PushClient {
  /** Registers the handlers; a later call replaces the earlier ones. */
  configure(handlers: PushHandlers): void;
  requestPermissions(flags: PermissionFlags): Promise<void>;
  /** The notification settings the system registered (iOS only; never called elsewhere). */
  onSettingsRegistered(
    listener: (settings: Readonly<Record<string, unknown>>) => void,
  ): Subscription;
  /** The device's push token. */
  getToken(): Promise<string>;
  /**
   * Whether notifications could be turned on by a tap now. Browsers ask only on a patron's own
   * tap; the native apps ask at start and never offer one.
   */
  notificationOffer(): Promise<boolean>;
  /** Asks for permission and subscribes; call it only from a tap. Resolves once answered. */
  turnOnNotifications(): Promise<void>;
}

export { PUSH_STREAM_HOLDER };

/**
 * The payload as the handlers expect it on this platform: on iOS the message values stand at the
 * top level beside the system's own entries, elsewhere under "data" beside "notification".
 */
export function nativePayload(
  notification: PushNotificationSchema,
  platform: 'android' | 'ios',
): PushPayload {
  const data: unknown = notification.data;
  if (platform === 'ios') return isJsonObject(data) ? { ...data } : {};
  const visible: Record<string, string> = {};
  if (notification.title !== undefined) visible['title'] = notification.title;
  if (notification.body !== undefined) visible['body'] = notification.body;
  return { notification: visible, data };
}

function reportPushFailure(error: unknown): void {
  log.unhandled(error);
}

/** One set of handlers at a time; plugin listeners are added once and call the current set. */
class HandlerSlot {
  current: PushHandlers | undefined;
  dispatch(call: (handlers: PushHandlers) => void | Promise<void>): void {
    const handlers = this.current;
    if (handlers === undefined) return;
    try {
      void Promise.resolve(call(handlers)).catch(reportPushFailure);
    } catch (error) {
      reportPushFailure(error);
    }
  }
}

const app = pluginModule(() => import('@capacitor/app'));
const pushNotifications = pluginModule(() => import('@capacitor/push-notifications'));

/** Android and iOS: the system's push service through Capacitor. */
export class NativePushClient implements PushClient {
  private readonly slot = new HandlerSlot();
  private listening = false;
  private active = true;
  /** A notification tapped before the app was ever in the background started it. */
  private beenInBackground = false;
  private token: Promise<string> | undefined;
  private readonly settingsListeners = new Set<
    (settings: Readonly<Record<string, unknown>>) => void
  >();

  constructor(private readonly platform: 'android' | 'ios') {}

  /** Asked at start on both platforms. */
  async notificationOffer(): Promise<boolean> {
    return false;
  }

  async turnOnNotifications(): Promise<void> {}

  configure(handlers: PushHandlers): void {
    this.slot.current = handlers;
    if (this.listening) return;
    this.listening = true;
    // The listeners stay for the app's lifetime; a registration that fails is reported.
    Promise.all([app(), pushNotifications()])
      .then(([{ App }, { PushNotifications }]) =>
        Promise.all([
          App.addListener('appStateChange', ({ isActive }) => {
            this.active = isActive;
            if (!isActive) this.beenInBackground = true;
          }),
          PushNotifications.addListener('pushNotificationReceived', (notification) => {
            const payload = nativePayload(notification, this.platform);
            if (this.active) this.slot.dispatch((h) => h.onMessage(payload));
            else this.slot.dispatch((h) => h.onBackgroundMessage(payload));
          }),
          PushNotifications.addListener('pushNotificationActionPerformed', ({ notification }) => {
            const payload = nativePayload(notification, this.platform);
            if (this.beenInBackground) this.slot.dispatch((h) => h.onResume(payload));
            else this.slot.dispatch((h) => h.onLaunch(payload));
          }),
        ]),
      )
      .catch(reportPushFailure);
  }

  async requestPermissions(flags: PermissionFlags): Promise<void> {
    // Android 13 and later show no notification at all without the runtime permission, so
    // Android asks as iOS does (earlier Android versions answer "granted" at once). The plugin
    // asks for alert, sound and badge as the app's configuration lists them; it has no
    // provisional authorisation.
    const status = await (await pushNotifications()).PushNotifications.requestPermissions();
    if (this.platform !== 'ios') return;
    const granted = status.receive === 'granted';
    const settings = {
      sound: granted && flags.sound,
      alert: granted && flags.alert,
      badge: granted && flags.badge,
      provisional: false,
    };
    for (const listener of [...this.settingsListeners]) listener(settings);
  }

  onSettingsRegistered(
    listener: (settings: Readonly<Record<string, unknown>>) => void,
  ): Subscription {
    if (this.platform !== 'ios') return { cancel() {} };
    this.settingsListeners.add(listener);
    return { cancel: () => void this.settingsListeners.delete(listener) };
  }

  getToken(): Promise<string> {
    this.token ??= pushNotifications().then(
      ({ PushNotifications }) =>
        new Promise<string>((resolve, reject) => {
          PushNotifications.addListener('registration', ({ value }) => resolve(value)).catch(
            reject,
          );
          PushNotifications.addListener('registrationError', ({ error }) =>
            reject(new Error('Push registration failed: ' + error)),
          ).catch(reject);
          PushNotifications.register().catch(reject);
        }),
    );
    return this.token;
  }
}

/** What the web client needs of the browser; the real ones by default. */
export interface WebPushEnvironment {
  openStream(url: string): EventStream;
  /** Messages the service worker hands to this window. */
  inbox: WorkerInbox;
  webPush: WebPushChannel;
  /**
   * Runs `hold` in one tab of the app at a time (the function it returns ends the holding), so
   * that one stream serves them all and each message is stored once.
   */
  holdStream(hold: () => () => void): Holding;
  isVisible(): boolean;
  documents: Documents;
  randomId(): string;
  log: Log;
  /** A number from 0 up to 1, for the jitter of the stream's reopening. */
  random(): number;
  /** The latest id the store has stored, where a newly held stream begins. */
  lastStoredId(): Promise<string | undefined>;
}

/** How long a tab whose stream cannot be made at all waits before it takes part again. */
export const DEAD_STREAM_REJOIN_MS = 60_000;

const browserEnvironment: WebPushEnvironment = {
  openStream: (url) => new EventSource(url),
  inbox: workerInbox,
  get webPush() {
    return (sharedWebPush ??= new WebPushChannel());
  },
  holdStream: (hold) => holdAlone(PUSH_STREAM_HOLDER, hold),
  isVisible: () => document.visibilityState === 'visible',
  documents,
  // crypto.randomUUID exists only in secure contexts, and a venue may serve the app over HTTP
  randomId: contextId,
  log,
  random: Math.random,
  lastStoredId: () => latestStoredId(documents, Date.now()),
};

let sharedWebPush: WebPushChannel | undefined;

/**
 * The browser. With a push subscription the service worker brings each message: one that
 * arrived while this window was visible as "on message", a tapped notification as "on launch" or
 * "on resume" (stored by the worker already). Without one, the venue server's event stream of
 * "push" events, whose data is the payload in the non-iOS layout: one tab of the app holds the
 * stream, the others see the store and the badge change, and a message while the holding page is
 * hidden counts as one in the background.
 */
export class WebPushClient implements PushClient {
  private readonly slot = new HandlerSlot();
  private holding: Holding | undefined;
  private wantsStream = false;
  private token: Promise<string> | undefined;
  private started = false;
  /** Messages handed to the handlers lately: one that comes two ways is shown once. */
  private readonly recent = new RecentIds();

  constructor(
    private readonly streamUrl: string = pushService + 'stream',
    private readonly environment: WebPushEnvironment = browserEnvironment,
  ) {}

  configure(handlers: PushHandlers): void {
    this.slot.current = handlers;
    if (this.started) return;
    this.started = true;
    this.environment.inbox.receive((push) => this.fromWorker(push));
    const { webPush } = this.environment;
    // The stream is held only once it is known that there is no subscription.
    webPush.onChange((subscribed) => (subscribed ? this.releaseStream() : this.holdStream()));
    webPush.start().catch((error: unknown) => this.environment.log.unhandled(error));
  }

  notificationOffer(): Promise<boolean> {
    return this.environment.webPush.canOffer();
  }

  turnOnNotifications(): Promise<void> {
    return this.environment.webPush.turnOn();
  }

  /** Takes part in the choice of the tab that holds the stream. */
  private holdStream(): void {
    this.wantsStream = true;
    this.holding ??= this.environment.holdStream(() => {
      const stream = new PushStream(
        this.streamUrl,
        this.environment,
        (event) => this.receive(event),
        (error) => this.streamDead(error),
      );
      stream.start();
      return () => stream.stop();
    });
  }

  /** Closes the stream where this tab holds it, and leaves the choice. */
  private releaseStream(): void {
    this.wantsStream = false;
    this.holding?.stop();
    this.holding = undefined;
  }

  /** A holder whose stream cannot be made at all lets another tab hold it, and comes back later. */
  private streamDead(error: unknown): void {
    this.environment.log.unhandled(error);
    this.holding?.stop();
    this.holding = undefined;
    setTimeout(() => {
      if (this.wantsStream) this.holdStream();
    }, DEAD_STREAM_REJOIN_MS);
  }

  /** False for a message with an id that this tab has handed to the handlers already. */
  private firstTime(payload: PushPayload): boolean {
    let id: string | undefined;
    try {
      id = payloadMessageId(payload, 'web');
    } catch {
      // the store reports a malformed id when it stores the message
      return true;
    }
    return id === undefined || this.recent.firstTime(id);
  }

  private fromWorker(push: WorkerPush): void {
    const { payload } = push;
    if (push.kind === 'message') {
      if (this.firstTime(payload)) this.slot.dispatch((h) => h.onMessage(payload));
    } else if (push.kind === 'launch') this.slot.dispatch((h) => h.onLaunch(payload, push.record));
    else this.slot.dispatch((h) => h.onResume(payload, push.record));
  }

  private receive(event: Event): void {
    const text: unknown = event instanceof MessageEvent ? event.data : undefined;
    let payload: unknown;
    try {
      payload = typeof text === 'string' ? JSON.parse(text) : undefined;
    } catch {
      payload = undefined;
    }
    if (!isJsonObject(payload)) {
      this.environment.log.unhandled(new TypeError('A push message is not a JSON object'));
      return;
    }
    if (!this.firstTime(payload)) return;
    if (this.environment.isVisible()) this.slot.dispatch((h) => h.onMessage(payload));
    else this.slot.dispatch((h) => h.onBackgroundMessage(payload));
  }

  /** Browsers are not asked: only iOS asks the user. */
  async requestPermissions(): Promise<void> {}

  /** Settings are registered on iOS only. */
  onSettingsRegistered(): Subscription {
    return { cancel() {} };
  }

  /**
   * A random identifier of this page, made on first use. Nothing reads it but the token handler,
   * which passes it nowhere, so it is kept nowhere: the documents folder holds only the store.
   */
  getToken(): Promise<string> {
    this.token ??= Promise.resolve(this.environment.randomId());
    return this.token;
  }
}

let shared: PushClient | undefined;

/** The app's one push client, made on first use. */
export function pushClient(): PushClient {
  shared ??= nativePlatform === 'web' ? new WebPushClient() : new NativePushClient(nativePlatform);
  return shared;
}
