import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { colors } from '../core/ui/theme';

/** The word mark in the Home app bar, drawn in gold until the logo picture is in the app. */
export function BrandLogo() {
  return (
    <View style={styles.row} accessibilityRole="header" accessibilityLabel="Quilvo" testID="brand-logo">
      <View style={styles.mark}>
        <View style={styles.play} />
      </View>
      <Text style={styles.word}>Quilvo</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { height: 30, flexDirection: 'row', alignItems: 'center' },
  mark: {
    width: 26,
    height: 26,
    borderRadius: 8,
    backgroundColor: colors.gold,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 8,
  },
  play: {
    marginLeft: 3,
    width: 0,
    height: 0,
    borderTopWidth: 6,
    borderBottomWidth: 6,
    borderLeftWidth: 10,
    borderTopColor: 'transparent',
    borderBottomColor: 'transparent',
    borderLeftColor: colors.goldInk,
  },
  word: { color: colors.goldLight, fontSize: 22, fontWeight: '800', letterSpacing: 0.5 },
});
