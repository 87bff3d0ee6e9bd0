import React from 'react';
import { View } from 'react-native';
import { Text } from './scaled_text';

// Drawn from common symbols like the app's other icons, so no icon font loads.

export interface GlyphIconProps {
  size: number;
  color: string;
}

/** One symbol centred in a square of `size`. */
export function Glyph({ size, color, glyph }: GlyphIconProps & { glyph: string }) {
  return (
    <View style={{ width: size, height: size, alignItems: 'center', justifyContent: 'center' }}>
      <Text style={{ color, fontSize: size * 0.92, lineHeight: size, textAlign: 'center' }} allowFontScaling={false}>
        {glyph}
      </Text>
    </View>
  );
}

/** The like heart of episodes, dramas and comments. */
export function HeartIcon({ size, color, filled }: GlyphIconProps & { filled: boolean }) {
  return <Glyph size={size} color={color} glyph={filled ? '\u2665' : '\u2661'} />;
}
