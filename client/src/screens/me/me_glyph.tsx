import React from 'react';
import { StyleSheet, Text } from 'react-native';

/**
 * The Me tab's small icons as text symbols: every platform draws them without an icon font, and
 * the filled / outlined states are two symbols.
 */
export function MeGlyph({ symbol, size = 18, color }: { symbol: string; size?: number; color: string }) {
  return <Text style={[styles.glyph, { fontSize: size, lineHeight: size * 1.2, color }]}>{symbol}</Text>;
}

export const GLYPHS = {
  bell: '🔔︎',
  camera: '◉',
  copy: '⧉',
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

const styles = StyleSheet.create({
  glyph: { textAlign: 'center', includeFontPadding: false },
});
