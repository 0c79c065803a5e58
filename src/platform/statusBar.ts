/** The style of the system status bar. */
import type { Style } from '@capacitor/status-bar';
import { isNative } from './native.ts';
import { pluginModule } from './plugins.ts';

const statusBarPlugin = pluginModule(() => import('@capacitor/status-bar'));

export interface SystemStatusBar {
  /** Dark brightness: light content on the app's dark screens. */
  setDark(): Promise<void>;
}

export const nativeStatusBar = {
  async setDark() {
    const { StatusBar } = await statusBarPlugin();
    await StatusBar.setStyle({ style: 'DARK' as Style.Dark });
  },
} satisfies SystemStatusBar;

// A browser draws its own status bar; the theme colour in the page's head is all it takes.
export const webStatusBar = {
  async setDark() {},
} satisfies SystemStatusBar;

export const statusBar: SystemStatusBar = isNative ? nativeStatusBar : webStatusBar;
