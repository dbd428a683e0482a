import createIconSet from '@expo/vector-icons/createIconSet';
import { Pressable, StyleSheet } from 'react-native';

// The three Material icons the app draws. A set of its own keeps the full
// glyph map (some 2,000 names) out of the start-up bundle; the font is the same.
const glyphs = { person: 0xe7fd, delete: 0xe872, 'content-copy': 0xe14d } as const;

export const AppIcon = createIconSet(
  glyphs,
  'material',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf'),
);

/** Loads the icons' font; the splash screen waits for it, so no page draws an icon before its font. */
export function loadIconFont(): Promise<void> {
  return AppIcon.loadFont();
}

export interface IconButtonProps {
  name: keyof typeof glyphs;
  color: string;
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

const styles = StyleSheet.create({
  button: {
    minWidth: 48,
    minHeight: 48,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
