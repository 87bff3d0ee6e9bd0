/*
 * Draws the small pill that tells how a drama is paid for, picked from one string. The checks run
 * in order and each returns, so the coin pill at the end takes whatever the earlier ones let
 * through. The style arrays pair the shared pill shape with a background of their own.
 */
import React from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Text } from '../../core/ui/scaled_text';
import { SparkleIcon } from '../../playback/rail_icons';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const CROWN = require('../../../assets/crown.png');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const COIN = require('../../../assets/coin.png');

/** The drama's access pill; a free drama (or one without a type) shows nothing. */
export function AccessBadge({ accessType }: { accessType: string | null | undefined }) {
  const type = accessType ?? 'free';
  // An empty view with its own test id lets a lookup tell "no pill" from a pill that failed to
  // appear.
  if (type === 'free') return <View testID="access-badge-none" />;
  if (type === 'vip') {
    return (
      <View style={[styles.pill, styles.vip]} testID="access-badge">
        <Image source={CROWN} style={styles.icon} />
        <Text style={[styles.label, styles.darkText]}>会员</Text>
      </View>
    );
  }
  if (type === 'original') {
    return (
      <View style={[styles.pill, styles.original]} testID="access-badge">
        <SparkleIcon size={11} color="#FFFFFF" />
        <Text style={styles.label}>原创</Text>
      </View>
    );
  }
  // Reached by 'coin' and by a type string not named above, so a new type shows as coins until it
  // gets its own branch.
  return (
    <View style={[styles.pill, styles.coin]} testID="access-badge">
      <Image source={COIN} style={styles.icon} />
      <Text style={styles.label}>金币</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: { flexDirection: 'row', alignItems: 'center', borderRadius: 9, paddingHorizontal: 6, paddingVertical: 2, marginLeft: 6 },
  vip: { backgroundColor: '#E8B04B' },
  original: { backgroundColor: '#3B82F6' },
  coin: { backgroundColor: '#E5484D' },
  icon: { width: 11, height: 11 },
  label: { color: '#FFFFFF', fontSize: 10.5, fontWeight: '900', marginLeft: 3 },
  darkText: { color: '#1A1204' },
});
