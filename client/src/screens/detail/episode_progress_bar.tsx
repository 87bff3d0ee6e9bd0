/*
 * Draws playback progress as a fill and a dot that glide to each new value. The value comes from a
 * ProgressBox through useSyncExternalStore, is clamped to 0..1 and becomes the target of one
 * animated number. Fill and dot are both derived from that number and the measured width, so they
 * move together.
 */
import React, { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';
import { progressFill } from '../../playback/shades';
import type { ProgressBox } from './progress_box';

const ANIMATION_MS = 420;

/**
 * NaN and both infinities give 0, because Math.min and Math.max would pass NaN on to the styles;
 * 1.3 gives 1.
 */
function clamp01(v: number): number {
  if (!Number.isFinite(v)) return 0;
  return Math.min(Math.max(v, 0), 1);
}

/** The thin glowing bar of the current episode's progress; it takes no touches. */
export function EpisodeProgressBar({ progress }: { progress: ProgressBox }) {
  const value = clamp01(useSyncExternalStore(progress.subscribe, progress.getSnapshot, progress.getSnapshot));
  // The ref keeps one animated value across renders. It starts at the first progress value, so the
  // bar does not grow from 0 on mount.
  const anim = useRef(new Animated.Value(value)).current;
  const [width, setWidth] = useState(0);

  // A new value first stops the running animation through the cleanup, then starts from wherever
  // the bar stands.
  useEffect(() => {
    // The native driver cannot animate width and left, which are layout properties, so it stays
    // off.
    const run = Animated.timing(anim, {
      toValue: value,
      duration: ANIMATION_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    });
    run.start();
    return () => run.stop();
  }, [anim, value]);

  // Before the first layout the width is 0 and nothing is filled. At width 300 and value 0.5 the
  // fill is 150 wide and the dot starts at 147.
  const fillWidth = anim.interpolate({ inputRange: [0, 1], outputRange: [0, width] });
  // Aligned like the fill's end, from flush left at 0 to flush right at 1.
  const dotLeft = anim.interpolate({ inputRange: [0, 1], outputRange: [0, Math.max(width - 6, 0)] });

  return (
    <View
      pointerEvents="none"
      style={styles.strip}
      onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
      testID="detail-progress"
      accessibilityValue={{ min: 0, max: 100, now: Math.round(value * 100) }}
    >
      <View style={styles.track} />
      <Animated.View style={[styles.fill, progressFill, { width: fillWidth }]} />
      <Animated.View style={[styles.dot, { left: dotLeft }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  strip: { height: 10, justifyContent: 'center' },
  track: { position: 'absolute', left: 0, right: 0, height: 4.5, borderRadius: 2.25, backgroundColor: 'rgba(255,255,255,0.2)' },
  fill: {
    position: 'absolute',
    left: 0,
    height: 4.5,
    borderRadius: 2.25,
    backgroundColor: '#F5A13D',
    shadowColor: '#FF8A3D',
    shadowOpacity: 0.8,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 0 },
  },
  dot: {
    position: 'absolute',
    width: 6,
    height: 6,
    borderRadius: 3,
    backgroundColor: '#FFFFFF',
    shadowColor: '#FFB35C',
    shadowOpacity: 0.9,
    shadowRadius: 5,
    shadowOffset: { width: 0, height: 0 },
  },
});
