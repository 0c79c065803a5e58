/**
 * The screens that are not on the first screen a patron sees: their code loads apart from the
 * first load, and start-up fetches it while the splash shows.
 */
import { reportUnhandled } from '../platform/log.ts';
import { lazyComponent } from '../toolkit/lazy.tsx';
import { tabs } from './tabs.tsx';

export const GalPage = lazyComponent(() => import('../pages/galPage.tsx').then((m) => m.GalPage));

export function preloadScreens(): void {
  for (const tab of tabs) tab.preload().catch(reportUnhandled);
  GalPage.preload().catch(reportUnhandled);
}
