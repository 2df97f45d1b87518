import type { CapacitorConfig } from '@capacitor/cli';
import type { KeyboardResize } from '@capacitor/keyboard';

// A build for a device on the local network (VITE_LOCAL_NETWORK=1, see README) talks plain http
// to a development server; a release never does.
const localNetwork = process.env.VITE_LOCAL_NETWORK === '1';

const config: CapacitorConfig = {
  appId: 'app.wirlo',
  appName: 'ويرلو',
  // the phone build (`npm run native:build`); a web build in dist/ never reaches a phone
  webDir: 'dist-native',
  ...(localNetwork ? { server: { cleartext: true } } : {}),
  android: {
    // the app's content server is https; http stays refused
    allowMixedContent: localNetwork,
  },
  plugins: {
    // the start-up sequence hides the splash once the flags are read (after seeding on a first start)
    // no backgroundColor: one colour would show around the picture in both themes (a cream
    // flash at night). Android's picture (drawable, drawable-night) covers the screen; iOS shows
    // its launch screen, whose Splash image set has a dark appearance variant.
    SplashScreen: {
      launchAutoHide: false,
      androidScaleType: 'CENTER_CROP',
      showSpinner: false,
      splashFullScreen: false,
      splashImmersive: false,
    },
    Keyboard: {
      // only the ion-app element is resized, so the navigation bar stays in place
      resize: 'ionic' as KeyboardResize,
      resizeOnFullScreen: true,
    },
    // fetch goes through the native HTTP stack: no CORS for the content server
    CapacitorHttp: { enabled: true },
    LocalNotifications: {
      // Android's status bar shows a silhouette: a full-colour launcher icon would be a white square
      smallIcon: 'ic_stat_wirlo',
      iconColor: '#185C84',
    },
    CapacitorSQLite: {
      iosDatabaseLocation: 'Library/CapacitorDatabase',
      iosIsEncryption: false,
      androidIsEncryption: false,
      androidBiometric: { biometricAuth: false },
      iosBiometric: { biometricAuth: false },
    },
  },
};

export default config;
