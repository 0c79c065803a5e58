/**
 * Web Push in a window of the app: whether this browser has a push subscription, asking for
 * permission on a patron's tap, subscribing with the sender's key and handing the subscription
 * to the sender. Once the sender has taken the subscription the service worker brings every
 * message; until then, and without one, the sender's event stream does. In the moment between,
 * a message may come both ways; its id has it stored once.
 */
import { pushService as defaultPushService } from '../config.ts';
import { hasServiceWorker } from './serviceWorker.ts';
import { log as defaultLog, type Log } from './log.ts';
import type { Subscription } from './subscription.ts';
import { postSubscription, readServerKey, sameKey, SenderRefused } from './webPushSender.ts';

/** The part of a `PushSubscription` the app uses. */
export interface BrowserSubscription {
  readonly endpoint: string;
  readonly options?: { readonly applicationServerKey?: ArrayBuffer | null };
  toJSON(): unknown;
  unsubscribe(): Promise<boolean>;
}

export interface BrowserPushManager {
  getSubscription(): Promise<BrowserSubscription | null>;
  subscribe(options: {
    userVisibleOnly: boolean;
    applicationServerKey: Uint8Array;
  }): Promise<BrowserSubscription>;
}

/** What Web Push needs of the browser; fakes stand in for it in tests. */
export interface WebPushBrowser {
  /**
   * The service worker's push manager; null where there is no push (no worker, insecure origin).
   * `active`: once the worker is active, as subscribing needs; otherwise at once.
   */
  pushManager(options?: { active: boolean }): Promise<BrowserPushManager | null>;
  /** "unsupported" where the browser has no notifications. */
  permission(): NotificationPermission | 'unsupported';
  requestPermission(): Promise<NotificationPermission>;
  fetch: typeof fetch;
  /** Tells the app's other windows that the subscription changed, and hears theirs. */
  announce(): void;
  onAnnounced(listener: () => void): Subscription;
  log: Log;
}

/** The name under which the app's tabs choose the one that listens to the push stream. */
export const PUSH_STREAM_HOLDER = 'push-stream';

const CHANNEL_NAME = 'venue-push-subscription';

async function browserPushManager(options?: {
  active: boolean;
}): Promise<BrowserPushManager | null> {
  if (!hasServiceWorker()) return null;
  if (typeof PushManager === 'undefined' || !isSecureContext) return null;
  // A first visit has no registration until start-up has made it; the worker it registers
  // becomes active once it has installed.
  const registration = options?.active
    ? await navigator.serviceWorker.ready
    : ((await navigator.serviceWorker.getRegistration()) ?? (await navigator.serviceWorker.ready));
  return registration.pushManager as BrowserPushManager;
}

function channel(): BroadcastChannel | null {
  return typeof BroadcastChannel === 'undefined' ? null : new BroadcastChannel(CHANNEL_NAME);
}

let sharedChannel: BroadcastChannel | null | undefined;

export const realWebPushBrowser: WebPushBrowser = {
  pushManager: browserPushManager,
  permission: () => (typeof Notification === 'undefined' ? 'unsupported' : Notification.permission),
  requestPermission: () => Notification.requestPermission(),
  fetch: (input, init) => fetch(input, init),
  announce() {
    sharedChannel ??= channel();
    sharedChannel?.postMessage('changed');
  },
  onAnnounced(listener) {
    // A channel does not hear its own messages: this one hears the other windows only.
    const own = channel();
    own?.addEventListener('message', () => listener());
    return { cancel: () => own?.close() };
  },
  log: defaultLog,
};

/** Whether messages come by Web Push (true) or need the event stream (false). */
export type ChannelListener = (subscribed: boolean) => void;

export class WebPushChannel {
  private subscribed: boolean | undefined;
  private readonly listeners = new Set<ChannelListener>();
  private announcements: Subscription | undefined;

  constructor(
    private readonly service: string = defaultPushService,
    private readonly browser: WebPushBrowser = realWebPushBrowser,
  ) {}

