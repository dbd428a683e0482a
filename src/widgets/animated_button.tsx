import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, type TextProps } from 'react-native';

import { useReducedMotion } from '../framework/reduced_motion';
import { colors } from '../theme';

export const BLINK_MS = 800;

/** "Try other apps" fading in and out for ever, 800 ms each way; steady when motion is reduced. */
export function MyBlinkingButton({ style, ...rest }: TextProps) {
  const [_animationController] = useState(() => new Animated.Value(0));
  const reduceMotion = useReducedMotion();

  useEffect(() => {
    if (reduceMotion) {
      _animationController.setValue(1);
      return;
    }
    _animationController.setValue(0);
    // react-native-web has no native animation driver and warns when asked for one.
    const useNativeDriver = Platform.OS !== 'web';
    const fade = (toValue: number) =>
      Animated.timing(_animationController, {
        toValue,
        duration: BLINK_MS,
        easing: Easing.linear,
        useNativeDriver,
        // An endless fade that counted as an interaction would hold back, for good, all work
        // waiting for interactions to end: react-native-web's lists build their rows so.
        isInteraction: false,
      });
    const animation = Animated.loop(Animated.sequence([fade(1), fade(0)]));
    animation.start();
    return () => animation.stop();
  }, [_animationController, reduceMotion]);

  return (
    <Animated.Text {...rest} style={[styles.label, { opacity: _animationController }, style]}>
      Try other apps
    </Animated.Text>
  );
}

const styles = StyleSheet.create({
  label: {
    color: colors.white,
    fontSize: 14,
    fontWeight: '500',
  },
});
