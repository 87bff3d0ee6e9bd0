/*
 * Draws a centred name on the app's background, with an optional smaller, dimmer hint below it.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from '../core/ui/scaled_text';
import { colors, font, spacing } from '../core/ui/theme';

/** Stands in for a page that is not in the app yet, naming it. */
export function PagePlaceholder({ name, hint, testID }: { name: string; hint?: string; testID?: string }) {
  // A missing or empty hint gives null, so the name stands alone; an empty string must not land
  // directly in a View, which takes text only inside Text.
  return (
    <View style={styles.wrap} testID={testID}>
      <Text style={styles.name}>{name}</Text>
      {hint ? <Text style={styles.hint}>{hint}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl, backgroundColor: colors.background },
  name: { color: colors.gold, fontSize: font.heading, fontWeight: '700' },
  hint: { color: colors.textDim, fontSize: font.small, marginTop: spacing.sm, textAlign: 'center' },
});
