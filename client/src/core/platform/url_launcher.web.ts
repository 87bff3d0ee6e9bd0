/**
 * Opens an outside page in a new browser tab; the app stays where it is. With "noopener" the
 * browser returns null even when the tab opened, so that answer says nothing and is not used to
 * navigate the app away.
 */
export async function openUrl(url: string): Promise<boolean> {
  if (!url || typeof window === 'undefined') return false;
  window.open(url, '_blank', 'noopener');
  return true;
}
