/** The stand-in's ad overlay as the app mounts it; the web build loads it on demand (`ads_overlay_host.web.tsx`). */
export { AdOverlayHost } from './ads_overlay';

/** Loads the overlay ahead of the first ad where it loads on demand; nothing to do here. */
export function preloadAdOverlay(): void {}
