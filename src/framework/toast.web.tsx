/**
 * On web the toast library is a chunk of its own: no first screen shows a
 * toast, so it loads once the home page has rendered (`preloadToasts`), and a
 * toast asked for before then shows as soon as it has loaded.
 */
import { useEffect, useState } from 'react';

import { whenIdleAfterPaint } from '../platform/after_paint';

type ToastViewModule = typeof import('./toast_view');

let view: ToastViewModule | undefined;
let loading: Promise<ToastViewModule> | undefined;
let mounted = false;
let pending: string | undefined;
const onLoaded = new Set<(module: ToastViewModule) => void>();

function loadView(): Promise<ToastViewModule> {
  loading ??= import('./toast_view').then(
    (loaded) => {
      view = loaded;
      for (const listener of onLoaded) listener(loaded);
      return loaded;
    },
    (error: unknown) => {
      // Forgotten, so the next toast tries again.
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** Starts loading the toast library once the current frame has been painted and the page is idle. */
export function preloadToasts(): void {
  whenIdleAfterPaint(() => loadView().catch(() => {}));
}

/** Shows a short message at the bottom of the screen. */
export function showToast(message: string): void {
  if (mounted && view !== undefined) {
    view.showMessageToast(message);
    return;
  }
  pending = message;
  loadView().catch(() => {});
}

/** The toast root; mount it once, after the navigation container. */
export function ToastRoot() {
  const [loaded, setLoaded] = useState(view);
  useEffect(() => {
    if (loaded === undefined) {
      const listener = (module: ToastViewModule) => setLoaded(() => module);
      onLoaded.add(listener);
      return () => {
        onLoaded.delete(listener);
      };
    }
    mounted = true;
    if (pending !== undefined) loaded.showMessageToast(pending);
    pending = undefined;
    return () => {
      mounted = false;
    };
  }, [loaded]);
  return loaded === undefined ? null : <loaded.ToastView />;
}
