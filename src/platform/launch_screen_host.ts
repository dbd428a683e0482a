import * as ExpoSplashScreen from 'expo-splash-screen';

import type { LaunchScreenHost } from './launch_screen';

/** The native launch screen (see the expo-splash-screen plugin in app.config.ts). */
export const launchScreenHost: LaunchScreenHost = {
  // Rejects only when the launch screen is gone already; then there is nothing to keep.
  keep: () => void ExpoSplashScreen.preventAutoHideAsync().catch(() => {}),
  hide: () => ExpoSplashScreen.hide(),
  icon: () => undefined,
};
