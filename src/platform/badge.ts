/** The number on the app icon. */
const badgePlugin = () => import('@capawesome/capacitor-badge').then((module) => module.Badge);

export interface Badge {
  /** Shows `count` on the app icon; 0 clears it. */
  set(count: number): Promise<void>;
}

export const capacitorBadge = {
  async set(count: number) {
    // Browsers without the Badging API have no icon number to set; the plugin's web code would
    // throw, so such a browser simply shows none.
    const BadgePlugin = await badgePlugin();
    if (!(await BadgePlugin.isSupported()).isSupported) return;
    if (count > 0) await BadgePlugin.set({ count });
    else await BadgePlugin.clear();
  },
} satisfies Badge;

export const badge: Badge = capacitorBadge;
