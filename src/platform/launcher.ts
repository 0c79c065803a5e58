/** Hands "mailto:", "tel:" and web addresses to the system's own apps. */
import { isNative } from './native.ts';
import { pluginModule } from './plugins.ts';

export interface LaunchOptions {
  /**
   * Open a web address in the system's browser app rather than in any in-app view. Both
   * implementations always do so; the flag states the caller's intent.
   */
  external?: boolean;
  /**
   * Extra request headers for a web address. No implementation can pass them on: see the note
   * above `nativeLauncher`.
   */
  headers?: Readonly<Record<string, string>>;
}

export interface Launcher {
  /** Whether some app on the device handles this address. */
  canLaunch(url: string): Promise<boolean>;
  /** Opens the address; rejects when the system could not. */
  launch(url: string, options?: LaunchOptions): Promise<void>;
}

const appLauncher = pluginModule(() => import('@capacitor/app-launcher'));

// The system browser takes only an address: neither Android's VIEW intent, iOS's openURL nor a
// browser's new top-level window can carry request headers, so `headers` reaches no server on
// any platform and the address is opened without them. Only an in-app web view could send them,
// and web addresses are deliberately never opened in one.

/**
 * Android answers `canOpenUrl` only for the schemes the app's manifest declares in its
 * `<queries>`, iOS only for those in `LSApplicationQueriesSchemes`.
 */
export const nativeLauncher = {
  async canLaunch(url: string) {
    return (await (await appLauncher()).AppLauncher.canOpenUrl({ url })).value;
  },
  async launch(url: string, _options?: LaunchOptions) {
    const { completed } = await (await appLauncher()).AppLauncher.openUrl({ url });
    if (!completed) throw new Error('Could not open ' + url);
  },
} satisfies Launcher;

const webSchemes = new Set(['http:', 'https:', 'mailto:', 'tel:']);

function protocolOf(url: string): string | undefined {
  try {
    return new URL(url).protocol;
  } catch {
    return undefined;
  }
}

/**
 * A browser cannot tell whether a mail app or a dialler is installed; it refuses what it would
 * not hand to anybody: schemes other than web, mail and phone, and text that is no address.
 */
export const webLauncher = {
  async canLaunch(url: string) {
    const protocol = protocolOf(url);
    return protocol !== undefined && webSchemes.has(protocol);
  },
  async launch(url: string, _options?: LaunchOptions) {
    const protocol = protocolOf(url);
    if (protocol === undefined || !webSchemes.has(protocol)) {
      throw new Error('Could not open ' + url);
    }
    if (protocol === 'http:' || protocol === 'https:') {
      // A new top-level browsing context with neither a handle back to the app nor a referrer.
      window.open(url, '_blank', 'noopener,noreferrer');
    } else {
      // The browser passes mail and phone addresses to the system's handler; the app stays.
      const link = document.createElement('a');
      link.href = url;
      link.click();
    }
  },
} satisfies Launcher;

export const launcher: Launcher = isNative ? nativeLauncher : webLauncher;
