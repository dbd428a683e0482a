/**
 * Asks the browser to allow portrait-up only; rejects when it refuses, as
 * desktop browsers and pages outside full screen do. The browser's own call,
 * without the orientation module and its listeners in the start-up bundle.
 */
export async function lockPortraitUp(): Promise<void> {
  const orientation = screen.orientation as ScreenOrientation & {
    lock?: (orientation: 'portrait-primary') => Promise<void>;
  };
  if (typeof orientation?.lock !== 'function') {
    throw new Error("The browser doesn't support locking screen orientation");
  }
  await orientation.lock('portrait-primary');
}
