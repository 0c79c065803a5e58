/** The ports of the demo venue server the browser tests start; the test build points at them. */
export const e2ePorts = { web: 18480, admin: 18481, admin2: 18482 } as const;

export const e2eAppDir = 'dist-e2e';

const host = 'http://127.0.0.1';

/** The build settings that point the app at the test server. */
export const e2eBuildEnv = {
  VITE_CONTENT_BASE: `${host}:${e2ePorts.web}/`,
  VITE_ALBUM_IMAGES: `${host}:${e2ePorts.admin2}/Fotos/getAlbumImages/id:`,
  VITE_THUMBNAILS: `${host}:${e2ePorts.admin}/plugins/tt/tt.php`,
  VITE_VIDEO_THUMBNAILS: `${host}:${e2ePorts.admin2}/plugins/tt/tt.php`,
} as const;
