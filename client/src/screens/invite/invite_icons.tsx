/*
 * Draws two icons as SVG on a 24 by 24 grid, a die showing five and three linked rings. `size`
 * scales the whole drawing, strokes included: at size 18 the 1.8 stroke comes out 1.35 wide.
 */
import React from 'react';
import Svg, { Circle, Path, Rect } from 'react-native-svg';

export function DiceIcon({ size = 24, color }: { size?: number; color: string }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Rect x={3.5} y={3.5} width={17} height={17} rx={4} stroke={color} strokeWidth={1.8} fill="none" />
      <Circle cx={8.5} cy={8.5} r={1.5} fill={color} />
      <Circle cx={15.5} cy={8.5} r={1.5} fill={color} />
      <Circle cx={12} cy={12} r={1.5} fill={color} />
      <Circle cx={8.5} cy={15.5} r={1.5} fill={color} />
      <Circle cx={15.5} cy={15.5} r={1.5} fill={color} />
    </Svg>
  );
}

/**
 * The lines stop about 2.5 from the ring centres, right at the rings' edge; the rings are
 * unfilled, so longer lines would show inside them.
 */
export function ShareHintIcon({ size = 18, color }: { size?: number; color: string }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Circle cx={18} cy={5.5} r={2.5} stroke={color} strokeWidth={1.8} fill="none" />
      <Circle cx={6} cy={12} r={2.5} stroke={color} strokeWidth={1.8} fill="none" />
      <Circle cx={18} cy={18.5} r={2.5} stroke={color} strokeWidth={1.8} fill="none" />
      <Path d="M8.2 10.8l7.6-4.1M8.2 13.2l7.6 4.1" stroke={color} strokeWidth={1.8} />
    </Svg>
  );
}
