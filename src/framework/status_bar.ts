import { setStatusBarStyle } from 'expo-status-bar';
import { Platform } from 'react-native';

import { colors } from '../theme';

export interface PageStatusBar {
  style: 'light' | 'dark';
  color: string;
}

/** Sets the status bar, and on web the browser's theme colour, for the page that is up. */
export function followStatusBar({ style, color }: PageStatusBar): void {
  setStatusBarStyle(style);
  if (Platform.OS !== 'web' || typeof document === 'undefined') return;
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (meta === null) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.appendChild(meta);
  }
  meta.content = color;
}

/** Over a page with an app bar: dark content on the bar's green. */
const appBarStatusBar: PageStatusBar = { style: 'dark', color: colors.green };

/** The status bar over a page: its own when it has no app bar, the app bar's otherwise. */
export function statusBarOf(page: {
  options?: { headerShown?: boolean };
  statusBar?: PageStatusBar;
}): PageStatusBar {
  return page.options?.headerShown === false
    ? (page.statusBar ?? appBarStatusBar)
    : appBarStatusBar;
}
