import type { ConfigContext, ExpoConfig } from 'expo/config';
import { require as tsxRequire } from 'tsx/cjs/api';

// Expo evaluates this file on its own and cannot import other TypeScript
// files, so the settings loader (shared with the app's own checks) is loaded
// through tsx.
const { loadRawSettings } = tsxRequire(
  './config/load_settings',
  __filename,
) as typeof import('./config/load_settings');

// Build values come from config/build-settings.json, overlaid by the file that
// QUORVIA_SETTINGS_FILE names and by QUORVIA_* variables (see the README).
export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Quorvia',
  slug: 'quorvia',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/icons/icon.png',
  userInterfaceStyle: 'automatic',
  backgroundColor: '#0C100E',
  ios: { supportsTablet: false, requireFullScreen: true },
  android: { package: 'com.brellix.quorvia' },
  web: {
    bundler: 'metro',
    output: 'single',
    name: 'Quorvia',
    shortName: 'Quorvia',
    favicon: './assets/icons/icon.png',
  },
  plugins: [['expo-screen-orientation', { initialOrientation: 'PORTRAIT_UP' }]],
  extra: { settings: loadRawSettings() },
});
