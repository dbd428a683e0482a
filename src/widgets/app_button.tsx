/*
 * Draws a pressable pill that shows either its label or a progress circle. The props choose the
 * fill, the content and the announced state, while the window width sets the content width and, on
 * narrow screens, the label size. Presses go straight to the caller's action whatever the state,
 * so the action itself must cope with a press while disabled or loading.
 */
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type PressableProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { colors } from '../theme';

/** Below this screen width the label shrinks with the screen. */
const NARROW_SCREEN_WIDTH = 400;

/**
 * The omitted props are the ones the button sets itself. Other Pressable props are spread after
 * the accessibility defaults and can replace them, but not the press handler or the style.
 */
export interface AppButtonProps
  extends Omit<PressableProps, 'onPress' | 'disabled' | 'children' | 'style'> {
  /**
   * Also the accessible name, so the button can still be found by it while the progress circle
   * replaces the text.
   */
  label: string;
  action: () => void;
  enabled: boolean;
  loading: boolean;
  /**
   * Merged last, so it overrides the fill and the pressed look.
   */
  style?: StyleProp<ViewStyle>;
}

/** The full-width stadium button whose fill tells validity; it reacts to every press. */
export function AppButton({ label, action, enabled, loading, style, ...rest }: AppButtonProps) {
  const { width } = useWindowDimensions();
  // Four percent of the width: 360 gives 14.4 and 399 gives 15.96. From 400 on it is undefined and
  // no fontSize is set, leaving the platform's default.
  const fontSize = width < NARROW_SCREEN_WIDTH ? (width * 4) / 100 : undefined;
  return (
    <Pressable
      role="button"
      aria-label={label}
      // The state is only announced: `disabled` would stop the presses, which must go through.
      accessibilityState={{ disabled: !enabled, busy: loading }}
      // react-native-web reads no accessibilityState.
      aria-busy={loading}
      android_ripple={{ color: colors.white }}
      {...rest}
      onPress={action}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: enabled ? colors.buttonGreen : colors.grey },
        pressed && styles.pressed,
        style,
      ]}
    >
      <View testID="app-button-content" style={[styles.content, { width: width * 0.8 }]}>
        {loading ? (
          <ActivityIndicator
            testID="app-button-progress"
            size="small"
            color={colors.blue}
            style={styles.progress}
          />
        ) : (
          <Text style={[styles.label, fontSize !== undefined && { fontSize }]}>{label}</Text>
        )}
      </View>
    </Pressable>
  );
}

/**
 * The content's width comes from the window, not the parent, so maxWidth keeps it inside a button
 * narrower than 80 % of the window.
 */
const styles = StyleSheet.create({
  button: {
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 40,
    paddingVertical: 10,
    borderRadius: 9999,
    overflow: 'hidden',
    elevation: 2,
  },
  pressed: {
    opacity: 0.85,
  },
  content: {
    maxWidth: '100%',
    alignItems: 'center',
    justifyContent: 'center',
  },
  progress: {
    width: 20,
    height: 20,
  },
  label: {
    color: colors.black,
    textAlign: 'center',
  },
});
