/*
 * Turns a drama's access look into a small coloured chip: the look is worked out from the drama
 * record first, and its text and colour pair are then drawn; a drama without a look gets no chip.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from '../../core/ui/scaled_text';
import type { JsonObject } from '../../core/api';
import { accessBadgeLook, badgeInk, type GradientPair } from './floor_layout';
import { linearGradient } from './gradient';

/** A small chip on a left-to-right gradient, cut at two opposite corners. */
export function _badgeChip(text: string, colours: GradientPair): React.ReactElement {
  // The second colour also fills the background, so the chip stays solid wherever the gradient is
  // not painted.
  return (
    <View style={[styles.chip, linearGradient(`linear-gradient(to right, ${colours[0]}, ${colours[1]})`), { backgroundColor: colours[1] }]} testID="access-badge">
      <Text style={[styles.text, { color: badgeInk(colours) }]}>{text}</Text>
    </View>
  );
}

export function _accessBadge(drama: JsonObject): React.ReactElement | null {
  const look = accessBadgeLook(drama);
  return look ? _badgeChip(look.text, look.colours) : null;
}

const styles = StyleSheet.create({
  chip: {
    paddingHorizontal: 6,
    paddingVertical: 2,
    borderTopLeftRadius: 8,
    borderBottomRightRadius: 8,
    borderTopRightRadius: 0,
    borderBottomLeftRadius: 0,
    alignSelf: 'flex-start',
  },
  text: { fontSize: 10, fontWeight: '900', letterSpacing: 0.5 },
});
