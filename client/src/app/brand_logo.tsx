import React from 'react';
import { Image, StyleSheet } from 'react-native';

const LOGO = require('../../assets/brand-logo.png');

/** The brand word mark in the Home app bar: 30 high, the picture's own 4:1 shape. */
export function BrandLogo() {
  return (
    <Image
      source={LOGO}
      style={styles.logo}
      resizeMode="contain"
      accessibilityRole="header"
      accessibilityLabel="Quilvo"
      testID="brand-logo"
    />
  );
}

const styles = StyleSheet.create({
  logo: { height: 30, width: 120 },
});
