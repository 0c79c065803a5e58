/**
 * Everything the splash hands over to: the home shell and the tab pages' code. Start-up loads
 * this module behind the splash, so the first load carries only what paints the splash, runs the
 * navigator and tells the truth about the connection.
 */
import { loadStartPlugins } from '../platform/plugins.ts';
import { loadPushClient } from '../platform/sharedPush.ts';
import { loadHomeStartCode } from './home.tsx';
import { preloadScreens } from './screens.ts';

export { Home } from './home.tsx';

/** Loads what the home shell and its pages use as they start; rejects when any of it fails. */
export async function loadHomeNeeds(): Promise<void> {
  await Promise.all([preloadScreens(), loadHomeStartCode(), loadPushClient()]);
  await loadStartPlugins();
}
