// Browsers cannot be turned; full screen is the closest the web gets to landscape playback.

export async function enterPortrait(): Promise<void> {
  if (typeof document === 'undefined') return;
  if (document.fullscreenElement) {
    try {
      await document.exitFullscreen();
    } catch {
      // Already left (Escape key).
    }
  }
}

export async function enterLandscape(): Promise<void> {
  if (typeof document === 'undefined') return;
  const el = document.documentElement;
  if (!document.fullscreenElement && el.requestFullscreen) {
    try {
      await el.requestFullscreen();
      const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
      await orientation.lock?.('landscape');
    } catch {
      // Full screen needs a user gesture and is refused otherwise; playback goes on inline.
    }
  }
}

/**
 * Calls `listener` whenever the browser leaves full screen by itself (the Escape key, the
 * browser's own control), so that a screen drops its full-screen state with it.
 */
export function onFullscreenLeft(listener: () => void): () => void {
  if (typeof document === 'undefined') return () => {};
  const changed = () => {
    if (!document.fullscreenElement) listener();
  };
  document.addEventListener('fullscreenchange', changed);
  return () => document.removeEventListener('fullscreenchange', changed);
}
