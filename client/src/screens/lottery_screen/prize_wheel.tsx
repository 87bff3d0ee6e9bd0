/*
 * Paints the prize wheel as an SVG with one text layer per prize on top. The prize count and the
 * radius go through wheelSegments and labelBox, which supply the slice paths, colours, dividers
 * and label positions, so this code does no angle arithmetic itself. A segment's index ties its
 * slice, its gradient and its prize name together.
 */
import React, { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from '../../core/ui/scaled_text';
import Svg, { Circle, Defs as SvgDefsBase, Line, Path, RadialGradient, Stop } from 'react-native-svg';
import { shortName, type Prize } from './lottery_logic';
import { DIVIDER, EMPTY_WHEEL, INNER_RIM, RIM, labelBox, wheelSegments } from './wheel_geometry';

// The typings of this version leave `children` off Defs although it takes them.
const Defs = SvgDefsBase as unknown as React.ComponentType<{ children?: React.ReactNode }>;

/**
 * The prizes array is compared by identity, so a list changed in place would not be painted again;
 * pass a new array. The size is the side of the square in layout units, and the SVG uses the same
 * units through its viewBox.
 */
export interface PrizeWheelProps {
  prizes: Prize[];
  size: number;
}

/**
 * The wheel, unrotated. The page turns this whole drawing; it is drawn again only when a new
 * prize list arrives (memo compares the list object), never during a spin.
 */
export const PrizeWheel = memo(function PrizeWheel({ prizes, size }: PrizeWheelProps) {
  // For size 288, r is 144. The label box is then 0.62 · 144 = 89.28 wide, with its left edge at
  // 144 − 44.64 = 99.36 and its top at 144 − 123.84 = 20.16.
  const r = size / 2;
  // With no prizes this is an empty list: the drawing falls back to a plain disc inside the two
  // rims, without labels.
  const segments = wheelSegments(prizes.length, r);
  const label = labelBox(r);
  // Order matters, as later shapes cover earlier ones: slices, then dividers, then rims. The outer
  // rim's radius is r − 1.5 because its stroke is 3 wide, which puts its outer edge exactly at r
  // instead of being clipped. Each label sits at the top of a layer covering the whole wheel, and
  // turning that layer about its centre carries the label to its slice; with four prizes the first
  // turns by 45 degrees.
  return (
    <View style={{ width: size, height: size }} testID="prize-wheel">
      <Svg width={size} height={size} viewBox={`0 0 ${size} ${size}`}>
        {segments.length === 0 ? (
          <Circle cx={r} cy={r} r={r} fill={EMPTY_WHEEL} />
        ) : (
          <>
            <Defs>
              {segments.map((s) => (
                <RadialGradient key={s.index} id={`seg${s.index}`} cx={r} cy={r} r={r} fx={r} fy={r} gradientUnits="userSpaceOnUse">
                  <Stop offset="0" stopColor={s.inner} />
                  <Stop offset="1" stopColor={s.outer} />
                </RadialGradient>
              ))}
            </Defs>
            {segments.map((s) => (
              <Path key={`p${s.index}`} d={s.path} fill={`url(#seg${s.index})`} testID={`wheel-segment-${s.index}`} />
            ))}
            {segments.map((s) => (
              <Line key={`l${s.index}`} x1={r} y1={r} x2={s.divider.x} y2={s.divider.y} stroke={DIVIDER} strokeWidth={1.2} />
            ))}
          </>
        )}
        <Circle cx={r} cy={r} r={r - 1.5} stroke={RIM} strokeWidth={3} fill="none" />
        <Circle cx={r} cy={r} r={0.99 * r - 3} stroke={INNER_RIM} strokeWidth={1} fill="none" />
      </Svg>
      {segments.map((s) => (
        <View
          key={`t${s.index}`}
          pointerEvents="none"
          style={[StyleSheet.absoluteFill, { transform: [{ rotate: `${s.labelRotation}deg` }] }]}
        >
          <Text
            numberOfLines={2}
            ellipsizeMode="tail"
            style={[styles.label, { width: label.width, left: r - label.width / 2, top: r + label.top }]}
            testID={`wheel-label-${s.index}`}
          >
            {shortName(prizes[s.index]?.name ?? '')}
          </Text>
        </View>
      ))}
    </View>
  );
});

/**
 * The label must be absolute, since the left, top and width worked out during render place it
 * within its rotated layer.
 */
const styles = StyleSheet.create({
  label: { position: 'absolute', color: '#F6E3BC', fontSize: 12, fontWeight: '600', textAlign: 'center' },
});
