/*
 * Draws a bundled picture with the native Image, fitted whole into the given box, with
 * accessibility props and testID passed straight through.
 */
import React from 'react';
import { Image, type ImageSourcePropType } from 'react-native';
import type { BundledPictureProps } from './bundled_picture_types';

export type { BundledPictureProps } from './bundled_picture_types';

export function BundledPicture({ source, width, height, tintColor, ...rest }: BundledPictureProps) {
  return <Image source={source as ImageSourcePropType} style={{ width, height, tintColor }} resizeMode="contain" {...rest} />;
}
