import { useEffect } from 'react';
import { Image, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { devLog } from './framework/log';
import { preloadPage, replaceAll } from './framework/navigation';
import { buildSettings } from './platform/build_settings';
import { isPastCutoff, nowMicros } from './platform/clock';
import { colors } from './theme';
import { loadIconFont } from './widgets/icons';

export const SPLASH_MS = 2000;
/** The longest the splash screen waits past its two seconds for the icon font. */
export const FONT_WAIT_MS = 8000;

/** Whether this build is past its update cut-off, by the clock given (microseconds since the epoch). */
export function checkForUpdate(now: () => bigint = nowMicros): boolean {
  return isPastCutoff(now(), buildSettings().updateCutoff);
}

export interface SplashScreenProps {
  clock?: () => bigint;
  loadFonts?: () => Promise<void>;
}

/** Settles once `load` has loaded or failed (failures are logged), or `waitMs` after `deadline` starts. */
function fontsSettled(load: () => Promise<void>): {
  settled: Promise<void>;
  deadline(): void;
} {
  let release = () => {};
  const cap = new Promise<void>((resolve) => {
    release = resolve;
  });
  const loaded = new Promise<void>((resolve) => resolve(load())).catch((error: unknown) =>
    devLog.log(`Icon font failed to load: ${String(error)}`),
  );
  return {
    settled: Promise.race([loaded, cap]),
    deadline: () => setTimeout(release, FONT_WAIT_MS),
  };
}

/** Shows the icon and credit for two seconds, then goes to the home page or, past the cut-off, the update page. */
export function SplashScreen({ clock = nowMicros, loadFonts = loadIconFont }: SplashScreenProps) {
  const { height } = useWindowDimensions();

  useEffect(() => {
    const fonts = fontsSettled(loadFonts);
    if (checkForUpdate(clock)) preloadPage('UpdatePage');
    // One-shot and never cancelled: the decision is taken once per start.
    setTimeout(() => {
      const next = checkForUpdate(clock) ? 'UpdatePage' : 'MyHomePage';
      fonts.deadline();
      void fonts.settled.then(() => replaceAll(next));
    }, SPLASH_MS);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <View style={styles.screen} testID="splash-screen">
      <View style={{ height: height / 10 }} />
      <Image
        source={require('../assets/icons/icon.png')}
        style={[styles.icon, { height: Math.min(height * 0.4, 320) }]}
        resizeMode="contain"
        accessibilityIgnoresInvertColors
        accessible
        accessibilityLabel="Quorvia"
      />
      <View style={styles.flex} />
      <Text style={styles.credit}>Powered By Brellix</Text>
      <View style={{ height: height / 10 }} />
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
    width: '80%',
    marginHorizontal: 8,
  },
  flex: {
    flex: 1,
  },
  credit: {
    color: colors.white,
  },
});
