/**
 * The five tabs of the home shell, in the order of the bar. Each row is all there is to its tab:
 * its icon and name in the bar, the picture and title of its header (which the shell draws over
 * the page), its page, the request its tap starts at once, and the page's code where that loads
 * after the first screen.
 */
import {
  mdiAccountGroup,
  mdiBell,
  mdiCalendarStar,
  mdiFilmstripBoxMultiple,
  mdiImageMultiple,
} from '@mdi/js';
import type { ComponentChild } from 'preact';
import contactPicture from '../assets/contactus.png';
import eventsPicture from '../assets/events.png';
import notificationsPicture from '../assets/locations.png';
import photosPicture from '../assets/photos.png';
import videosPicture from '../assets/videos.png';
import type { TabHeader } from '../design/tabPage.tsx';
import { lazyModule } from '../platform/plugins.ts';
import type { TabItem } from '../toolkit/curvedTabBar.tsx';
import { lazyComponent } from '../toolkit/lazy.tsx';
import type { Navigator } from '../toolkit/navigator.tsx';
import type { ScreenState } from '../toolkit/screenState.ts';
import { EvtPage, EvtPageState } from '../pages/evtPage.tsx';
import type { PhtPageState } from '../pages/phtPage.tsx';
import type { VidPageState } from '../pages/vidPage.tsx';

/** A tab's page whose state the tap has made and started. */
export interface StartedPage {
  readonly state: ScreenState;
  /** The page, drawn with that state. */
  draw(): ComponentChild;
}

export interface Tab extends TabItem {
  readonly header: TabHeader;
  /** The tab's page, made afresh, with a state of its own. */
  page(): ComponentChild;
  /**
   * Makes the page's state and starts its request in the tap itself, so it is on its way while
   * the page is drawn. Undefined for a page without content to fetch, or while its code has not
   * arrived (the page then starts its own request when it is drawn).
   */
  start(navigator: Navigator): StartedPage | undefined;
  /** Loads the page's code ahead, while the splash shows; the first screen's code is there. */
  preload(): Promise<void>;
}

interface TabRow<S extends ScreenState> extends TabItem {
  header: TabHeader;
  page(props: { state?: S }): ComponentChild;
  /** The page's state, not yet started; undefined where there is none to start yet. */
  state?(navigator: Navigator): S | undefined;
  /** Loads the page's code; absent where it comes with the first screen. */
  preload?(): Promise<void>;
}

function tab<S extends ScreenState>(row: TabRow<S>): Tab {
  const { icon, label, header } = row;
  return {
    icon,
    label,
    header,
    page: () => row.page({}),
    start(navigator) {
      const state = row.state?.(navigator);
      if (state === undefined) return undefined;
      state.start();
      return { state, draw: () => row.page({ state }) };
    },
    preload: () => row.preload?.() ?? Promise.resolve(),
  };
}

const phtPage = lazyModule(() => import('../pages/phtPage.tsx'));
const vidPage = lazyModule(() => import('../pages/vidPage.tsx'));

export const PhtPage = lazyComponent(() => phtPage.load().then((m) => m.PhtPage));
export const VidPage = lazyComponent(() => vidPage.load().then((m) => m.VidPage));
export const LocPage = lazyComponent(() => import('../pages/locPage.tsx').then((m) => m.LocPage));
export const CntPage = lazyComponent(() => import('../pages/cntPage.tsx').then((m) => m.CntPage));

export const tabs: readonly Tab[] = [
  tab<EvtPageState>({
    icon: mdiCalendarStar,
    label: 'Events',
    header: { title: 'EVENTS', picture: eventsPicture },
    page: (props) => <EvtPage {...props} />,
    state: (navigator) => new EvtPageState(navigator),
  }),
  tab<PhtPageState>({
    icon: mdiImageMultiple,
    label: 'Photos',
    header: { title: 'PHOTOS', picture: photosPicture },
    page: (props) => <PhtPage {...props} />,
    state: (navigator) => {
      const code = phtPage.loaded();
      return code && new code.PhtPageState(navigator);
    },
    preload: PhtPage.preload,
  }),
  tab<VidPageState>({
    icon: mdiFilmstripBoxMultiple,
    label: 'Videos',
    header: { title: 'VIDEOS', picture: videosPicture },
    page: (props) => <VidPage {...props} />,
    state: (navigator) => {
      const code = vidPage.loaded();
      return code && new code.VidPageState(navigator);
    },
    preload: VidPage.preload,
  }),
  tab({
    icon: mdiBell,
    label: 'Notifications',
    header: { title: 'NOTIFICATIONS', picture: notificationsPicture },
    page: () => <LocPage />,
    preload: LocPage.preload,
  }),
  tab({
    icon: mdiAccountGroup,
    label: 'Contact',
    header: { title: 'CONTACT US', picture: contactPicture },
    page: () => <CntPage />,
    preload: CntPage.preload,
  }),
];
