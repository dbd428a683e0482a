import * as ScreenOrientation from 'expo-screen-orientation';

/** Asks the platform to allow portrait-up only; rejects when it refuses. */
export function lockPortraitUp(): Promise<void> {
  return ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP);
}
