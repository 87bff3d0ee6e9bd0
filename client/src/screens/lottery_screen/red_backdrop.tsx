import React from 'react';
import { StyleSheet, View } from 'react-native';
import Svg, { Defs as SvgDefsBase, RadialGradient, Rect, Stop } from 'react-native-svg';

// The typings of this version leave `children` off Defs although it takes them.
const Defs = SvgDefsBase as unknown as React.ComponentType<{ children?: React.ReactNode }>;

/** The dark red radial background of the lottery and referral pages. */
export function RedBackdrop() {
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none">
    <Svg width="100%" height="100%" preserveAspectRatio="none" viewBox="0 0 100 100">
      <Defs>
        <RadialGradient id="redBackdrop" cx="50" cy="22" r="90" gradientUnits="userSpaceOnUse">
          <Stop offset="0" stopColor="#5A1620" />
          <Stop offset="0.55" stopColor="#2A0B12" />
          <Stop offset="1" stopColor="#12060A" />
        </RadialGradient>
      </Defs>
      <Rect x="0" y="0" width="100" height="100" fill="url(#redBackdrop)" />
    </Svg>
    </View>
  );
}
