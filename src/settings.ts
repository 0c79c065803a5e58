/**
 * The build settings and their demo defaults, as plain values: the app reads them from Vite's
 * `import.meta.env`, the native build scripts from the process environment, so both always agree.
 */
import {
  demoAddress,
  demoPorts,
  demoPortSettings,
  demoProbeMarker,
  venuePaths,
  type DemoPorts,
} from './contract.ts';

export const defaultSettings = {
  VITE_CONTENT_BASE: demoAddress('web'),
  VITE_ALBUM_IMAGES: demoAddress('admin2') + venuePaths.albumImages,
  VITE_THUMBNAILS: demoAddress('admin') + venuePaths.thumbnails,
  VITE_VIDEO_THUMBNAILS: demoAddress('admin2') + venuePaths.thumbnails,
  VITE_PROBE_MARKER: demoProbeMarker,
  VITE_APP_ID: 'example.nachtwerk.app',
  VITE_APP_NAME: 'Nachtwerk',
  /** The venue's Web Push sender; not given, the content base address followed by "push/". */
  VITE_PUSH_SERVICE: demoAddress('web') + 'push/',
  /**
   * The video players' origins (space-separated) whose frames keep an origin of their own, for
   * their storage and cookies; none unless given (the demo player needs none).
   */
  VITE_PLAYER_ORIGINS: '',
} as const;

export type SettingName = keyof typeof defaultSettings;
export type Settings = Record<SettingName, string>;

type Env = Partial<Record<string, string | boolean | undefined>>;

/**
 * The demo server's ports as `env`'s VENUE_*_PORT settings move them (the server reads the same),
 * each that is not a port number from 1 to 65535 left where it stands.
 */
function demoPortsIn(env: Env | undefined): DemoPorts {
  const ports: DemoPorts = { ...demoPorts };
  for (const host of Object.keys(demoPortSettings) as (keyof DemoPorts)[]) {
    const value = env?.[demoPortSettings[host]];
    if (typeof value === 'string' && /^\d+$/.test(value) && +value >= 1 && +value <= 65535) {
      ports[host] = Number(value);
    }
  }
  return ports;
}

/**
 * Each setting from `env` where it is given and not empty, else its default (also without any
 * `env`, outside a Vite build). The default addresses are the demo server's, on the ports its
 * VENUE_*_PORT settings give where `env` has them.
 */
export function readSettings(env: Env | undefined): Settings {
  const settings = demoSettings(demoPortsIn(env));
  for (const name of Object.keys(defaultSettings) as SettingName[]) {
    const value = env?.[name];
    if (typeof value === 'string' && value !== '') settings[name] = value;
  }
  const pushService = env?.VITE_PUSH_SERVICE;
  if (typeof pushService !== 'string' || pushService === '') {
    settings.VITE_PUSH_SERVICE = settings.VITE_CONTENT_BASE + 'push/';
  }
  return settings;
}

/** The addresses the app fetches from and sends to. */
export const fetchedSettings = [
  'VITE_CONTENT_BASE',
  'VITE_ALBUM_IMAGES',
  'VITE_THUMBNAILS',
  'VITE_VIDEO_THUMBNAILS',
  'VITE_PUSH_SERVICE',
] as const satisfies readonly SettingName[];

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
