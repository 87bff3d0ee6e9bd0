/**
 * Hands the page to the service worker the web build ships as /sw.js, which keeps the page and
 * its scripts for the next start (with or without the network). Development servers have no such
 * file, so only a release build asks for it.
 */
export function registerOfflineShell(): void {
  if (typeof __DEV__ !== 'undefined' && __DEV__) return;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  // After the page has loaded and settled: filling the cache on a first visit must not compete
  // with the app's own start.
  const register = () =>
    setTimeout(() => {
      navigator.serviceWorker.register('/sw.js').catch(() => undefined);
    }, 1000);
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
