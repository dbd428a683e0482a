import { registerRootComponent } from 'expo';
import Constants from 'expo-constants';
import { configure } from 'mobx';
import { useEffect, useState } from 'react';
import { Platform } from 'react-native';

import { AppIntialBindings } from './app_bindings';
import { AppShell } from './framework/app_shell';
import { installBrowserBack } from './framework/browser_back';
import { devLog } from './framework/log';
import { canGoBack, closeOverlay } from './framework/navigation';
import { HttpOverrides, MyHttpOverrides } from './myhttpoverrides';
import { adNetwork, initializeAds, setAdNetwork } from './platform/ads';
import { holdLaunchScreen } from './platform/launch_screen';
import { buildSettings, installBuildSettings, parseBuildSettings } from './platform/build_settings';
import { StandInAdNetwork } from './platform/stand_in_ads';
import { lockPortraitUp } from './platform/orientation';
import { appPages } from './routes';
import { AdOverlayHost } from './widgets/ads_overlay_host';

/** The app root. */
export function MyApp() {
  return (
    <>
      <AppShell
        title="Quorvia"
        initialBinding={AppIntialBindings.dependencies}
        initialRouteName="SplashScreen"
        pages={appPages}
      />
      <AdOverlayHost />
    </>
  );
}

/**
 * Resolves once the portrait-only request has answered. Browsers refuse the
 * lock (and some platforms have no orientation control at all); the app
 * still starts then, and the refusal is logged.
 */
export function lockPortrait(
  lock: () => Promise<void> = lockPortraitUp,
  log: (line: string) => void = devLog.log,
): Promise<void> {
  return Promise.resolve()
    .then(lock)
    .catch((error: unknown) => log(`Orientation lock refused: ${String(error)}`));
}

let started: Promise<void> | undefined;

/** Holds the app root back until start-up's orientation request has answered. */
export function Root() {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let live = true;
    void started?.then(() => live && setReady(true));
    return () => {
      live = false;
    };
  }, []);
  return ready ? <MyApp /> : null;
}

/** Start-up: the launch screen held, settings, the HTTP client factory, the ad network, portrait orientation, then the app root. */
export function main(): void {
  // Before anything can draw: the launch screen stays until the app's splash stands in its place.
  holdLaunchScreen();
  // Screens change a controller's state only through its actions; a stray write warns.
  configure({ enforceActions: 'observed' });
  installBuildSettings(parseBuildSettings(Constants.expoConfig?.extra?.settings));
  HttpOverrides.global = new MyHttpOverrides();
  // The SDK cannot be installed here; a real build puts its AdNetwork in place of the stand-in.
  setAdNetwork(new StandInAdNetwork());
  initializeAds(adNetwork, buildSettings().adGameId, devLog.log);
  if (Platform.OS === 'web' && typeof document !== 'undefined') {
    document.documentElement.lang = 'en-US';
    // Before the navigation container takes the history over.
    installBrowserBack({ closeOverlay, canGoBack });
  }
  started = lockPortrait();
  // The root is registered at once (native platforms expect it when the
  // bundle has loaded) and builds the app once the request has answered.
  registerRootComponent(Root);
}
