/**
 * On web the stand-in's ad overlay (and the modal it draws in) is a chunk of
 * its own: no first screen shows an ad, so it loads once the home page has
 * rendered (`preloadAdOverlay`), and an ad shown before then shows as soon as
 * it has loaded. An overlay that cannot be fetched closes the ad, so nothing
 * waits for it.
 */
import { observer } from 'mobx-react-lite';
import { useCallback } from 'react';

import { lazyModule, useLazyModule } from '../framework/lazy_module';
import { devLog } from '../framework/log';
import { describe } from '../platform/errors';
import { adOverlay } from '../platform/stand_in_ads';
import type { AdOverlayHostProps } from './ads_overlay';

const overlayModule = lazyModule(() => import('./ads_overlay'));

export function preloadAdOverlay(): void {
  overlayModule.preload();
}

export const AdOverlayHost = observer(function AdOverlayHost(props: AdOverlayHostProps) {
  const overlay = props.overlay ?? adOverlay;
  const onFailed = useCallback(
    (error: unknown) => {
      devLog.log(`The ad could not be shown: ${describe(error)}`);
      overlay.close();
    },
    [overlay],
  );
  const { module } = useLazyModule(overlayModule, overlay.placementId !== null, onFailed);
  return module === undefined ? null : <module.AdOverlayHost {...props} />;
});
