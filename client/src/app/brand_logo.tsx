import React from 'react';
import { BundledPicture } from '../core/ui/bundled_picture';

const LOGO = require('../../assets/brand-logo.png');

/** The brand word mark in the Home app bar: 30 high, the picture's own 4:1 shape. */
export function BrandLogo() {
  return <BundledPicture source={LOGO} width={120} height={30} accessibilityRole="header" accessibilityLabel="Quilvo" testID="brand-logo" />;
}
