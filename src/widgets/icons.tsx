/*
 * Wraps an app icon in a pressable button and passes AppIcon on, so callers can import both from
 * here.
 */
import { Pressable, StyleSheet } from 'react-native';

import { AppIcon } from './app_icon';
import type { IconName } from './icon_paths';

export { AppIcon } from './app_icon';

export interface IconButtonProps {
  name: IconName;
  color: string;
  /**
   * The icon carries no text, so this is the name assistive technology reads.
   */
  label: string;
  testID?: string;
  onPress(): void;
}

/** A 48-unit touch target around one icon, announced as a button with `label`. */
export function IconButton({ name, color, label, testID, onPress }: IconButtonProps) {
  return (
    <Pressable
      testID={testID}
      role="button"
      aria-label={label}
      hitSlop={4}
      onPress={onPress}
      style={styles.button}
    >
      <AppIcon name={name} size={24} color={color} />
    </Pressable>
  );
}

/**
 * Centring the 24-unit icon in the 48-unit minimum leaves 12 on each side; hitSlop adds 4 beyond
 * that.
 */
const styles = StyleSheet.create({
  button: {
    minWidth: 48,
    minHeight: 48,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
