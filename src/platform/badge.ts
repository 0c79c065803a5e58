/** The number on the app icon. */
// Capacitor's plugin objects answer every property, `then` included, so a promise must never
// resolve to one: these give the module, and callers take the plugin from it.
const badgePlugin = () => import('@capawesome/capacitor-badge');

export interface Badge {
  /** Shows `count` on the app icon; 0 clears it. */
  set(count: number): Promise<void>;
}

export const capacitorBadge = {
  async set(count: number) {
    // Browsers without the Badging API have no icon number to set; the plugin's web code would
    // throw, so such a browser simply shows none.
    const { Badge: BadgePlugin } = await badgePlugin();
    if (!(await BadgePlugin.isSupported()).isSupported) return;
    if (count > 0) await BadgePlugin.set({ count });
    else await BadgePlugin.clear();
  },
} satisfies Badge;

export const badge: Badge = capacitorBadge;
