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
