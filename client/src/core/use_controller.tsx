import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type DependencyList } from 'react';
import type { Store } from './store';

/** What a view does with its state object at each step of its life. */
export interface ControllerLife<C> {
  /**
   * Hands the object what the view holds and may change (a session, a language). Runs after
   * mounting, before `start`, and again whenever `inputs` change; never during a render.
   */
  attach?: (controller: C) => void;
  /** The view is mounted: first loads, listeners, timers. */
  start?: (controller: C) => void;
  /** The view is going; `dispose()` when not given. */
  stop?: (controller: C) => void;
  /**
   * Attach and start before the first paint (layout effects): a player that must play in the
   * frame its page first shows cannot wait for the effects after paint.
   */
  beforePaint?: boolean;
}

/**
 * Makes a view's state object once, draws again on each of its notices, and attaches, starts
 * and stops it in effects: a render only reads it, so a render React throws away changes nothing.
 */
export function useController<C extends Store>(create: () => C, life: ControllerLife<C> = {}, inputs: DependencyList = []): C {
  const [controller] = useState(create);
  // Fixed for the life of the view, so the same hooks run on every render.
  const [useLifeEffect] = useState(() => (life.beforePaint ? useLayoutEffect : useEffect));
  useSyncExternalStore(controller.subscribe, controller.getVersion, controller.getVersion);
  // The latest callbacks, without restarting the object whenever the view passes new closures.
  const lifeRef = useRef(life);
  useLayoutEffect(() => {
    lifeRef.current = life;
  });
  useLifeEffect(() => {
    lifeRef.current.attach?.(controller);
    // The inputs are the caller's list of what attach reads.
  }, [controller, ...inputs]);
  useLifeEffect(() => {
    controller.show();
    lifeRef.current.start?.(controller);
    return () => {
      const stop = lifeRef.current.stop;
      if (stop) stop(controller);
      else controller.dispose();
    };
  }, [controller]);
  return controller;
}
