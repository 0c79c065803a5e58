/**
 * The build settings and their demo defaults, as plain values: the app reads them from Vite's
 * `import.meta.env`, the native build scripts from the process environment, so both always agree.
 */
export const defaultSettings = {
  VITE_CONTENT_BASE: 'http://127.0.0.1:8480/',
  VITE_ALBUM_IMAGES: 'http://127.0.0.1:8482/Fotos/getAlbumImages/id:',
  VITE_THUMBNAILS: 'http://127.0.0.1:8481/plugins/tt/tt.php',
  VITE_VIDEO_THUMBNAILS: 'http://127.0.0.1:8482/plugins/tt/tt.php',
  VITE_PROBE_MARKER: 'VenueProbe2026',
  VITE_APP_ID: 'example.nachtwerk.app',
  VITE_APP_NAME: 'Nachtwerk',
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
