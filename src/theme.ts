/*
 * Names the colours the screens share; `splash` is taken from the splash layout so the two cannot
 * differ, and `as const` keeps the values literal.
 */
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
