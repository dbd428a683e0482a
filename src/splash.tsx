import { useEffect, useState } from 'react';
import { Image, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { preloadPage, replaceAll } from './framework/navigation';
import { buildSettings } from './platform/build_settings';
import { isPastCutoff, nowMicros } from './platform/clock';
import { hideLaunchScreen, launchScreenIcon } from './platform/launch_screen';
import { splashLayout } from './splash_layout';
import { colors } from './theme';

export const SPLASH_MS = 2000;

/** Whether this build is past its update cut-off, by the clock given (microseconds since the epoch). */
export function checkForUpdate(now: () => bigint = nowMicros): boolean {
  return isPastCutoff(now(), buildSettings().updateCutoff);
}

export interface SplashScreenProps {
  clock?: () => bigint;
}

// The web page inlines the icon in its static copy of this screen; drawing from that copy
// fetches nothing more.
const iconSource = launchScreenIcon() ?? require('../assets/icons/icon.png');

/** Shows the icon and credit for two seconds, then goes to the home page or, past the cut-off, the update page. */
export function SplashScreen({ clock = nowMicros }: SplashScreenProps) {
  const { width, height } = useWindowDimensions();
  const layout = splashLayout(width, height);
  const [drawn, setDrawn] = useState({ laidOut: false, icon: false });

  useEffect(() => {
    preloadPage(checkForUpdate(clock) ? 'UpdatePage' : 'MyHomePage');
    // One-shot and never cancelled: the decision is taken once per start.
    setTimeout(() => replaceAll(checkForUpdate(clock) ? 'UpdatePage' : 'MyHomePage'), SPLASH_MS);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The launch screen goes once this screen stands in its place, icon and all.
  useEffect(() => {
    if (drawn.laidOut && drawn.icon) hideLaunchScreen();
  }, [drawn.laidOut, drawn.icon]);
  const iconDrawn = () => setDrawn((now) => (now.icon ? now : { ...now, icon: true }));

  return (
    <View
      style={styles.screen}
      testID="splash-screen"
      onLayout={() => setDrawn((now) => (now.laidOut ? now : { ...now, laidOut: true }))}
    >
      <View style={{ height: layout.gap }} />
      <Image
        testID="splash-icon"
        source={iconSource}
        style={[styles.icon, { width: layout.iconBoxWidth, height: layout.iconBoxHeight }]}
        resizeMode="contain"
        onLoad={iconDrawn}
        // A broken image must not keep the launch screen up.
        onError={iconDrawn}
        accessibilityIgnoresInvertColors
        accessible
        accessibilityLabel="Quorvia"
      />
      <View style={styles.flex} />
      <Text style={styles.credit}>Powered By Brellix</Text>
      <View style={{ height: layout.gap }} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    backgroundColor: colors.splash,
  },
  icon: {
    marginHorizontal: 8,
  },
  flex: {
    flex: 1,
  },
  credit: {
    color: colors.white,
  },
});
