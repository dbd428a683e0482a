import type { ConfigContext, ExpoConfig } from 'expo/config';
import { withInfoPlist, type ConfigPlugin } from 'expo/config-plugins';
import { require as tsxRequire } from 'tsx/cjs/api';

// Expo evaluates this file on its own and cannot import other TypeScript
// files, so the settings loader (shared with the app's own checks) is loaded
// through tsx.
const { loadRawSettings } = tsxRequire(
  './config/load_settings',
  __filename,
) as typeof import('./config/load_settings');
const { REFERENCE_PHONE, SPLASH_BACKGROUND, splashLayout } = tsxRequire(
  './src/splash_layout',
  __filename,
) as typeof import('./src/splash_layout');

// `orientation: 'portrait'` lets iOS turn upside down too; the app allows portrait up only.
const withPortraitUpOnly: ConfigPlugin = (config) =>
  withInfoPlist(config, (mod) => {
    mod.modResults.UISupportedInterfaceOrientations = ['UIInterfaceOrientationPortrait'];
    mod.modResults['UISupportedInterfaceOrientations~ipad'] = ['UIInterfaceOrientationPortrait'];
    return mod;
  });

// Build values come from config/build-settings.json, overlaid by the file that
// QUORVIA_SETTINGS_FILE names and by QUORVIA_* variables (see the README).
const appConfig = ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Quorvia',
  slug: 'quorvia',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/icons/icon.png',
  userInterfaceStyle: 'automatic',
  backgroundColor: SPLASH_BACKGROUND,
  ios: {
    bundleIdentifier: 'com.brellix.quorvia',
    supportsTablet: false,
    requireFullScreen: true,
  },
  android: {
    package: 'com.brellix.quorvia',
    // Lookups need the network and the "No Internet" check its state; nothing else.
    permissions: ['android.permission.INTERNET', 'android.permission.ACCESS_NETWORK_STATE'],
    // Asked for by the template and by libraries, unused by the app.
    blockedPermissions: [
      'android.permission.ACCESS_WIFI_STATE',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
    ],
  },
  web: {
    bundler: 'metro',
    output: 'single',
    name: 'Quorvia',
    shortName: 'Quorvia',
    description: 'Look up the record and registered numbers behind a mobile or identity number.',
    // The app bar's green; the browser's toolbar and the installed app's title bar take it.
    themeColor: '#4CAF50',
    backgroundColor: SPLASH_BACKGROUND,
    favicon: './assets/icons/icon.png',
  },
  plugins: [
    ['expo-screen-orientation', { initialOrientation: 'PORTRAIT_UP' }],
    // The launch screen shows the splash screen's ground and icon, at the icon's size on a
    // reference phone, until the app's splash has drawn (src/platform/launch_screen.ts).
    [
      'expo-splash-screen',
      {
        backgroundColor: SPLASH_BACKGROUND,
        image: './assets/icons/icon.png',
        imageWidth: splashLayout(REFERENCE_PHONE.width, REFERENCE_PHONE.height).iconSide,
        resizeMode: 'contain',
      },
    ],
  ],
  extra: { settings: loadRawSettings() },
});

export default (context: ConfigContext): ExpoConfig => withPortraitUpOnly(appConfig(context));
