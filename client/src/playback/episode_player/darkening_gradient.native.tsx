import React from 'react';
import { StyleSheet, View } from 'react-native';

/** A top-to-bottom darkening over a poster, filling its parent. */
export function DarkeningGradient() {
  return (
    <View
      pointerEvents="none"
      style={[StyleSheet.absoluteFill, { experimental_backgroundImage: 'linear-gradient(to bottom, rgba(0,0,0,0.15), rgba(0,0,0,0.85))' }]}
    />
  );
}
