/** The kind of network the phone is on, and its changes. */
import type { ConnectionStatus, NetworkPlugin } from '@capacitor/network';
import { log as defaultLog, type Log } from './log.ts';
import { pluginModule } from './plugins.ts';
import type { Subscription } from './subscription.ts';

export type ConnectionKind = 'wifi' | 'mobile' | 'none';

export interface Connectivity {
  /** The current kind of network; rejects when the platform cannot tell. */
  check(): Promise<ConnectionKind>;
  /**
   * Calls `listener` with every change the platform reports. A registration the platform fails
   * to make is reported and tried again later, until it is made or cancelled.
   */
  onChange(listener: (kind: ConnectionKind) => void): Subscription;
}

/**
 * A browser that cannot tell the kind of network reports "unknown" (or, on the web, "wifi" for
 * any connection); being online then counts as Wi-Fi.
 */
export function kindOf(status: ConnectionStatus): ConnectionKind {
  if (!status.connected) return 'none';
  switch (status.connectionType) {
    case 'cellular':
      return 'mobile';
    case 'none':
      return 'none';
    default:
      return 'wifi';
  }
}

/** Milliseconds between attempts to register the change listener; the last delay repeats. */
export const registrationRetryDelays: readonly number[] = [
  1_000, 2_000, 4_000, 8_000, 16_000, 30_000,
];

/** The monitor over a loader of the Capacitor plugin's module. */
export function connectivityOver(
  load: () => Promise<{ Network: NetworkPlugin }>,
  log: Log = defaultLog,
  retryDelays: readonly number[] = registrationRetryDelays,
): Connectivity {
  return {
    async check() {
      return kindOf(await (await load()).Network.getStatus());
    },
    onChange(listener) {
      let cancelled = false;
      let handle: { remove(): Promise<void> } | undefined;
      let retry: ReturnType<typeof setTimeout> | undefined;
      const attempt = (failures: number) => {
        load()
          .then(({ Network }) =>
            Network.addListener('networkStatusChange', (status) => listener(kindOf(status))),
          )
          .then(
            (registered) => {
              if (cancelled) registered.remove().catch((error: unknown) => log.unhandled(error));
              else handle = registered;
            },
            (error: unknown) => {
              log.unhandled(error);
              if (cancelled) return;
              const delay = retryDelays[Math.min(failures, retryDelays.length - 1)] ?? 30_000;
              retry = setTimeout(() => attempt(failures + 1), delay);
            },
          );
      };
      attempt(0);
      return {
        cancel() {
          if (cancelled) return;
          cancelled = true;
          clearTimeout(retry);
          handle?.remove().catch((error: unknown) => log.unhandled(error));
        },
      };
    },
  };
}

export const capacitorConnectivity = connectivityOver(
  pluginModule(() => import('@capacitor/network')),
);

export const connectivity: Connectivity = capacitorConnectivity;
