/*
 * Fills the screen with a notice, a looping animation and one button that leads to the app's store
 * page. The address is built from the build settings during render, and a press hands it to
 * `openStore`, which starts the opening and returns at once.
 */
import { useEffect } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import animation from '../assets/icons/update_animation.json';
import { devLog } from './framework/log';
import { buildSettings, type BuildSettings } from './platform/build_settings';
import { registerServiceWorker } from './platform/service_worker';
import { LoopingAnimation } from './widgets/looping_animation';
import { colors } from './theme';
import { Utils } from './Utils';

/** The store page of this app. */
export function storeDetailsUrl(settings: Pick<BuildSettings, 'storeHost' | 'storeAppId'>): string {
  return `https://${settings.storeHost}/store/apps/details?id=${encodeURIComponent(settings.storeAppId)}`;
}

/**
 * The press handler drops the promise, so without the `catch` a failed opening would become an
 * unhandled rejection.
 */
function openStore(url: string): void {
  // Nothing waits for the store; a refusal is only logged.
  Utils.openUrl(url).catch((error: unknown) => devLog.log(String(error)));
}

/** Stops the app past its update cut-off and sends the user to the store. */
export function UpdatePage() {
  // The hook renders the page again when the window changes size. At a height of 800 the spacer
  // takes 80 and the animation 200.
  const { height } = useWindowDimensions();
  const url = storeDetailsUrl(buildSettings());
  // Past the cut-off the home page never shows; the worker registers here instead.
  useEffect(registerServiceWorker, []);
  return (
    <View style={styles.screen}>
      <View style={{ height: height / 10 }} />
      <LoopingAnimation
        source={animation}
        testID="update-animation"
        style={[styles.animation, { height: height / 4 }]}
      />
      <Text style={styles.heading}>New Updates Available</Text>
      <Pressable
        testID="update-button"
        role="button"
        onPress={() => openStore(url)}
        style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
      >
        <Text style={styles.buttonLabel}>Click Here To Update</Text>
      </Pressable>
    </View>
  );
}

/**
 * `animation` sets no height: the page adds it inline, and the ratio of the asset's own `w` and
 * `h` then gives the width.
 */
const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    backgroundColor: colors.indigo,
  },
  animation: {
    aspectRatio: animation.w / animation.h,
  },
  heading: {
    color: colors.white,
    fontSize: 22,
    fontWeight: 'bold',
  },
  button: {
    minWidth: 88,
    minHeight: 36,
    marginVertical: 6,
    paddingHorizontal: 16,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 10,
    backgroundColor: colors.white,
  },
  buttonPressed: {
    opacity: 0.8,
  },
  buttonLabel: {
    color: colors.black,
    fontSize: 14,
    fontWeight: '500',
  },
});
