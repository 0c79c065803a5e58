/** Hands "mailto:", "tel:" and web addresses to the system's own apps. */
import { AppLauncher } from '@capacitor/app-launcher';
import { isNative } from './native.ts';

export interface LaunchOptions {
  /** Open web addresses in the system's browser app rather than any in-app view. */
  external?: boolean;
  /** Extra request headers for a web address. */
  headers?: Readonly<Record<string, string>>;
}

export interface Launcher {
  /** Whether some app on the device handles this address. */
  canLaunch(url: string): Promise<boolean>;
  /** Opens the address; rejects when the system could not. */
  launch(url: string, options?: LaunchOptions): Promise<void>;
}

// The system browser takes only an address: neither Android's intent, iOS's openURL nor a
// browser's new window can carry request headers, so `headers` reaches no server there.
export const nativeLauncher = {
  async canLaunch(url: string) {
    return (await AppLauncher.canOpenUrl({ url })).value;
  },
  async launch(url: string, _options?: LaunchOptions) {
    const { completed } = await AppLauncher.openUrl({ url });
    if (!completed) throw new Error('Could not open ' + url);
  },
} satisfies Launcher;

const webSchemes = new Set(['http:', 'https:', 'mailto:', 'tel:']);

export const webLauncher = {
  async canLaunch(url: string) {
    try {
      return webSchemes.has(new URL(url).protocol);
    } catch {
      return false;
    }
  },
  async launch(url: string, options?: LaunchOptions) {
    const { protocol } = new URL(url);
    if (protocol === 'http:' || protocol === 'https:') {
      // A new browsing context without a link back to the app.
      window.open(url, '_blank', 'noopener,noreferrer');
    } else {
      // mailto: and tel: hand over to the system's handler without leaving the app.
      const link = document.createElement('a');
      link.href = url;
      link.rel = 'noopener';
      link.click();
    }
    void options;
  },
} satisfies Launcher;

export const launcher: Launcher = isNative ? nativeLauncher : webLauncher;
