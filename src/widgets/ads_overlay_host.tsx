/**
 * The stand-in's ad overlay as the app mounts it. The overlay (and the modal
 * it draws in) is a lazy module, on web a chunk of its own: no first screen
 * shows an ad, so it loads once the home page has rendered (`preloadAdOverlay`),
 * and an ad shown before then shows as soon as it has loaded. An overlay that
 * cannot be fetched closes the ad, so nothing waits for it.
 */
import { observer } from 'mobx-react-lite';
import { useCallback } from 'react';

import { useLazyModule } from '../framework/use_lazy_module';
import { lazyModule } from '../platform/lazy_module';
import { adOverlay } from '../platform/stand_in_ads';
import type { AdOverlayHostProps } from './ads_overlay';

const overlayModule = lazyModule('ad overlay', () => import('./ads_overlay'));

export function preloadAdOverlay(): void {
  overlayModule.preload();
}

export const AdOverlayHost = observer(function AdOverlayHost(props: AdOverlayHostProps) {
  const overlay = props.overlay ?? adOverlay;
  const onFailed = useCallback(() => overlay.close(), [overlay]);
  const { module } = useLazyModule(overlayModule, overlay.placementId !== null, onFailed);
  return module === undefined ? null : <module.AdOverlayHost {...props} />;
});
