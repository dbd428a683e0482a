import type { LaunchScreenHost } from './launch_screen';

const SCREEN_ID = 'launch-screen';
const ICON_ID = 'launch-icon';

/** The static splash in index.html, drawn over the app until the app's splash has painted. */
export const launchScreenHost: LaunchScreenHost = {
  keep: () => {},
  hide: () =>
    // Two frames: the app's splash, committed by now, is painted once under the copy before it goes.
    requestAnimationFrame(() =>
      requestAnimationFrame(() => document.getElementById(SCREEN_ID)?.remove()),
    ),
  icon: () => {
    const src = document.getElementById(ICON_ID)?.getAttribute('src');
    // The export inlines the icon; anything else (the dev server) is left to the app's own asset.
    return src?.startsWith('data:') ? { uri: src } : undefined;
  },
};
