import type { Connectivity } from './platform/connectivity_types';

/**
 * Calls `retry` each time the connection comes back after it was lost: a screen that failed
 * offline loads again by itself. A report of "online" while already online changes nothing.
 */
export function retryOnReconnect(source: Connectivity, retry: () => void): () => void {
  let wasOnline = source.online();
  return source.subscribe((online) => {
    const back = online && !wasOnline;
    wasOnline = online;
    if (back) retry();
  });
}
