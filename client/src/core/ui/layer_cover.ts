import { createContext, useContext, useEffect, useRef } from 'react';

/** True inside a page layer that another layer (a drama, the search) covers for now. */
export const LayerCoveredContext = createContext(false);

/**
 * Calls `onShownAgain` each time the layer holding the caller comes back from under another
 * one: a page kept mounted under a drama is otherwise never told the viewer is back on it.
 */
export function useShownAgain(onShownAgain: () => void): void {
  const covered = useContext(LayerCoveredContext);
  const wasCovered = useRef(covered);
  const callback = useRef(onShownAgain);
  callback.current = onShownAgain;
  useEffect(() => {
    if (wasCovered.current && !covered) callback.current();
    wasCovered.current = covered;
  }, [covered]);
}
