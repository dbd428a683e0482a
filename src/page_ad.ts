import { useCallback, useEffect, useState } from 'react';
import { AppState } from 'react-native';

import { devLog } from './framework/log';
import { adNetwork, loadRewardedAd, showAd, type PendingLoad } from './platform/ads';

const log = (line: string) => devLog.log(line);
const print = (line: string) => devLog.print(line);

export interface PageAdOptions {
  /** Load again each time the app comes back to the foreground. */
  reloadOnResume?: boolean;
}

/**
 * The page's ad placement: loaded when the page starts (and on resume when
 * asked), a loaded one refreshing the page. Gives the show action, which does
 * nothing until a load has completed. Reports that arrive after the page has
 * gone are dropped.
 */
export function usePageAd({ reloadOnResume = false }: PageAdOptions = {}): () => void {
  const [adPlacementId, setAdPlacementId] = useState('');

  useEffect(() => {
    const loads: PendingLoad[] = [];
    const loadInterstialAd = () => {
      loads.push(loadRewardedAd(adNetwork, { onLoaded: setAdPlacementId, print }));
    };
    const lifecycle = reloadOnResume
      ? AppState.addEventListener('change', (state) => {
          if (state === 'active') loadInterstialAd();
        })
      : undefined;
    loadInterstialAd();
    return () => {
      lifecycle?.remove();
      for (const load of loads) load.cancel();
    };
  }, [reloadOnResume]);

  return useCallback(() => showAd(adNetwork, adPlacementId, log), [adPlacementId]);
}
