/** The part of the browser window the launcher uses; tests hand in a fake one. */
export interface LauncherWindow {
  open(url: string, target: string, features: string): unknown;
}

/**
 * Opens an outside page in a new browser tab; the app's own page stays where it is.
 * With "noopener" the browser gives back null even when the tab did open, so the
 * result says nothing and is never a reason to send the app's page away.
 */
export function openUrlIn(win: LauncherWindow | undefined, url: string): boolean {
  if (!url || !win) return false;
  win.open(url, '_blank', 'noopener,noreferrer');
  return true;
}

export async function openUrl(url: string): Promise<boolean> {
  return openUrlIn(typeof window === 'undefined' ? undefined : window, url);
}