  /** Called with every change of the way messages come, and once the first time it is known. */
  onChange(listener: ChannelListener): Subscription {
    this.listeners.add(listener);
    return { cancel: () => void this.listeners.delete(listener) };
  }

  /**
   * Finds out whether this browser is subscribed and hands the subscription to the sender again
   * (it keeps one per endpoint), renewing one bound to an older key; says that messages come by
   * Web Push once the sender has taken it, and that they come by the stream otherwise.
   */
  async start(): Promise<void> {
    this.announcements ??= this.browser.onAnnounced(() => {
      this.refresh().catch((error: unknown) => this.browser.log.unhandled(error));
    });
    let subscription: BrowserSubscription | null;
    try {
      subscription = await this.browserSubscription();
    } catch (error) {
      // Unknown is taken as none: the stream brings the messages.
      this.report(false);
      throw error;
    }
    if (subscription === null) return this.report(false);
    try {
      await this.confirm(subscription);
    } catch (error) {
      // The sender may not have it (a full or restarting server): the stream stays the way, and
      // the subscription is offered to the sender again at the next start.
      this.report(false);
      throw error;
    }
  }

  /** Whether a tap could turn notifications on now. */
  async canOffer(): Promise<boolean> {
    if (this.browser.permission() !== 'default') return false;
    return (await this.browser.pushManager()) !== null;
  }

  /**
   * On a patron's tap: asks for permission, then subscribes and hands the subscription over. Only
   * offered where the browser can push (`canOffer`).
   */
  async turnOn(): Promise<void> {
    // Asked before anything is awaited: browsers keep a prompt to the tap that asked for it.
    if ((await this.browser.requestPermission()) !== 'granted') return;
    const manager = await this.browser.pushManager({ active: true });
    if (manager === null) return;
    const key = await readServerKey(this.browser.fetch, this.service);
    const subscription = await manager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: key,
    });
    await this.handOver(subscription);
  }

  /** The browser's subscription where notifications are allowed. */
  private async browserSubscription(): Promise<BrowserSubscription | null> {
    const manager =
      this.browser.permission() === 'granted' ? await this.browser.pushManager() : null;
    // A worker still installing has no subscription yet.
    return manager ? await manager.getSubscription().catch(() => null) : null;
  }

  /**
   * Another window changed the subscription, having handed it over first: reports the way
   * messages come now.
   */
  private async refresh(): Promise<void> {
    this.report((await this.browserSubscription()) !== null);
  }

  private async confirm(subscription: BrowserSubscription): Promise<void> {
    const key = await readServerKey(this.browser.fetch, this.service);
    const kept = subscription.options?.applicationServerKey;
    if (kept && !sameKey(kept, key)) {
      // The sender has a new key: messages signed with it would not reach the old subscription.
      await subscription.unsubscribe();
      const manager = await this.browser.pushManager({ active: true });
      if (manager === null) return this.dropped();
      const renewed = await manager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
      return this.handOver(renewed);
    }
    await this.handOver(subscription);
  }

  /**
   * The tabs let go of the stream only once the sender has taken the subscription: a patron whose
   * subscription is not taken keeps getting the messages by the stream. A subscription the
   * sender refuses is dropped again.
   */
  private async handOver(subscription: BrowserSubscription): Promise<void> {
    try {
      await postSubscription(this.browser.fetch, this.service, subscription.toJSON());
    } catch (error) {
      if (!(error instanceof SenderRefused)) throw error;
      await subscription.unsubscribe();
      this.dropped();
      throw error;
    }
    this.report(true);
    this.browser.announce();
  }

  private dropped(): void {
    this.report(false);
    this.browser.announce();
  }

  private report(subscribed: boolean): void {
    if (this.subscribed === subscribed) return;
    this.subscribed = subscribed;
    for (const listener of [...this.listeners]) listener(subscribed);
  }
}
