/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_CONTENT_BASE?: string;
  readonly VITE_ALBUM_IMAGES?: string;
  readonly VITE_THUMBNAILS?: string;
  readonly VITE_VIDEO_THUMBNAILS?: string;
  readonly VITE_PROBE_MARKER?: string;
  readonly VITE_APP_ID?: string;
  readonly VITE_APP_NAME?: string;
}

/**
 * TypeScript merges this with Vite's own declaration; a setting left out of the environment reads
 * as undefined, so readers need a default.
 */
interface ImportMeta {
  readonly env: ImportMetaEnv;
}
