/**
 * Calls `listener` whenever the page is hidden (another tab, the phone's home screen) or is
 * being unloaded: the last moment a report about the viewer's position can be sent.
 */
export function onAppHidden(listener: () => void): () => void {
  if (typeof document === 'undefined' || typeof window === 'undefined') return () => undefined;
  let hiddenAt = -Infinity;
  const onVisibility = () => {
    if (document.visibilityState !== 'hidden') return;
    hiddenAt = performance.now();
    listener();
  };
  // Closing a tab usually hides it first; pagehide covers the browsers where it does not.
  const onPageHide = () => {
    if (performance.now() - hiddenAt < 1000) return;
    listener();
  };
  document.addEventListener('visibilitychange', onVisibility);
  window.addEventListener('pagehide', onPageHide);
  return () => {
    document.removeEventListener('visibilitychange', onVisibility);
    window.removeEventListener('pagehide', onPageHide);
  };
}
