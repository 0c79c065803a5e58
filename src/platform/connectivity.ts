/** The kind of network the phone is on, and its changes. */
import type { ConnectionStatus, NetworkPlugin } from '@capacitor/network';
import { log as defaultLog, type Log } from './log.ts';
import { isNative } from './native.ts';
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

interface NetworkInformationLike {
  type?: unknown;
  effectiveType?: unknown;
}

/** The connection type as the browser's Network Information API tells it, where it does. */
function browserConnectionType(): ConnectionStatus['connectionType'] {
  const connection = (navigator as { connection?: NetworkInformationLike }).connection;
  const type = connection?.type ?? connection?.effectiveType;
  switch (type) {
    case 'bluetooth':
    case 'cellular':
    case 'slow-2g':
    case '2g':
    case '3g':
      return 'cellular';
    case 'none':
      return 'none';
    case 'ethernet':
    case 'wifi':
    case 'wimax':
    case '4g':
      return 'wifi';
    default:
      return 'unknown';
  }
}

function browserStatus(): ConnectionStatus {
  const connected = navigator.onLine;
  return { connected, connectionType: connected ? browserConnectionType() : 'none' };
}

/**
 * The browser's own online state and its online and offline events, as Capacitor's web plugin
 * reads them, without its code: the connection watch is part of the first script, so it tells
 * the truth about the connection even when no later script can be loaded.
 */
export const webConnectivity = {
  async check() {
    return kindOf(browserStatus());
  },
  onChange(listener) {
    const onOnline = () => listener(kindOf(browserStatus()));
    const onOffline = () => listener('none');
    window.addEventListener('online', onOnline);
    window.addEventListener('offline', onOffline);
    return {
      cancel() {
        window.removeEventListener('online', onOnline);
        window.removeEventListener('offline', onOffline);
      },
    };
  },
} satisfies Connectivity;

// The native app's code comes from its own package, so the plugin's code cannot fail to arrive.
export const connectivity: Connectivity = isNative ? capacitorConnectivity : webConnectivity;
