/**
 * The push part of the app's service worker, loaded into the generated worker beside the
 * offline copy of the app shell.
 */
import { pushService } from '../config.ts';
import { defaultStoreServices } from '../models/cpxNtfctn.ts';
import type { Badge } from '../platform/badge.ts';
import { log } from '../platform/log.ts';
import { installPushHandlers, type WorkerEvents, type WorkerScope } from './pushHandlers.ts';

interface WorkerNavigatorBadge {
  setAppBadge?: (count?: number) => Promise<void>;
  clearAppBadge?: () => Promise<void>;
}

/** The Badging API of the worker, where the browser has it. */
const workerBadge = {
  async set(count: number) {
    const badging = navigator as WorkerNavigatorBadge;
    if (typeof badging.setAppBadge !== 'function') return;
    if (count > 0) await badging.setAppBadge(count);
    else await badging.clearAppBadge?.();
  },
} satisfies Badge;

const scope = self as unknown as WorkerScope & WorkerEvents;

installPushHandlers(scope, {
  scope,
  // The pages' own store, its queue and its lock; only the badge is the worker's.
  store: { ...defaultStoreServices, badge: workerBadge, platform: 'web' },
  log,
  fetch: (input, init) => fetch(input, init),
  pushService,
  icon: '/icons/icon-192.png',
  startUrl: '/',
});
