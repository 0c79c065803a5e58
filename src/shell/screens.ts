/**
 * The screens that are not on the first screen a patron sees: their code loads apart from the
 * first load, and start-up fetches it while the splash shows.
 */
import { reportUnhandled } from '../platform/log.ts';
import { lazyComponent } from '../toolkit/lazy.tsx';

export const PhtPage = lazyComponent(() => import('../pages/phtPage.tsx').then((m) => m.PhtPage));
export const VidPage = lazyComponent(() => import('../pages/vidPage.tsx').then((m) => m.VidPage));
export const LocPage = lazyComponent(() => import('../pages/locPage.tsx').then((m) => m.LocPage));
export const CntPage = lazyComponent(() => import('../pages/cntPage.tsx').then((m) => m.CntPage));
export const GalPage = lazyComponent(() => import('../pages/galPage.tsx').then((m) => m.GalPage));

const screens = [PhtPage, VidPage, LocPage, CntPage, GalPage];

export function preloadScreens(): void {
  for (const screen of screens) screen.preload().catch(reportUnhandled);
}
