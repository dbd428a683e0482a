import Svg, { Path } from 'react-native-svg';

import { iconPaths, type AppIconProps } from './icon_paths';

/** One of the app's icons, drawn as a path: no font to load before it shows. */
export function AppIcon({ name, size, color }: AppIconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" testID={`icon-${name}`}>
      <Path d={iconPaths[name]} fill={color} />
    </Svg>
  );
}
