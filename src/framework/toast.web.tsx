/**
 * On web the toast library is a chunk of its own: no first screen shows a
 * toast, so it loads once the first frame has been painted, and a toast asked
 * for before then shows as soon as it has loaded.
 */
import { useEffect, useState } from 'react';

type ToastViewModule = typeof import('./toast_view');

let view: ToastViewModule | undefined;
let loading: Promise<ToastViewModule> | undefined;
let mounted = false;
let pending: string | undefined;

function loadView(): Promise<ToastViewModule> {
  loading ??= import('./toast_view').then(
    (loaded) => (view = loaded),
    (error: unknown) => {
      // Forgotten, so the next toast tries again.
      loading = undefined;
      throw error;
    },
  );
  return loading;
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
    if (loaded !== undefined) {
      mounted = true;
      if (pending !== undefined) loaded.showMessageToast(pending);
      pending = undefined;
      return () => {
        mounted = false;
      };
    }
    let live = true;
    const frame = requestAnimationFrame(() => {
      setTimeout(() => {
        loadView().then(
          (module) => live && setLoaded(() => module),
          () => {},
        );
      }, 0);
    });
    return () => {
      live = false;
      cancelAnimationFrame(frame);
    };
  }, [loaded]);
  return loaded === undefined ? null : <loaded.ToastView />;
}
