import { DefaultTheme, type Theme } from '@react-navigation/native';

import { colors } from './theme';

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
