import React, { useMemo, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import { SCRUB_SLOP_PX, type ScrubLayerProps } from './scrub_layer_types';

/**
 * The phone's scrub: a sideways pan, so that it and the pager's vertical pan settle between
 * themselves which one has the finger. Its callbacks run on the JavaScript side: all a scrub moves
 * is the controller's seek heads-up and its throttled seeks, which live there.
 */
export function ScrubLayer({ onScrubStart, onScrubMove, onScrubEnd, children }: ScrubLayerProps) {
  const calls = useRef({ onScrubStart, onScrubMove, onScrubEnd });
  calls.current = { onScrubStart, onScrubMove, onScrubEnd };
  const pan = useMemo(() => {
    let lastDx = 0;
    return Gesture.Pan()
      .runOnJS(true)
      .activeOffsetX([-SCRUB_SLOP_PX, SCRUB_SLOP_PX])
      .failOffsetY([-SCRUB_SLOP_PX, SCRUB_SLOP_PX])
      .withTestId('episode-scrub-pan')
      .onStart((e) => {
        lastDx = e.translationX;
        calls.current.onScrubStart();
      })
      .onUpdate((e) => {
        const delta = e.translationX - lastDx;
        lastDx = e.translationX;
        calls.current.onScrubMove(delta);
      })
      .onEnd(() => calls.current.onScrubEnd());
  }, []);
  return (
    <GestureDetector gesture={pan}>
      <View style={StyleSheet.absoluteFill}>{children}</View>
    </GestureDetector>
  );
}
