import { DefaultTheme, type Theme } from '@react-navigation/native';

import { SPLASH_BACKGROUND } from './splash_layout';

export const colors = {
  background: '#2C4260',
  lime: '#CDDC39',
  indigo: '#180E5D',
  splash: SPLASH_BACKGROUND,
  buttonGreen: '#84DA0B',
  grey: '#A0A7AC',
  snackbar: '#303030',
  red: '#F44336',
  white: '#FFFFFF',
  black: '#000000',
  blue: '#2196F3',
  green: '#4CAF50',
  barrier: 'rgba(0, 0, 0, 0.4)',
  alertSurface: 'rgba(242, 242, 242, 0.97)',
  alertSeparator: 'rgba(60, 60, 67, 0.29)',
  alertAction: '#007AFF',
} as const;

/** The light green navigation theme, used for light and dark mode alike: app bars in the primary green, titles in black. */
export const appTheme: Theme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    primary: colors.green,
    card: colors.green,
    text: colors.black,
    border: colors.green,
    background: colors.background,
  },
};
