/*
 * Draws the first entry of the snack bar queue as a bar that slides up from the bottom edge and
 * stays until it is closed. The host observes the queue and mounts a fresh bar for each entry. The
 * bar's offset combines the slide's progress, its measured height and the finger's drag, so slide
 * and drag can run independently. A drag released far or fast enough removes the entry from the
 * queue; the button takes the shared back step, which closes an open ad before the bar.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import {
  Animated,
  Dimensions,
  Easing,
  PanResponder,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type PanResponderGestureState,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '../theme';
import { backStep } from './navigation';
import { useReducedMotion } from './reduced_motion';
import { snackbars, type SnackbarEntry } from './snackbar_queue';

export { snackbars } from './snackbar_queue';

export const SNACKBAR_SLIDE_MS = 1000;
const SWIPE_DISTANCE = 40;
/**
 * In layout units per millisecond, the measure PanResponder uses for `vy`.
 */
const SWIPE_VELOCITY = 0.5;
const BAR_PADDING = 14;

// Driven on the UI thread where the platform can, so a busy JS thread (a page being read) does
// not make the slide stutter; the web has no native driver.
const nativeDriver = () => Platform.OS !== 'web';

/** Whether a released drag dismisses the snack bar: far enough down, or flung down. */
function isDismissSwipe({ dy, vy }: Pick<PanResponderGestureState, 'dy' | 'vy'>): boolean {
  // Both limits are strict: a slow drag of exactly 40 springs back, while 20 units at a speed of 1
  // dismisses. Requiring `dy > 0` keeps a bar whose finger ends above its starting point, however
  // fast it was moving down.
  return dy > SWIPE_DISTANCE || (dy > 0 && vy > SWIPE_VELOCITY);
}

/** Shows the first queued snack bar at the bottom of the screen. */
export const SnackbarHost = observer(function SnackbarHost() {
  const current = snackbars.current;
  // The key ties the component to one entry. Without it the next bar would inherit the finished
  // slide and the drag offset of the one just closed.
  return current ? <Snackbar key={current.id} entry={current} /> : null;
});

function Snackbar({ entry }: { entry: SnackbarEntry }) {
  const insets = useSafeAreaInsets();
  // The initializer runs once per mounted bar, so re-renders keep the same animated values and
  // gesture handlers, and a running slide is not lost.
  const [motion] = useState(() => {
    const progress = new Animated.Value(0);
    // Off screen until the bar's own height is known.
    const height = new Animated.Value(Dimensions.get('window').height);
    const drag = new Animated.Value(0);
    // Progress 0 puts the bar a full height below its place, 1 puts it in place. With a height of
    // 80, progress 0.5 gives an offset of 40; progress 1 with a drag of 10 gives 10.
    const translateY = Animated.add(
      Animated.multiply(Animated.subtract(1, progress), height),
      drag,
    );
    // Slide and spring feed the same offset, so both must use the same driver: a value handed to
    // the native side cannot then be animated from JS.
    const settle = () =>
      Animated.spring(drag, { toValue: 0, useNativeDriver: nativeDriver() }).start();
    const pan = PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      // Upward movement counts as 0, so the bar cannot be pulled away from the bottom edge.
      onPanResponderMove: (_, g) => drag.setValue(Math.max(0, g.dy)),
      // Dismissing by id does nothing if this bar is no longer the first, so a late release cannot
      // close its successor.
      onPanResponderRelease: (_, g) => (isDismissSwipe(g) ? snackbars.dismiss(entry.id) : settle()),
      onPanResponderTerminate: settle,
    });
    return { progress, height, translateY, pan };
  });

  const reduceMotion = useReducedMotion();
  useEffect(() => {
    if (reduceMotion) {
      motion.progress.setValue(1);
      return;
    }
    // Starts from the current progress. The cleanup stops it on unmount or when the setting
    // changes, and the effect then runs again with the new setting.
    const slideIn = Animated.timing(motion.progress, {
      toValue: 1,
      duration: SNACKBAR_SLIDE_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: nativeDriver(),
    });
    slideIn.start();
    return () => slideIn.stop();
  }, [motion, reduceMotion]);

  // The reported layout height leaves out the transform, so the bar can be measured while it is
  // still off screen. The bottom inset is added as padding, so the background reaches the screen's
  // edge while the text stays above it.
  return (
    <Animated.View
      testID="snackbar"
      role="alert"
      aria-live="polite"
      onLayout={(e) => motion.height.setValue(e.nativeEvent.layout.height)}
      style={[
        styles.bar,
        {
          paddingBottom: BAR_PADDING + insets.bottom,
          transform: [{ translateY: motion.translateY }],
        },
      ]}
      {...motion.pan.panHandlers}
    >
      <View style={styles.texts} accessible aria-label={`${entry.title}. ${entry.message}`}>
        <Text testID="snackbar-title" style={styles.title}>
          {entry.title}
        </Text>
        <Text testID="snackbar-message" style={styles.message}>
          {entry.message}
        </Text>
      </View>
      <Pressable
        testID="snackbar-button"
        role="button"
        aria-label={entry.button}
        onPress={() => backStep()}
        style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
      >
        <Text style={styles.buttonLabel}>{entry.button}</Text>
      </Pressable>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingTop: BAR_PADDING,
    backgroundColor: colors.snackbar,
  },
  texts: {
    flex: 1,
    marginRight: 12,
  },
  title: {
    color: colors.white,
    fontSize: 16,
    fontWeight: 'bold',
  },
  message: {
    color: colors.white,
  },
  button: {
    paddingHorizontal: 20,
    paddingVertical: 10,
    borderRadius: 20,
    backgroundColor: colors.white,
    boxShadow: '0px 1px 3px rgba(0, 0, 0, 0.4)',
  },
  buttonPressed: {
    boxShadow: '0px 3px 6px rgba(0, 0, 0, 0.4)',
  },
  buttonLabel: {
    color: colors.green,
    fontWeight: '500',
  },
});
