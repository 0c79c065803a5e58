/**
 * Everything the splash hands over to: the home shell, its no-connection twin and the tab pages'
 * code. Start-up loads this module behind the splash, so the first load carries only what paints
 * the splash and runs the navigator.
 */
export { Home } from './home.tsx';
export { HomeSt } from './homeSt.tsx';
export { preloadScreens } from './screens.ts';
