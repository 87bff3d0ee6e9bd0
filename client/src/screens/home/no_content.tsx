/*
 * Shows one fixed line of dimmed, centred text, set 120 below whatever precedes it, with no props
 * or state.
 */
import React from 'react';
import { StyleSheet, Text } from 'react-native';
import { colors, font } from '../../core/ui/theme';

/** The same words in both languages. */
export function NoContent() {
  return (
    <Text style={styles.text} testID="no-content">
      No content yet
    </Text>
  );
}

const styles = StyleSheet.create({
  text: { marginTop: 120, textAlign: 'center', color: colors.textDim, fontSize: font.body },
});
