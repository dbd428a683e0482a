import { StyleSheet, Text, View } from 'react-native';
import Toast, { type ToastConfig } from 'react-native-toast-message';

import { colors } from '../theme';

export const TOAST_DURATION_MS = 1000;
const MESSAGE_TOAST = 'message';

// The library draws its own 'success' toast, a focusable button, while none has
// been shown yet; the app never shows its built-in kinds, so they draw nothing.
const noToast = () => null;

export const toastConfig: ToastConfig = {
  success: noToast,
  error: noToast,
  info: noToast,
  // A hidden toast stays mounted off screen; screen readers must not read it.
  [MESSAGE_TOAST]: ({ text1, isVisible }) => (
    <View testID="toast" aria-hidden={!isVisible} style={styles.toast}>
      <Text style={styles.text}>{text1}</Text>
    </View>
  ),
};

/** Shows a short message at the bottom of the screen once `ToastView` is mounted. */
export function showMessageToast(message: string): void {
  Toast.show({
    type: MESSAGE_TOAST,
    text1: message,
    position: 'bottom',
    visibilityTime: TOAST_DURATION_MS,
  });
}

/** The toast library's root. */
export function ToastView() {
  return <Toast config={toastConfig} />;
}

const styles = StyleSheet.create({
  toast: {
    marginHorizontal: 24,
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 20,
    backgroundColor: colors.black,
  },
  text: {
    color: colors.white,
  },
});
