/*
 * Draws the seek bar from plain views and drives it with a PanResponder. A press seeks at once;
 * moving past the slop turns it into a drag, which only moves the drawing until release seeks to
 * the last fraction. Playback position and duration are read from the controller on each render,
 * and its listener asks for those renders. The drag fraction lives twice, in a ref for the
 * handlers and in state for the drawing, and both must change together.
 */
import React, { useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { PanResponder, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Text } from '../../core/ui/scaled_text';
import type { VideoEngine } from '../../media/video_engine';
import { colors } from '../../core/ui/theme';
import { _fmt, barFraction, clamp, wholeMs } from './seek_math';

/**
 * Much taller than the 3 to 5 points of the drawn bar, which gives the finger more to hit.
 */
const STRIP_HEIGHT = 28;
const DRAG_SLOP = 4;

/**
 * The feed's seek bar over an engine controller: shows the played share, and seeks where it is
 * tapped or dragged to. Seeks from here send no report.
 */
export function PlaybackProgressBar({ controller }: { controller: VideoEngine }) {
  // The count itself is unused; raising it forces a render, since React does not notice changes to
  // the controller's own fields.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [dragFraction, setDragFraction] = useState<number | null>(null);
  // Starting at 1 avoids a division by zero before the first layout. As a ref, it gives the
  // memoized handlers the current width.
  const width = useRef(1);
  // The handlers outlive many renders and would see stale state in their closures, so they read
  // the gesture from here.
  const gesture = useRef({ startX: 0, dragging: false, fraction: null as number | null });

  useEffect(() => {
    controller.addListener(redraw);
    return () => controller.removeListener(redraw);
  }, [controller]);

  // PanResponder keeps its running gesture inside the created object. Rebuilding it on each redraw
  // would lose the distance moved in the middle of a drag.
  const pan = useMemo(() => {
    const setFraction = (f: number | null) => {
      gesture.current.fraction = f;
      setDragFraction(f);
    };
    const seekTo = (f: number) => {
      // The fraction is rounded to a whole millisecond and then passed on in seconds: 0.25 of
      // 120,000 ms gives 30,000, so 30. Without a duration there is nothing to seek in.
      const d = wholeMs(controller.duration);
      if (d <= 0) return;
      void controller.seekTo(Math.round(clamp(f, 0, 1) * d) / 1000);
      setFraction(null);
    };
    return PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: () => true,
      // Refusing keeps a surrounding scroller from taking over the touch during a drag.
      onPanResponderTerminationRequest: () => false,
      onPanResponderGrant: (e) => {
        // `locationX` is relative to the view that was touched. The children ignore pointer
        // events, so that is the strip itself; a child that took touches would shift the value.
        const x = e.nativeEvent.locationX;
        gesture.current = { startX: x, dragging: false, fraction: null };
        seekTo(x / width.current);
      },
      onPanResponderMove: (_e, g) => {
        // The slop is tested only until the drag starts, so a finger that comes back near its
        // starting point still moves the bar.
        if (!gesture.current.dragging && Math.abs(g.dx) < DRAG_SLOP) return;
        gesture.current.dragging = true;
        // With a start at 100, a move of 60 and a width of 400, the fraction is 0.4. Beyond either
        // end it stays at 0 or 1.
        setFraction(clamp((gesture.current.startX + g.dx) / width.current, 0, 1));
      },
      onPanResponderRelease: () => {
        const f = gesture.current.fraction;
        gesture.current.dragging = false;
        // After a plain tap the fraction is null, because the press has already done the seek.
        if (f !== null) seekTo(f);
      },
      onPanResponderTerminate: () => {
        gesture.current.dragging = false;
        // A gesture taken away drops its drag without a further seek.
        setFraction(null);
      },
    });
  }, [controller]);

  const onLayout = (e: LayoutChangeEvent) => {
    width.current = e.nativeEvent.layout.width || 1;
    // Writing to a ref renders nothing, yet the fill and thumb are computed from the width, so a
    // redraw is asked for.
    redraw();
  };

  const d = wholeMs(controller.duration);
  const dragging = dragFraction !== null;
  const fraction = barFraction(dragFraction, wholeMs(controller.position), d);
  const barHeight = dragging ? 5 : 3;
  const thumb = dragging ? 14 : 10;

  return (
    <View style={styles.strip} onLayout={onLayout} testID="playback-progress-bar" {...pan.panHandlers}>
      <View pointerEvents="none" style={[styles.track, { height: barHeight, marginTop: -barHeight / 2 }]} />
      <View
        pointerEvents="none"
        style={[styles.fill, { height: barHeight, marginTop: -barHeight / 2, width: fraction * width.current }]}
      />
      <View
        pointerEvents="none"
        style={[
          styles.thumb,
          {
            width: thumb,
            height: thumb,
            borderRadius: thumb / 2,
            marginTop: -thumb / 2,
            left: fraction * width.current - thumb / 2,
          },
        ]}
      />
      {dragging ? (
        <View pointerEvents="none" style={styles.bubbleRow}>
          <View style={styles.bubble}>
            <Text style={styles.bubbleText} testID="playback-progress-bubble">
              {`${_fmt(Math.round(fraction * d))} / ${_fmt(d)}`}
            </Text>
          </View>
        </View>
      ) : null}
    </View>
  );
}

/**
 * Track, fill and thumb start at half the strip's height, and the render pulls each up by half its
 * own height. They therefore stay centred when a drag enlarges them.
 */
const styles = StyleSheet.create({
  strip: { height: STRIP_HEIGHT, width: '100%', justifyContent: 'center' },
  track: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: '50%',
    backgroundColor: 'rgba(255,255,255,0.3)',
    borderRadius: 3,
  },
  fill: { position: 'absolute', left: 0, top: '50%', backgroundColor: colors.gold, borderRadius: 3 },
  thumb: {
    position: 'absolute',
    top: '50%',
    backgroundColor: colors.gold,
    shadowColor: '#000',
    shadowOpacity: 0.6,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
    elevation: 3,
  },
  bubbleRow: { position: 'absolute', left: 0, right: 0, top: -26, alignItems: 'center' },
  bubble: {
    backgroundColor: 'rgba(0,0,0,0.75)',
    borderRadius: 10,
    paddingHorizontal: 10,
    paddingVertical: 3,
  },
  bubbleText: { color: '#fff', fontSize: 12, fontWeight: '600', fontVariant: ['tabular-nums'] },
});
