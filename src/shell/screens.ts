/**
 * The screens that are not on the first screen a patron sees: their code loads apart from the
 * first load, and start-up fetches it while the splash shows.
 */
import { lazyModule } from '../platform/plugins.ts';
import { lazyComponent } from '../toolkit/lazy.tsx';
import type { Navigator } from '../toolkit/navigator.tsx';
import { EvtPageState } from '../pages/evtPage.tsx';
import type { PhtPageProps, PhtPageState } from '../pages/phtPage.tsx';
import type { VidPageProps, VidPageState } from '../pages/vidPage.tsx';

const phtPage = lazyModule(() => import('../pages/phtPage.tsx'));
const vidPage = lazyModule(() => import('../pages/vidPage.tsx'));

export const PhtPage = lazyComponent<PhtPageProps>(() => phtPage.load().then((m) => m.PhtPage));
export const VidPage = lazyComponent<VidPageProps>(() => vidPage.load().then((m) => m.VidPage));
export const LocPage = lazyComponent(() => import('../pages/locPage.tsx').then((m) => m.LocPage));
export const CntPage = lazyComponent(() => import('../pages/cntPage.tsx').then((m) => m.CntPage));
export const GalPage = lazyComponent(() => import('../pages/galPage.tsx').then((m) => m.GalPage));

const screens = [PhtPage, VidPage, LocPage, CntPage, GalPage];

/** Loads every screen's code; rejects when one cannot be loaded. */
export async function preloadScreens(): Promise<void> {
  await Promise.all(screens.map((screen) => screen.preload()));
}

/** The state of a content tab's page whose fetch has already started. */
export type StartedPage =
  | { page: 0; state: EvtPageState }
  | { page: 1; state: PhtPageState }
  | { page: 2; state: VidPageState };

/**
 * Makes the state of the page that tab `page` shows and starts its fetch now, so the request is
 * on its way before the page is drawn. Undefined for a tab without content to fetch, or while
 * the page's code has not arrived (the page then starts its own fetch when it is drawn).
 */
export function startTabPage(page: number, navigator: Navigator): StartedPage | undefined {
  switch (page) {
    case 0: {
      const state = new EvtPageState(navigator);
      state.start();
      return { page, state };
    }
    case 1: {
      const code = phtPage.loaded();
      if (code === undefined) return undefined;
      const state = new code.PhtPageState(navigator);
      state.start();
      return { page, state };
    }
    case 2: {
      const code = vidPage.loaded();
      if (code === undefined) return undefined;
      const state = new code.VidPageState(navigator);
      state.start();
      return { page, state };
    }
    default:
      return undefined;
  }
}
