/**
 * Web Push in a window of the app: whether this browser has a push subscription, asking for
 * permission on a patron's tap, subscribing with the sender's key and handing the subscription
 * to the sender. While there is a subscription the service worker brings every message; without
 * one the sender's event stream does, so a message never comes both ways.
 */
import { pushService as defaultPushService } from '../config.ts';
import { webLockManager } from './locks.ts';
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
  /**
   * Runs `work` once no window of the app holds the event stream any more (or after a while
   * without that, as a window of an older version of the app may hold on to it).
   */
  afterStreamReleased(work: () => Promise<void>): Promise<void>;
  /** Tells the app's other windows that the subscription changed, and hears theirs. */
  announce(): void;
  onAnnounced(listener: () => void): Subscription;
  log: Log;
}

/** The name under which the app's tabs choose the one that listens to the push stream. */
export const PUSH_STREAM_HOLDER = 'push-stream';
/** How long a subscription waits for the tabs to let go of the stream before it goes anyway. */
export const STREAM_RELEASE_WAIT_MS = 5000;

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
  async afterStreamReleased(work) {
    const locks = webLockManager();
    if (locks === null) return work();
    let ran = false;
    const run = async () => {
      ran = true;
      await work();
    };
    try {
      await locks.request(
        PUSH_STREAM_HOLDER,
        { signal: AbortSignal.timeout(STREAM_RELEASE_WAIT_MS) },
        run,
      );
    } catch (error) {
      if (ran) throw error;
      await run();
    }
  },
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
   * Finds out whether this browser is subscribed, says so, then hands the subscription to the
   * sender again (it keeps one per endpoint), renewing one bound to an older key.
   */
  async start(): Promise<void> {
    this.announcements ??= this.browser.onAnnounced(() => {
      this.refresh().catch((error: unknown) => this.browser.log.unhandled(error));
    });
    let subscription: BrowserSubscription | null;
    try {
      subscription = await this.refresh();
    } catch (error) {
      // Unknown is taken as none: the stream brings the messages.
      this.report(false);
      throw error;
    }
    if (subscription) await this.confirm(subscription);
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

  /** The browser's subscription where notifications are allowed; reports the way messages come. */
  private async refresh(): Promise<BrowserSubscription | null> {
    const manager =
      this.browser.permission() === 'granted' ? await this.browser.pushManager() : null;
    // A worker still installing has no subscription yet.
    const subscription = manager ? await manager.getSubscription().catch(() => null) : null;
    this.report(subscription !== null);
    return subscription;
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
   * Every tab lets go of the stream before the sender learns of the subscription, so no message
   * comes both ways. A subscription the sender refuses is dropped again: the stream stays the
   * channel.
   */
  private async handOver(subscription: BrowserSubscription): Promise<void> {
    this.report(true);
    this.browser.announce();
    try {
      await this.browser.afterStreamReleased(() =>
        postSubscription(this.browser.fetch, this.service, subscription.toJSON()),
      );
    } catch (error) {
      if (!(error instanceof SenderRefused)) throw error;
      await subscription.unsubscribe();
      this.dropped();
      throw error;
    }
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
