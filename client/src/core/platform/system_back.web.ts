import { HistorySync } from './history_sync';
import type { SystemBackOptions } from './system_back_types';

/**
 * The browser's back and forward walk through the app's layers: each layer over a tab root
 * has its own history entry and address; at a tab root back leaves the site.
 */
export function installSystemBack(options: SystemBackOptions): () => void {
  if (typeof window === 'undefined' || !window.history) return () => {};
  const sync = new HistorySync(window.history, options.stack, { urlFor: options.urlFor, reopen: options.reopen, opening: options.opening });
  const onPop = (e: PopStateEvent) => sync.onPopState(e.state);
  window.addEventListener('popstate', onPop);
  sync.start(options.placeForAddress(window.location.pathname, window.location.search));
  return () => {
    window.removeEventListener('popstate', onPop);
    sync.stop();
  };
}

/** The address the page was opened at: a shared link or a reload lands there. */
export function landingAddress(): { pathname: string; search: string } | null {
  if (typeof window === 'undefined' || !window.location) return null;
  return { pathname: window.location.pathname, search: window.location.search };
}
