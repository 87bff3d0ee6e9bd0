/*
 * Holds one shared boolean and re-renders React components when it flips: set stores the new value
 * before running the listeners, and the hook then reads it through getSnapshot.
 */
import { useSyncExternalStore } from 'react';

type Listener = () => void;

/** Process-wide flag: the For You feed shows an episode in landscape full screen. */
class FullscreenFlag {
  private value = false;
  private readonly listeners = new Set<Listener>();

  get(): boolean {
    return this.value;
  }

  set(next: boolean): void {
    if (next === this.value) return;
    this.value = next;
    // Walks a copy of the set, so a listener that subscribes or unsubscribes during the call does
    // not change this round.
    for (const l of [...this.listeners]) l();
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): boolean => this.value;
}

export const fullscreenActive = new FullscreenFlag();

export function useFullscreenActive(): boolean {
  return useSyncExternalStore(fullscreenActive.subscribe, fullscreenActive.getSnapshot, fullscreenActive.getSnapshot);
}
