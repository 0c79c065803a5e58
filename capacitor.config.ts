/** The native Android and iOS shells: the same built app, with the phone's own services. */
import type { CapacitorConfig } from '@capacitor/cli';
import { readSettings } from './src/settings.ts';

const { VITE_APP_ID: appId, VITE_APP_NAME: appName } = readSettings(process.env);

const config: CapacitorConfig = {
  appId,
  appName,
  webDir: 'dist',
  backgroundColor: '#000000',
  // Patrons may pinch-zoom the app as in a browser (the web views forbid it by default); the photo
  // viewer keeps the pinch on the photo for itself.
  zoomEnabled: true,
  plugins: {
    // Native HTTP takes over fetch, so the venue's plain-HTTP, cross-origin server is reached
    // without mixed-content or CORS blocks.
    CapacitorHttp: { enabled: true },
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
    // The status bar's brightness is all the app sets; the rest stays as each platform has it.
    StatusBar: { style: 'DARK' },
  },
  android: {
    backgroundColor: '#000000',
    // The app's pages come from https://localhost; the venue's pictures are plain HTTP. Which
    // hosts may be reached over plain HTTP at all is limited by the network security config.
    allowMixedContent: true,
  },
  ios: {
    backgroundColor: '#000000',
    // The web view covers the whole screen and its pages keep clear of the status bar, notch and
    // home indicator themselves (env(safe-area-inset-*) under viewport-fit=cover). Any other
    // setting would have the web view inset its content as well, and the insets would count twice.
    contentInset: 'never',
  },
};

export default config;
