import { iconPaths, type AppIconProps } from './icon_paths';

/** On web the icon is the browser's own SVG: react-native-svg stays out of the bundle. */
export function AppIcon({ name, size, color }: AppIconProps) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden
      data-testid={`icon-${name}`}
      style={{ display: 'block', flexShrink: 0 }}
    >
      <path d={iconPaths[name]} fill={color} />
    </svg>
  );
}
