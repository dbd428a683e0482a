import { useEffect } from 'react';
import { Image, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { replaceAll } from './framework/navigation';
import { buildSettings } from './platform/build_settings';
import { checkForUpdate as isPastCutoff, nowMicros } from './platform/clock';
import { colors } from './theme';

export const SPLASH_MS = 2000;

/** Whether this build is past its update cut-off, by the clock given (microseconds since the epoch). */
export function checkForUpdate(now: () => bigint = nowMicros, timeZone?: string): boolean {
  return isPastCutoff(now(), buildSettings().updateCutoff, timeZone);
}

export interface SplashScreenProps {
  clock?: () => bigint;
}

/** Shows the icon and credit for two seconds, then goes to the home page or, past the cut-off, the update page. */
export function SplashScreen({ clock = nowMicros }: SplashScreenProps) {
  const { height } = useWindowDimensions();

  useEffect(() => {
    // One-shot and never cancelled: the decision is taken once per start.
    setTimeout(() => {
      replaceAll(checkForUpdate(clock) ? 'UpdatePage' : 'MyHomePage');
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
