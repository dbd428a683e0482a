import { showMessageToast, ToastView } from './toast_view';

/** Shows a short message at the bottom of the screen. */
export function showToast(message: string): void {
  showMessageToast(message);
}

/** Loads the toast library ahead of the first toast where it loads on demand; nothing to do here. */
export function preloadToasts(): void {}

/** The toast root; mount it once, after the navigation container. */
export function ToastRoot() {
  return <ToastView />;
}
