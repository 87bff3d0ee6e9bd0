/*
 * Stateless icons built from bordered and filled boxes. Play and seek share one triangle helper,
 * while the lock and replay icons lay out their own shapes. Dimensions follow from `size`, apart
 * from fixed shadows and a minimum ring stroke, so an icon scales without separate drawings.
 */
import React from 'react';
import { View, type ViewStyle } from 'react-native';

// Drawn from plain views like the app's other icons, so no icon font has to load.

function triangle(size: number, color: string, left: number): ViewStyle {
  // A box without width or height shows only its borders, which meet at slanted edges. Colouring
  // just the left one leaves a triangle pointing right: for a size of 10 it is 10 high and 8 wide.
  return {
    position: 'absolute',
    left,
    top: 0,
    width: 0,
    height: 0,
    borderTopWidth: size / 2,
    borderBottomWidth: size / 2,
    borderLeftWidth: size * 0.8,
    borderTopColor: 'transparent',
    borderBottomColor: 'transparent',
    borderLeftColor: color,
  };
}

/** The large play icon shown while the viewer has paused. */
export function PlayIcon({ size, color }: { size: number; color: string }) {
  // The inner box is as wide as the triangle, 0.8 of its height. Its left margin nudges the shape
  // to the right, since a triangle centred by its box looks too far left. Centring halves the
  // shift: at size 100 the margin is 9.3 and the move about 4.65.
  const tri = size * 0.62;
  return (
    <View
      style={{
        width: size,
        height: size,
        alignItems: 'center',
        justifyContent: 'center',
        shadowColor: '#000',
        shadowOpacity: 0.45,
        shadowRadius: 12,
        shadowOffset: { width: 0, height: 2 },
      }}
    >
      <View style={{ width: tri * 0.8, height: tri, marginLeft: tri * 0.15 }}>
        <View style={triangle(tri, color, 0)} />
      </View>
    </View>
  );
}

/** Two triangles pointing forward, or backward when `backward` is set. */
export function SeekIcon({ size, color, backward }: { size: number; color: string; backward: boolean }) {
  // The second triangle starts at 0.62 of the height while the first is 0.8 wide, so they overlap
  // a little. At size 100 they span 0 to 56 and 43.4 to 99.4, within a box 120 wide. Backward
  // mirrors the whole box.
  const tri = size * 0.7;
  return (
    <View style={{ width: size * 1.2, height: size, justifyContent: 'center', transform: [{ scaleX: backward ? -1 : 1 }] }}>
      <View style={{ height: tri }}>
        <View style={triangle(tri, color, 0)} />
        <View style={triangle(tri, color, tri * 0.62)} />
      </View>
    </View>
  );
}

export function LockIcon({ size, color }: { size: number; color: string }) {
  // Coordinates are on a grid of 24, so at size 48 each unit is 2. The order of the views matters:
  // the body starts at 10 and covers the open lower ends of the shackle, which reach 13, and the
  // keyhole is drawn over the body.
  const s = size / 24;
  return (
    <View style={{ width: size, height: size }}>
      <View
        style={{
          position: 'absolute',
          left: 7 * s,
          top: 2 * s,
          width: 10 * s,
          height: 11 * s,
          borderWidth: 2 * s,
          borderColor: color,
          borderTopLeftRadius: 5 * s,
          borderTopRightRadius: 5 * s,
          borderBottomWidth: 0,
        }}
      />
      <View
        style={{
          position: 'absolute',
          left: 4 * s,
          top: 10 * s,
          width: 16 * s,
          height: 12 * s,
          borderRadius: 2.5 * s,
          backgroundColor: color,
        }}
      />
      <View
        style={{
          position: 'absolute',
          left: 11 * s,
          top: 14 * s,
          width: 2 * s,
          height: 4 * s,
          borderRadius: 1 * s,
          backgroundColor: 'rgba(0,0,0,0.55)',
        }}
      />
    </View>
  );
}

/** Play again: a ring with an arrow head, over the last frame of an episode that ended. */
export function ReplayIcon({ size, color }: { size: number; color: string }) {
  const ring = size * 0.7;
  // Small icons keep a visible ring: at size 30 the share would be 2.4 and is raised to 3, at size
  // 100 it is 8.
  const stroke = Math.max(3, size * 0.08);
  const head = size * 0.16;
  // The transparent top border leaves a quarter of the ring open, and the 45 degree turn moves
  // that gap to the upper right. The arrow head is a sibling of the ring, so it is not turned and
  // points right from the top, into the gap.
  return (
    <View style={{ width: size, height: size, alignItems: 'center', justifyContent: 'center' }}>
      <View
        style={{
          width: ring,
          height: ring,
          borderRadius: ring / 2,
          borderWidth: stroke,
          borderColor: color,
          borderTopColor: 'transparent',
          transform: [{ rotate: '45deg' }],
        }}
      />
      <View
        style={{
          position: 'absolute',
          top: (size - ring) / 2 - head / 2,
          left: size / 2 - head / 4,
          width: 0,
          height: 0,
          borderTopWidth: head,
          borderBottomWidth: head,
          borderLeftWidth: head * 1.4,
          borderTopColor: 'transparent',
          borderBottomColor: 'transparent',
          borderLeftColor: color,
        }}
      />
    </View>
  );
}
