/**
 * The screens that are not on the first screen a patron sees: their code loads apart from the
 * first load, and start-up fetches it while the splash shows.
 */
import { lazyComponent } from '../toolkit/lazy.tsx';
import { tabs } from './tabs.tsx';

export const GalPage = lazyComponent(() => import('../pages/galPage.tsx').then((m) => m.GalPage));

/** Loads every screen's code; rejects when one cannot be loaded. */
export async function preloadScreens(): Promise<void> {
  await Promise.all([...tabs.map((tab) => tab.preload()), GalPage.preload()]);
}
