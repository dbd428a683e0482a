import type { ImageSourcePropType } from 'react-native';

import { launchScreenHost } from './launch_screen_host';

/** The longest the launch screen stays up when the app's splash never says it has drawn. */
export const LAUNCH_SCREEN_MAX_MS = 5000;

/** What the platform's launch screen offers: keep it up, take it down, and the icon it shows. */
export interface LaunchScreenHost {
  keep(): void;
  hide(): void;
  icon(): ImageSourcePropType | undefined;
}

let release: (() => void) | undefined;

/** Keeps the launch screen up until `hideLaunchScreen`, and at most `LAUNCH_SCREEN_MAX_MS` from now. */
export function holdLaunchScreen(host: LaunchScreenHost = launchScreenHost): void {
  let up = true;
  const timer = setTimeout(() => release?.(), LAUNCH_SCREEN_MAX_MS);
  release = () => {
    if (!up) return;
    up = false;
    clearTimeout(timer);
    host.hide();
  };
  host.keep();
}

/** Takes the launch screen down, once; the app's splash calls it when it has drawn. */
export function hideLaunchScreen(): void {
  release?.();
}

/** The launch screen's own copy of the icon when the app can draw from it (web: the page's inline image). */
export function launchScreenIcon(): ImageSourcePropType | undefined {
  return launchScreenHost.icon();
}
