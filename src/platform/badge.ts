/** The number on the app icon. */
import { pluginModule } from './plugins.ts';

const badgePlugin = pluginModule(() => import('@capawesome/capacitor-badge'), true);

export interface Badge {
  /** Shows `count` on the app icon; 0 clears it. */
  set(count: number): Promise<void>;
}

// Badge calls go out one at a time, in the order given: the plugin is made on first use, and two
// calls racing through that would reach the icon in either order, leaving an older number on it.
let previous: Promise<void> = Promise.resolve();

async function setNow(count: number): Promise<void> {
  // Browsers without the Badging API have no icon number to set; the plugin's web code would
  // throw, so such a browser simply shows none.
  const { Badge: BadgePlugin } = await badgePlugin();
  if (!(await BadgePlugin.isSupported()).isSupported) return;
  if (count > 0) await BadgePlugin.set({ count });
  else await BadgePlugin.clear();
}

export const capacitorBadge = {
  set(count: number) {
    const result = previous.then(() => setNow(count));
    previous = result.catch(() => {});
    return result;
  },
} satisfies Badge;

export const badge: Badge = capacitorBadge;
