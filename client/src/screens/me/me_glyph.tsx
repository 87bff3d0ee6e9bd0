import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

/**
 * The Me tab's small icons as text symbols: every platform draws them without an icon font, and
 * the filled / outlined states are two symbols.
 */
export function MeGlyph({ symbol, size = 18, color }: { symbol: string; size?: number; color: string }) {
  return <Text style={[styles.glyph, { fontSize: size, lineHeight: size * 1.2, color }]}>{symbol}</Text>;
}

export const GLYPHS = {
  camera: '◉',
  copy: '❐',
  history: '◷',
  bookmark: '▮',
  coin: '●',
  eventFilled: '▣',
  eventOutline: '□',
  receipt: '≣',
  savings: '◈',
  mail: '✉︎',
  addPerson: '⊕',
  dice: '⚄︎',
  pencil: '✎',
  lock: '⚿',
  swap: '⇄',
  globe: '◍',
  chevron: '›',
  gear: '⚙︎',
  star: '☆',
  refresh: '↻',
} as const;

/** A bell drawn from views: not every system font has a bell symbol. */
export function BellGlyph({ size = 20, color }: { size?: number; color: string }) {
  const s = size / 20;
  return (
    <View style={{ width: size, height: size, alignItems: 'center' }}>
      <View
        style={{
          marginTop: 2 * s,
          width: 12 * s,
          height: 12 * s,
          borderTopLeftRadius: 6 * s,
          borderTopRightRadius: 6 * s,
          borderWidth: 1.8 * s,
          borderBottomWidth: 0,
          borderColor: color,
        }}
      />
      <View style={{ width: 16 * s, height: 1.8 * s, backgroundColor: color, borderRadius: 1 * s }} />
      <View style={{ marginTop: 1 * s, width: 4 * s, height: 2.5 * s, borderBottomLeftRadius: 2 * s, borderBottomRightRadius: 2 * s, backgroundColor: color }} />
    </View>
  );
}

const styles = StyleSheet.create({
  glyph: { textAlign: 'center', includeFontPadding: false },
});
