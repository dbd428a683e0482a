import createIconSet from '@expo/vector-icons/createIconSet';

// The three Material icons the app draws. A set of its own keeps the full
// glyph map (some 2,000 names) out of the start-up bundle; the font is the same.
const glyphs = { person: 0xe7fd, delete: 0xe872, 'content-copy': 0xe14d } as const;

export const AppIcon = createIconSet(
  glyphs,
  'material',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf'),
);
