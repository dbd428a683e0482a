/**
 * Toasts. The toast library is a lazy module (on web a chunk of its own): no
 * first screen shows a toast, so it loads once the home page has rendered
 * (`preloadToasts`), and a toast asked for before then shows as soon as it has loaded.
 */
import { useEffect } from 'react';

import { lazyModule } from '../platform/lazy_module';
import { logLoadFailure, useLazyModule } from './use_lazy_module';

const toastView = lazyModule('toast library', () => import('./toast_view'));

let mounted = false;
let pending: string | undefined;

/** Queues the load of the toast library with the other preloads. */
export function preloadToasts(): void {
  toastView.preload();
}

/** Shows a short message at the bottom of the screen. */
export function showToast(message: string): void {
  const view = toastView.loaded();
  if (mounted && view !== undefined) {
    view.showMessageToast(message);
    return;
  }
  pending = message;
  // A toast whose library cannot be fetched is dropped; the next one tries again.
  toastView.load().catch(logLoadFailure);
}

/** The toast root; mount it once, after the navigation container. */
export function ToastRoot() {
  const { module } = useLazyModule(toastView, false);
  useEffect(() => {
    if (module === undefined) return;
    mounted = true;
    if (pending !== undefined) module.showMessageToast(pending);
    pending = undefined;
    return () => {
      mounted = false;
    };
  }, [module]);
  return module === undefined ? null : <module.ToastView />;
}
