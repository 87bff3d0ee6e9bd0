import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { colors } from '../../core/ui/theme';
import { PULL_TRIGGER, PullTracker } from './pull_refresh_logic';
import type { PullToRefreshProps } from './pull_refresh_types';

/** True when the touch began inside something (below `root`) that has scrolled down from its top. */
function scrolledDown(target: EventTarget | null, root: HTMLElement): boolean {
  for (let el = target instanceof HTMLElement ? target : null; el && el !== root.parentElement; el = el.parentElement) {
    if (el.scrollTop > 0) return true;
  }
  return false;
}

/**
 * A browser has no pull to refresh for a list inside the page (the toolkit's refresh control
 * draws nothing there), so the pull is followed from the touch events of the list's box. The
 * listeners are passive: the list scrolls as ever, and a pull is read only at its top.
 */
export function PullToRefresh({ onRefresh, children, testID }: PullToRefreshProps) {
  const box = useRef<View>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const refreshRef = useRef(onRefresh);
  refreshRef.current = onRefresh;
  const busy = useRef(false);

  useEffect(() => {
    const node = box.current as unknown as HTMLElement | null;
    if (!node || typeof node.addEventListener !== 'function') return;
    const tracker = new PullTracker();
    const point = (e: TouchEvent) => e.touches[0] ?? e.changedTouches[0];
    const start = (e: TouchEvent) => {
      const p = point(e);
      if (!p || e.touches.length !== 1 || busy.current) return tracker.cancel();
      tracker.start(p.clientX, p.clientY, !scrolledDown(e.target, node));
    };
    const move = (e: TouchEvent) => {
      const p = point(e);
      if (!p) return;
      setPull(tracker.move(p.clientX, p.clientY, !scrolledDown(e.target, node)));
    };
    const end = () => {
      const fire = tracker.end();
      setPull(0);
      if (!fire || busy.current) return;
      busy.current = true;
      setRefreshing(true);
      void refreshRef.current().finally(() => {
        busy.current = false;
        setRefreshing(false);
      });
    };
    const cancel = () => {
      tracker.cancel();
      setPull(0);
    };
    node.addEventListener('touchstart', start, { passive: true });
    node.addEventListener('touchmove', move, { passive: true });
    node.addEventListener('touchend', end);
    node.addEventListener('touchcancel', cancel);
    return () => {
      node.removeEventListener('touchstart', start);
      node.removeEventListener('touchmove', move);
      node.removeEventListener('touchend', end);
      node.removeEventListener('touchcancel', cancel);
    };
  }, []);

  const shown = refreshing ? PULL_TRIGGER : pull;
  return (
    <View ref={box} style={styles.box} testID={testID}>
      {children(undefined)}
      {shown > 0 ? (
        <View
          pointerEvents="none"
          style={[styles.indicator, { transform: [{ translateY: shown - 40 }], opacity: refreshing ? 1 : Math.min(1, pull / PULL_TRIGGER) }]}
          testID={refreshing ? 'pull-refreshing' : 'pull-indicator'}
        >
          <ActivityIndicator color={colors.gold} animating={refreshing || pull >= PULL_TRIGGER} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1 },
  indicator: {
    position: 'absolute',
    top: 0,
    alignSelf: 'center',
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: colors.surfaceRaised,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
