import * as ScreenOrientation from 'expo-screen-orientation';
import { setStatusBarHidden } from 'expo-status-bar';

/** Portrait with the system bars shown, the normal state of the app. */
export async function enterPortrait(): Promise<void> {
  setStatusBarHidden(false, 'fade');
  try {
    await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP);
  } catch {
    // Some devices (tablets in split view) refuse locks; the app still works.
  }
}

/** Landscape with hidden system bars, for full-screen playback. */
export async function enterLandscape(): Promise<void> {
  setStatusBarHidden(true, 'fade');
  try {
    await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.LANDSCAPE);
  } catch {
    // See enterPortrait.
  }
}

/** A phone only leaves landscape when the app asks: nothing to listen to. */
export function onFullscreenLeft(_listener: () => void): () => void {
  return () => {};
}
