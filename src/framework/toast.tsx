import { showMessageToast, ToastView } from './toast_view';

/** Shows a short message at the bottom of the screen. */
export function showToast(message: string): void {
  showMessageToast(message);
}

/** The toast root; mount it once, after the navigation container. */
export function ToastRoot() {
  return <ToastView />;
}
