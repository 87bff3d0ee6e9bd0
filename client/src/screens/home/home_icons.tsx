/*
 * Draws the home page's small icons, two of them from plain views with borders and rounded
 * corners, and the crown from a bundled picture. Measurements are fractions of `size`, so the
 * shapes scale with it.
 */
import React from 'react';
import { View } from 'react-native';
import { BundledPicture } from '../../core/ui/bundled_picture';
import type { IconProps } from '../../core/ui/icons';
import { CROWN_COLOUR } from './floor_layout';

const CROWN = require('../../../assets/crown.png');

/** A flame: a teardrop standing on its round end, with a lighter core. */
export function FlameIcon({ size = 12, color }: IconProps) {
  const outer = size * 0.66;
  const inner = size * 0.3;
  // Three corners are rounded by half the side and the top right one stays square; turning the box
  // 45 degrees anticlockwise brings that corner to the top as the tip.
  const drop = (s: number) => ({
    width: s,
    height: s,
    borderTopLeftRadius: s / 2,
    borderBottomLeftRadius: s / 2,
    borderBottomRightRadius: s / 2,
    borderTopRightRadius: 0,
    transform: [{ rotate: '-45deg' }],
  });
  return (
    <View style={{ width: size, height: size, alignItems: 'center', justifyContent: 'flex-end' }}>
      <View style={[drop(outer), { backgroundColor: color, marginBottom: size * 0.08 }]} />
      <View style={[drop(inner), { position: 'absolute', bottom: size * 0.12, backgroundColor: 'rgba(255,236,170,0.85)' }]} />
    </View>
  );
}

export function ChevronRightIcon({ size = 12, color }: IconProps) {
  // Only the top and right borders are drawn, and a 45 degree clockwise turn points their corner
  // right. The stroke is 1.68 at size 12 and never thinner than 1.5.
  const arm = size * 0.5;
  return (
    <View style={{ width: size, height: size, alignItems: 'center', justifyContent: 'center' }}>
      <View
        style={{
          width: arm,
          height: arm,
          marginRight: size * 0.2,
          borderTopWidth: Math.max(1.5, size * 0.14),
          borderRightWidth: Math.max(1.5, size * 0.14),
          borderColor: color,
          transform: [{ rotate: '45deg' }],
        }}
      />
    </View>
  );
}

/**
 * Takes no colour: the tint is fixed to the same value that rank 1 is drawn in.
 */
export function CrownIcon({ size = 16 }: { size?: number }) {
  return <BundledPicture source={CROWN} width={size} height={size} tintColor={CROWN_COLOUR} testID="rank-crown" />;
}
