import React from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

// react-native-web hands CSS background images through to the element.
const gradient = { backgroundImage: 'linear-gradient(to bottom, rgba(0,0,0,0.15), rgba(0,0,0,0.85))' } as ViewStyle;

/** A top-to-bottom darkening over a poster, filling its parent. */
export function DarkeningGradient() {
  return <View pointerEvents="none" style={[StyleSheet.absoluteFill, gradient]} />;
}
