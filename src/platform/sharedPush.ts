/**
 * The app's one push client, handed out before its code has loaded: each call waits for the
 * real client, so push reception costs nothing on the app's first load.
 */
import { reportUnhandled } from './log.ts';
import { lazyModule } from './plugins.ts';
import type { PermissionFlags, PushClient, PushHandlers } from './push.ts';
import type { Subscription } from './subscription.ts';

const pushCode = lazyModule(() => import('./push.ts'));
const client = (): Promise<PushClient> => pushCode.load().then((module) => module.pushClient());

/** Loads the push client's code; rejects when it cannot be loaded. */
export async function loadPushClient(): Promise<void> {
  await pushCode.load();
}

export const sharedPushClient = {
  configure(handlers: PushHandlers) {
    client()
      .then((real) => real.configure(handlers))
      .catch(reportUnhandled);
  },
  async requestPermissions(flags: PermissionFlags) {
    await (await client()).requestPermissions(flags);
  },
  onSettingsRegistered(listener: (settings: Readonly<Record<string, unknown>>) => void) {
    let subscription: Subscription | undefined;
    let cancelled = false;
    client()
      .then((real) => {
        if (!cancelled) subscription = real.onSettingsRegistered(listener);
      })
      .catch(reportUnhandled);
    return {
      cancel() {
        cancelled = true;
        subscription?.cancel();
      },
    };
  },
  async getToken() {
    return (await client()).getToken();
  },
  async notificationOffer() {
    return (await client()).notificationOffer();
  },
  async turnOnNotifications() {
    await (await client()).turnOnNotifications();
  },
} satisfies PushClient;
