/** Opens an outside page in a new browser tab. */
export async function openUrl(url: string): Promise<boolean> {
  if (!url || typeof window === 'undefined') return false;
  const opened = window.open(url, '_blank', 'noopener');
  if (opened) return true;
  // Pop-up blockers refuse window.open outside a tap; fall back to leaving the page.
  window.location.assign(url);
  return true;
}
