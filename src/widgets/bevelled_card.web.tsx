import { StyleSheet, View } from 'react-native';

import { colors } from '../theme';
import type { BevelledCardProps } from './bevelled_card';

export type { BevelledCardProps } from './bevelled_card';

/** The rectangle with its corners cut `cut` back along both sides, as a CSS shape. */
function chamferClip(cut: number): string {
  const c = `min(${cut}px, 50%)`;
  const far = (at: string) => `calc(100% - ${at})`;
  return `polygon(${c} 0, ${far(c)} 0, 100% ${c}, 100% ${far(c)}, ${far(c)} 100%, ${c} 100%, 0 ${far(c)}, 0 ${c})`;
}

/** On web the browser cuts the corners of a layer behind the content; no measuring, no SVG. */
export function BevelledCard({
  color,
  cut = 8,
  raised = false,
  style,
  children,
  ...rest
}: BevelledCardProps) {
  const clipPath = chamferClip(cut);
  return (
    <View {...rest} style={style}>
      {raised && (
        <View
          style={[styles.layer, styles.edge, { clipPath } as object]}
          pointerEvents="none"
          aria-hidden
        />
      )}
      <View
        testID="bevelled-shape"
        style={[styles.layer, { backgroundColor: color, clipPath } as object]}
        pointerEvents="none"
        aria-hidden
      />
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
  },
  edge: {
    top: 1,
    bottom: -1,
    backgroundColor: colors.black,
    opacity: 0.2,
  },
});
