/*
 * Draws one fixed, centred and dimmed line for a body with nothing to list, set 120 units below
 * whatever comes before it.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { Text } from '../../core/ui/scaled_text';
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
