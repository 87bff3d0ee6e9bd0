/*
 * Turns responder events on the bar into seeks, with a preview while dragging. A press seeks
 * immediately, a drag past the slop updates only the fraction, and release commits that fraction.
 * The target time comes from `scrubSeekSeconds`, while sizes, styles and the time bubble come from
 * the shared parts. Handlers work on refs because they are built once per controller, and state
 * mirrors the fraction for drawing.
 */
import React, { useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { PanResponder, View, type LayoutChangeEvent } from 'react-native';
import { DRAG_SLOP, ScrubBubble, barSizes, barStyles as styles, type PlaybackProgressBarProps } from './playback_progress_bar_parts';
import { _fmt, barFraction, clamp, scrubSeekSeconds, wholeMs } from './seek_math';

/**
 * The feed's seek bar over an engine controller: shows the played share, and seeks where it is
 * tapped or dragged to. Seeks from here send no report.
 */
export function PlaybackProgressBar({ controller }: PlaybackProgressBarProps) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [dragFraction, setDragFraction] = useState<number | null>(null);
  // Never 0, so the handlers can divide by it even before layout.
  const width = useRef(1);
  // Holds what the handlers need between events; changing it does not render.
  const gesture = useRef({ startX: 0, dragging: false, fraction: null as number | null });

  useEffect(() => {
    controller.addListener(redraw);
    return () => controller.removeListener(redraw);
  }, [controller]);

  // Only a new controller rebuilds the responder, as a rebuild would drop the movement gathered
  // for a gesture in progress.
  const pan = useMemo(() => {
    // The ref serves the release handler at once, the state redraws the bar; setting just one
    // would let the seek and the picture disagree.
    const setFraction = (f: number | null) => {
      gesture.current.fraction = f;
      setDragFraction(f);
    };
    const seekTo = (f: number) => {
      // The seek rule takes a position on the bar, not a share, so the fraction is scaled back:
      // 0.25 on a width of 400 becomes x 100. A null result means there is no time to seek to.
      const seconds = scrubSeekSeconds(f * width.current, width.current, wholeMs(controller.duration));
      if (seconds === null) return;
      void controller.seekTo(seconds);
      setFraction(null);
    };
    return PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: () => true,
      onPanResponderTerminationRequest: () => false,
      onPanResponderGrant: (e) => {
        const x = e.nativeEvent.locationX;
        // Each press starts afresh, so a fraction from an earlier gesture cannot be committed by
        // this one.
        gesture.current = { startX: x, dragging: false, fraction: null };
        seekTo(x / width.current);
      },
      onPanResponderMove: (_e, g) => {
        // A move of 3 is still a tap and one of 4 starts the drag. From then on smaller distances
        // count as well.
        if (!gesture.current.dragging && Math.abs(g.dx) < DRAG_SLOP) return;
        gesture.current.dragging = true;
        // The position is the press point plus the distance moved, held within the bar when the
        // finger leaves it.
        setFraction(clamp((gesture.current.startX + g.dx) / width.current, 0, 1));
      },
      onPanResponderRelease: () => {
        const f = gesture.current.fraction;
        gesture.current.dragging = false;
        // Null means no drag took place; the seek made on the press is then the only one.
        if (f !== null) seekTo(f);
      },
      onPanResponderTerminate: () => {
        gesture.current.dragging = false;
        // Clearing the fraction puts the bar back on the played share and hides the bubble.
        setFraction(null);
      },
    });
  }, [controller]);

  const onLayout = (e: LayoutChangeEvent) => {
    // An empty layout would give 0, which is replaced by 1 to keep the divisions finite.
    width.current = e.nativeEvent.layout.width || 1;
    redraw();
  };

  const d = wholeMs(controller.duration);
  const dragging = dragFraction !== null;
  const fraction = barFraction(dragFraction, wholeMs(controller.position), d);
  const { barHeight, thumb } = barSizes(dragging);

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
      {dragging ? <ScrubBubble text={`${_fmt(Math.round(fraction * d))} / ${_fmt(d)}`} /> : null}
    </View>
  );
}
