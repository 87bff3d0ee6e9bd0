import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { VideoEngine } from '../../media/video_engine';
import { colors } from '../../core/ui/theme';

/** The feed's seek bar; both platforms' bars take these props. */
export interface PlaybackProgressBarProps {
  controller: VideoEngine;
}

/** Movement before a press on the bar counts as a scrub rather than a tap. */
export const DRAG_SLOP = 4;

/** The bar's size, at rest and while the finger holds it. */
export function barSizes(dragging: boolean): { barHeight: number; thumb: number } {
  return dragging ? { barHeight: 5, thumb: 14 } : { barHeight: 3, thumb: 10 };
}

/** The time the finger points at, over the bar while it scrubs. */
export function ScrubBubble({ text }: { text: string }) {
  return (
    <View pointerEvents="none" style={barStyles.bubbleRow}>
      <View style={barStyles.bubble}>
        <Text style={barStyles.bubbleText} testID="playback-progress-bubble">
          {text}
        </Text>
      </View>
    </View>
  );
}

export const barStyles = StyleSheet.create({
  strip: { height: 28, width: '100%', justifyContent: 'center' },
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
