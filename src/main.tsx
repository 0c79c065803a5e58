/**
 * The entry point: status bar, the splash, the two named routes, and the app's root handed to
 * Preact to run.
 */
import '@fontsource/roboto-condensed/latin-400.css';
import '@fontsource/roboto-condensed/latin-700.css';
import '@fontsource/righteous/latin-400.css';
import './styles.css';
import { render } from 'preact';
import splashUrl from './assets/zub_icon.png';
import { contentTimeout } from './config.ts';
import { lifecycle } from './platform/lifecycle.ts';
import { reportUnhandled } from './platform/log.ts';
import { listenToServiceWorker, registerServiceWorker } from './platform/serviceWorker.ts';
import { statusBar } from './platform/statusBar.ts';
import { afterNextPaint, applyAppStyleSheets } from './toolkit/afterPaint.ts';
import { preloadFonts } from './toolkit/fonts.ts';
import { hideFailedPictures } from './toolkit/failedPictures.ts';
import { lazyComponent } from './toolkit/lazy.tsx';
import { BrowserHistory } from './toolkit/history.ts';
import { Navigator } from './toolkit/navigator.tsx';
import { NavigatorView } from './toolkit/navigatorView.tsx';
import { Splash } from './toolkit/splash.tsx';
import { homeCode } from './shell/homeCode.ts';
import { HomeSt } from './shell/homeSt.tsx';

// The home shell's code loads behind the splash (it is there long before the splash leaves).
// The no-connection screen is part of the first script: it stands in whenever that code cannot
// be loaded, and brings the home shell once it can.
const Home = lazyComponent(
  () => homeCode.load().then((module) => module.Home),
  () => <HomeSt />,
);

export const routes = {
  '/HaveInternet': () => <Home />,
  '/NoInternet': () => <HomeSt />,
};

function main(): void {
  applyAppStyleSheets();
  listenToServiceWorker();
  statusBar.setDark().catch(reportUnhandled);
  hideFailedPictures(document, { retry: true });

  const navigator = new Navigator(routes, new BrowserHistory());
  const home = <Home />;
  navigator.setRoot(
    <Splash
      image={splashUrl}
      duration={splashDuration}
      task={() => 1}
      screens={{ 1: () => home }}
      ready={Home.preload}
      unready={() => <HomeSt />}
      readyWithin={contentTimeout}
    />,
  );
  // Android's back button pops the top screen; on a root screen it leaves the app.
  lifecycle.onBackButton(() => navigator.pop());

  const root = document.getElementById('app');
  if (!root) throw new Error('The page has no #app element');
  render(<NavigatorView navigator={navigator} />, root);
  // The splash comes first; what the screens after it need loads behind it.
  afterNextPaint(() => {
    Home.preload().catch(reportUnhandled);
    preloadFonts(['400 12px "Roboto Condensed"', '700 12px "Roboto Condensed"', '22px Righteous']);
  });
  // The offline copy downloads the whole app shell again: it waits until the first tab has
  // drawn its cards and pictures, so it never competes with them.
  setTimeout(() => whenIdle(registerServiceWorker), splashDuration + offlineCopyDelay);
}

/** The splash's wait, from start-up. */
const splashDuration = 3500;
/** From the splash's end to the start of the offline copy. */
const offlineCopyDelay = 5000;

function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'undefined') work();
  else requestIdleCallback(work, { timeout: 2000 });
}

main();
