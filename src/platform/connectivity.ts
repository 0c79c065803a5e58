/** The kind of network the phone is on, and its changes. */
import type { ConnectionStatus } from '@capacitor/network';
import { subscriptionOf, type Subscription } from './subscription.ts';

export type ConnectionKind = 'wifi' | 'mobile' | 'none';

export interface Connectivity {
  /** The current kind of network; rejects when the platform cannot tell. */
  check(): Promise<ConnectionKind>;
  /** Calls `listener` with every change the platform reports. */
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

// Capacitor's plugin objects answer every property, `then` included, so a promise must never
// resolve to one: these give the module, and callers take the plugin from it.
const network = () => import('@capacitor/network');

export const capacitorConnectivity = {
  async check() {
    return kindOf(await (await network()).Network.getStatus());
  },
  onChange(listener: (kind: ConnectionKind) => void) {
    return subscriptionOf(
      network().then(({ Network }) =>
        Network.addListener('networkStatusChange', (status) => listener(kindOf(status))),
      ),
    );
  },
} satisfies Connectivity;

export const connectivity: Connectivity = capacitorConnectivity;
