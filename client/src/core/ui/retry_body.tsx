/*
 * Centres one line of text that is itself the retry button; it keeps no state, so the caller
 * supplies the wording and does the work in `onRetry`, and `hitSlop` extends the touch area by 8
 * on each side.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, font, spacing } from './theme';

export function RetryBody({ text, onRetry }: { text: string; onRetry: () => void }) {
  return (
    <View style={styles.wrap}>
      <Pressable onPress={onRetry} accessibilityRole="button" testID="retry" hitSlop={8}>
        <Text style={styles.text}>{text}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl },
  text: { color: colors.gold, fontSize: font.body, fontWeight: '600', textAlign: 'center' },
});
