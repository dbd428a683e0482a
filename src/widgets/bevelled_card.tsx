import { useState, type ReactNode } from 'react';
import { StyleSheet, View, type LayoutChangeEvent, type ViewProps } from 'react-native';
import Svg, { Polygon } from 'react-native-svg';

import { colors } from '../theme';

export interface BevelledCardProps extends ViewProps {
  /** The card's fill. */
  color: string;
  /** How far each corner is cut back along both of its sides. */
  cut?: number;
  /** Draws a soft edge under the card, as a raised card has. */
  raised?: boolean;
  children?: ReactNode;
}

interface Size {
  width: number;
  height: number;
}

/** The outline of a `width` × `height` rectangle with its corners cut straight across, as SVG points. */
export function chamferPoints(width: number, height: number, cut: number, dy = 0): string {
  const c = Math.max(0, Math.min(cut, width / 2, height / 2));
  const corners = [
    [c, 0],
    [width - c, 0],
    [width, c],
    [width, height - c],
    [width - c, height],
    [c, height],
    [0, height - c],
    [0, c],
  ];
  return corners.map(([x, y]) => `${x},${y! + dy}`).join(' ');
}

/** A card with chamfered corners, drawn behind its content; layout and touch stay the content's. */
export function BevelledCard({
  color,
  cut = 8,
  raised = false,
  style,
  children,
  onLayout,
  ...rest
}: BevelledCardProps) {
  const [size, setSize] = useState<Size | null>(null);
  const measure = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setSize((last) => (last?.width === width && last.height === height ? last : { width, height }));
    onLayout?.(event);
  };
  return (
    <View {...rest} style={style} onLayout={measure}>
      {size !== null && size.width > 0 && size.height > 0 && (
        <Svg
          testID="bevelled-shape"
          width={size.width}
          height={size.height + (raised ? 1 : 0)}
          style={styles.shape}
          pointerEvents="none"
          aria-hidden
        >
          {raised && (
            <Polygon
              points={chamferPoints(size.width, size.height, cut, 1)}
              fill={colors.black}
              fillOpacity={0.2}
            />
          )}
          <Polygon points={chamferPoints(size.width, size.height, cut)} fill={color} />
        </Svg>
      )}
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  shape: {
    position: 'absolute',
    top: 0,
    left: 0,
  },
});
