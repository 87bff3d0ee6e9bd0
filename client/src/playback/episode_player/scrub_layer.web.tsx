/*
 * Turns a sideways mouse or touch drag into scrub callbacks carrying the distance moved since the
 * previous call. The pan responder is built once, so its handlers reach the current props through
 * a ref refreshed on every render.
 */
import React, { useMemo, useRef } from 'react';
import { PanResponder, StyleSheet, View } from 'react-native';
import { SCRUB_SLOP_PX, type ScrubLayerProps } from './scrub_layer_types';

/** The browser's scrub: taken from the tap layer below by the responder once the finger moves sideways. */
export function ScrubLayer({ onScrubStart, onScrubMove, onScrubEnd, children }: ScrubLayerProps) {
  const calls = useRef({ onScrubStart, onScrubMove, onScrubEnd });
  calls.current = { onScrubStart, onScrubMove, onScrubEnd };
  const drag = useMemo(() => {
    let lastDx = 0;
    return PanResponder.create({
      // Vertical moves stay with the pager.
      onMoveShouldSetPanResponderCapture: (_e, g) => Math.abs(g.dx) > SCRUB_SLOP_PX && Math.abs(g.dx) > Math.abs(g.dy),
      // The distance already covered before the grant becomes the baseline: granted at 12 px and
      // then moved to 15 px, the first delta is 3.
      onPanResponderGrant: (_e, g) => {
        lastDx = g.dx;
        calls.current.onScrubStart();
      },
      onPanResponderMove: (_e, g) => {
        const delta = g.dx - lastDx;
        lastDx = g.dx;
        calls.current.onScrubMove(delta);
      },
      // Refusing to yield keeps a running scrub from being handed over when another view asks for
      // the responder.
      onPanResponderTerminationRequest: () => false,
      onPanResponderRelease: () => calls.current.onScrubEnd(),
      onPanResponderTerminate: () => calls.current.onScrubEnd(),
    });
  }, []);
  return (
    <View style={StyleSheet.absoluteFill} {...drag.panHandlers}>
      {children}
    </View>
  );
}
