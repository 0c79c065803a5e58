/**
 * Handing a text or a file to the patron's other apps: the system's share sheet (the Web Share
 * API in the browser, Capacitor's share plugin natively), with the clipboard for a text and a
 * download for a file where the browser cannot share them.
 */
import type { Directory, Encoding } from '@capacitor/filesystem';
import { isNative } from './native.ts';
import { pluginModule } from './plugins.ts';

export interface SharedText {
  /** The share sheet's subject (a mail's subject line). */
  readonly title: string;
  readonly text: string;
  readonly url: string;
}

export interface SharedFile {
  /** The file's name, without any folder: it is written under this name. */
  readonly name: string;
  readonly mimeType: string;
  readonly text: string;
  readonly title: string;
}

/** "cancelled": the patron closed the share sheet without choosing. */
export type TextOutcome = 'shared' | 'copied' | 'cancelled';
export type FileOutcome = 'shared' | 'downloaded' | 'cancelled';

export interface Sharing {
  /** Shares the text and its address, or where nothing can share, copies them to the clipboard. */
  shareText(content: SharedText): Promise<TextOutcome>;
  /** Shares the file, or where the browser cannot share files, downloads it. */
  shareFile(file: SharedFile): Promise<FileOutcome>;
}

/** What sharing needs of the browser; fakes stand in for it in tests. */
export interface ShareBrowser {
  /** `navigator.share`, where the browser has it. */
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
  /** Undefined where the page may not write to the clipboard. */
  writeClipboard?: (text: string) => Promise<void>;
  /** Saves the file among the browser's downloads. */
  download(file: File): void;
}

const errorName = (error: unknown) =>
  typeof error === 'object' && error !== null && 'name' in error ? error.name : undefined;

/** The text a clipboard holds for a shared text: the text, then its address on a line of its own. */
export function clipboardText(content: SharedText): string {
  return content.url === '' ? content.text : `${content.text}\n${content.url}`;
}

export function webSharing(browser: ShareBrowser): Sharing {
  const canShare = (data: ShareData) =>
    browser.share !== undefined && (browser.canShare?.(data) ?? data.files === undefined);

  const copy = async (content: SharedText): Promise<TextOutcome> => {
    if (browser.writeClipboard === undefined) throw new Error('Nothing can share this text');
    await browser.writeClipboard(clipboardText(content));
    return 'copied';
  };

  return {
    async shareText(content) {
      const data = { title: content.title, text: content.text, url: content.url };
      if (!canShare(data) || browser.share === undefined) return copy(content);
      try {
        await browser.share(data);
        return 'shared';
      } catch (error) {
        if (errorName(error) === 'AbortError') return 'cancelled';
        // Refused by the page's permissions or for want of a patron's tap: the clipboard then.
        if (errorName(error) === 'NotAllowedError') return copy(content);
        throw error;
      }
    },
    async shareFile({ name, mimeType, text, title }) {
      const file = new File([text], name, { type: mimeType });
      const data = { files: [file], title };
      if (canShare(data) && browser.share !== undefined) {
        try {
          await browser.share(data);
          return 'shared';
        } catch (error) {
          if (errorName(error) === 'AbortError') return 'cancelled';
          if (errorName(error) !== 'NotAllowedError') throw error;
        }
      }
      browser.download(file);
      return 'downloaded';
    },
  };
}

/** Milliseconds a downloaded file's address stays valid: long enough for any browser to fetch it. */
const DOWNLOAD_ADDRESS_MS = 60_000;

function pageBrowser(): ShareBrowser {
  const { navigator } = globalThis;
  const clipboard = navigator.clipboard as Clipboard | undefined;
  return {
    share: typeof navigator.share === 'function' ? (data) => navigator.share(data) : undefined,
    canShare:
      typeof navigator.canShare === 'function' ? (data) => navigator.canShare(data) : undefined,
    writeClipboard:
      typeof clipboard?.writeText === 'function' ? (text) => clipboard.writeText(text) : undefined,
    download(file) {
      const address = URL.createObjectURL(file);
      const link = document.createElement('a');
      link.href = address;
      link.download = file.name;
      link.click();
      setTimeout(() => URL.revokeObjectURL(address), DOWNLOAD_ADDRESS_MS);
    },
  };
}

const sharePlugin = pluginModule(() => import('@capacitor/share'));
const filesystem = pluginModule(() => import('@capacitor/filesystem'));
// The plugin's enum values, without loading the plugin to read them.
const CACHE = 'CACHE' as Directory.Cache;
const UTF8 = 'utf8' as Encoding.UTF8;

// Both platforms' share plugins reject with this text when the patron closes the sheet.
const isCancel = (error: unknown) => error instanceof Error && /cancel/i.test(error.message);

/**
 * The system's share sheet. A file is written to the app's cache folder first, where the share
 * sheet's apps may read it (Android's file provider lists that folder).
 */
export const nativeSharing = {
  async shareText({ title, text, url }) {
    const { Share } = await sharePlugin();
    try {
      await Share.share({ title, text, url, dialogTitle: title });
      return 'shared';
    } catch (error) {
      if (isCancel(error)) return 'cancelled';
      throw error;
    }
  },
  async shareFile({ name, text, title }) {
    if (name.includes('/') || name.startsWith('.')) throw new Error('Not a file name: ' + name);
    const { Filesystem } = await filesystem();
    const { uri } = await Filesystem.writeFile({
      path: name,
      data: text,
      directory: CACHE,
      encoding: UTF8,
    });
    const { Share } = await sharePlugin();
    try {
      await Share.share({ title, files: [uri], dialogTitle: title });
      return 'shared';
    } catch (error) {
      if (isCancel(error)) return 'cancelled';
      throw error;
    }
  },
} satisfies Sharing;

/** The page's own browser, asked afresh on each share (a test may stand in for parts of it). */
const pageSharing = {
  shareText: (content) => webSharing(pageBrowser()).shareText(content),
  shareFile: (file) => webSharing(pageBrowser()).shareFile(file),
} satisfies Sharing;

export const sharing: Sharing = isNative ? nativeSharing : pageSharing;
