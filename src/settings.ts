/**
 * The build settings and their demo defaults, as plain values: the app reads them from Vite's
 * `import.meta.env`, the native build scripts from the process environment, so both always agree.
 */
import { demoAddress, demoPorts, demoProbeMarker, venuePaths, type DemoPorts } from './contract.ts';

export const defaultSettings = {
  VITE_CONTENT_BASE: demoAddress('web'),
  VITE_ALBUM_IMAGES: demoAddress('admin2') + venuePaths.albumImages,
  VITE_THUMBNAILS: demoAddress('admin') + venuePaths.thumbnails,
  VITE_VIDEO_THUMBNAILS: demoAddress('admin2') + venuePaths.thumbnails,
  VITE_PROBE_MARKER: demoProbeMarker,
  VITE_APP_ID: 'example.nachtwerk.app',
  VITE_APP_NAME: 'Nachtwerk',
  /** The venue's Web Push sender; not given, the content base address followed by "push/". */
  VITE_PUSH_SERVICE: 'http://127.0.0.1:8480/push/',
  /**
   * The video players' origins (space-separated) whose frames keep an origin of their own, for
   * their storage and cookies; none unless given (the demo player needs none).
   */
  VITE_PLAYER_ORIGINS: '',
} as const;

export type SettingName = keyof typeof defaultSettings;
export type Settings = Record<SettingName, string>;

/** Each setting from `env` where it is given and not empty, else its default (also without any `env`, outside a Vite build). */
export function readSettings(
  env: Partial<Record<string, string | boolean | undefined>> | undefined,
): Settings {
  const settings = { ...defaultSettings } as Settings;
  for (const name of Object.keys(defaultSettings) as SettingName[]) {
    const value = env?.[name];
    if (typeof value === 'string' && value !== '') settings[name] = value;
  }
  const pushService = env?.['VITE_PUSH_SERVICE'];
  if (typeof pushService !== 'string' || pushService === '') {
    settings.VITE_PUSH_SERVICE = settings.VITE_CONTENT_BASE + 'push/';
  }
  return settings;
}

/** The four addresses the app fetches from, which the native shells must allow over plain HTTP. */
export function fetchedAddresses(settings: Settings): string[] {
  return [
    settings.VITE_CONTENT_BASE,
    settings.VITE_ALBUM_IMAGES,
    settings.VITE_THUMBNAILS,
    settings.VITE_VIDEO_THUMBNAILS,
  ];
}

/**
 * Every setting of a build pointed at a demo venue server on `ports`, whatever the environment
 * holds: what the tests and benchmarks build and run against.
 */
export function demoSettings(ports: DemoPorts = demoPorts): Settings {
  return {
    ...defaultSettings,
    VITE_CONTENT_BASE: demoAddress('web', ports),
    VITE_ALBUM_IMAGES: demoAddress('admin2', ports) + venuePaths.albumImages,
    VITE_THUMBNAILS: demoAddress('admin', ports) + venuePaths.thumbnails,
    VITE_VIDEO_THUMBNAILS: demoAddress('admin2', ports) + venuePaths.thumbnails,
    VITE_PUSH_SERVICE: demoAddress('web', ports) + 'push/',
  };
}
