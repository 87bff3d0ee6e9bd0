import React, { useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { View, type LayoutChangeEvent } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';
import { DRAG_SLOP, ScrubBubble, barSizes, barStyles as styles, type PlaybackProgressBarProps } from './playback_progress_bar_parts';
import { _fmt, barFraction, scrubSeekSeconds, wholeMs } from './seek_math';

/** No scrub under way. */
const AT_REST = -1;

/**
 * The feed's seek bar over an engine controller: shows the played share, and seeks where it is
 * tapped, or where a scrub lets go. While the finger scrubs, the fill and the thumb follow it on
 * the UI thread; the time bubble follows on the JavaScript side, once per whole second pointed at.
 * Seeks from here send no report.
 */
export function PlaybackProgressBar({ controller }: PlaybackProgressBarProps) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The share the finger points at while it scrubs (for the bubble and the larger bar).
  const [scrubbing, setScrubbing] = useState<number | null>(null);
  const widthRef = useRef(1);
  const width = useSharedValue(1);
  const durationMs = useSharedValue(0);
  const played = useSharedValue(0);
  const scrub = useSharedValue(AT_REST);
  const shownSecond = useSharedValue(-1);

  useEffect(() => {
    controller.addListener(redraw);
    return () => controller.removeListener(redraw);
  }, [controller]);

  const d = wholeMs(controller.duration);
  const fraction = barFraction(null, wholeMs(controller.position), d);
  useEffect(() => {
    played.value = fraction;
    durationMs.value = d;
  }, [fraction, d, played, durationMs]);

  const gesture = useMemo(() => {
    const seekAt = (x: number) => {
      const seconds = scrubSeekSeconds(x, widthRef.current, wholeMs(controller.duration));
      if (seconds !== null) void controller.seekTo(seconds);
    };
    const scrubEnded = (x: number | null) => {
      setScrubbing(null);
      if (x !== null) seekAt(x);
    };
    const tap = Gesture.Tap()
      .maxDistance(DRAG_SLOP)
      .withTestId('playback-progress-tap')
      .onEnd((e, success) => {
        if (success) scheduleOnRN(seekAt, e.x);
      });
    const pan = Gesture.Pan()
      // Sideways only: a vertical swipe over the bar is the pager's.
      .activeOffsetX([-DRAG_SLOP, DRAG_SLOP])
      .failOffsetY([-2 * DRAG_SLOP, 2 * DRAG_SLOP])
      .withTestId('playback-progress-pan')
      .onUpdate((e) => {
        const f = Math.min(Math.max(e.x / width.value, 0), 1);
        scrub.value = f;
        const second = Math.round((f * durationMs.value) / 1000);
        if (second !== shownSecond.value) {
          shownSecond.value = second;
          scheduleOnRN(setScrubbing, f);
        }
      })
      .onEnd((e, success) => {
        scrub.value = AT_REST;
        shownSecond.value = -1;
        scheduleOnRN(scrubEnded, success ? e.x : null);
      });
    return Gesture.Exclusive(pan, tap);
  }, [controller, durationMs, scrub, shownSecond, width]);

  const onLayout = (e: LayoutChangeEvent) => {
    const w = e.nativeEvent.layout.width || 1;
    widthRef.current = w;
    width.value = w;
    redraw();
  };

  const dragging = scrubbing !== null;
  const { barHeight, thumb } = barSizes(dragging);
  const fillStyle = useAnimatedStyle(() => ({ width: (scrub.value >= 0 ? scrub.value : played.value) * width.value }));
  const thumbStyle = useAnimatedStyle(() => ({ left: (scrub.value >= 0 ? scrub.value : played.value) * width.value - thumb / 2 }));

  return (
    <GestureDetector gesture={gesture}>
      <View style={styles.strip} onLayout={onLayout} testID="playback-progress-bar">
        <View pointerEvents="none" style={[styles.track, { height: barHeight, marginTop: -barHeight / 2 }]} />
        <Animated.View
          pointerEvents="none"
          testID="playback-progress-fill"
          style={[styles.fill, { height: barHeight, marginTop: -barHeight / 2 }, fillStyle]}
        />
        <Animated.View
          pointerEvents="none"
          style={[styles.thumb, { width: thumb, height: thumb, borderRadius: thumb / 2, marginTop: -thumb / 2 }, thumbStyle]}
        />
        {dragging ? <ScrubBubble text={`${_fmt(Math.round(scrubbing * d))} / ${_fmt(d)}`} /> : null}
      </View>
    </GestureDetector>
  );
}
