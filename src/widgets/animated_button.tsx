import { useEffect, useState } from 'react';
import {
  Animated,
  Easing,
  Platform,
  StyleSheet,
  Text,
  type TextProps,
  type TextStyle,
} from 'react-native';

import { useReducedMotion } from '../framework/reduced_motion';
import { colors } from '../theme';

export const BLINK_MS = 800;

/** "Try other apps" fading in and out for ever, 800 ms each way; steady when motion is reduced. */
export function MyBlinkingButton(props: TextProps) {
  return Platform.OS === 'web' ? <CssBlink {...props} /> : <NativeBlink {...props} />;
}

// The browser runs the fade itself; no script runs for it once the style is in.
function CssBlink({ style, ...rest }: TextProps) {
  const reduceMotion = useReducedMotion();
  return (
    <Text {...rest} style={[styles.label, !reduceMotion && styles.cssFade, style]}>
      Try other apps
    </Text>
  );
}

function NativeBlink({ style, ...rest }: TextProps) {
  const [_animationController] = useState(() => new Animated.Value(0));
  const reduceMotion = useReducedMotion();

  useEffect(() => {
    if (reduceMotion) {
      _animationController.setValue(1);
      return;
    }
    _animationController.setValue(0);
    const fade = (toValue: number) =>
      Animated.timing(_animationController, {
        toValue,
        duration: BLINK_MS,
        easing: Easing.linear,
        useNativeDriver: true,
        // An endless fade that counted as an interaction would hold back, for good, all work
        // waiting for interactions to end.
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

// react-native-web turns these into a CSS animation; React Native's style types do not know them.
const cssFade = {
  animationKeyframes: [{ '0%': { opacity: 0 }, '100%': { opacity: 1 } }],
  animationDuration: `${BLINK_MS}ms`,
  animationTimingFunction: 'linear',
  animationDirection: 'alternate',
  animationIterationCount: 'infinite',
} as TextStyle;

const styles = StyleSheet.create({
  label: {
    color: colors.white,
    fontSize: 14,
    fontWeight: '500',
  },
  cssFade,
});
