/*
 * Draws a read-out of a scrub in progress purely from its props, keeping no state. The move is
 * worked out here as target minus origin, and both clocks go through the same formatter. The
 * overlay ignores pointer events, so the drag beneath it continues undisturbed.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from '../../core/ui/scaled_text';
import { _fmtTime, type SeekTier } from './seek_math';
import { SeekIcon } from './player_icons';

export interface SeekHudProps {
  tier: SeekTier;
  forward: boolean;
  targetMs: number;
  totalMs: number;
  originMs: number;
}

/** The scrub read-out above the centre: direction, tier, target of total, and the signed move. */
export function SeekHud({ tier, forward, targetMs, totalMs, originMs }: SeekHudProps) {
  // The formatter drops the sign, so the sign is put back by hand from this difference. With an
  // origin of 60000 and a target of 45000 the difference is -15000, shown as "-00:15"; no move at
  // all shows "+00:00".
  const diff = targetMs - originMs;
  return (
    <View pointerEvents="none" style={StyleSheet.absoluteFill}>
      {/* Spacers in the ratio 0.225 : 0.775 put the box at a vertical alignment of -0.55. */}
      <View style={{ flex: 0.225 }} />
      <View style={styles.row}>
        <View style={styles.box} testID="drag-hud">
          <SeekIcon size={18} color="#fff" backward={!forward} />
          <Text style={styles.tier}>{`x${tier}`}</Text>
          <Text style={styles.time}>{`${_fmtTime(targetMs)} / ${_fmtTime(totalMs)}`}</Text>
          <Text style={styles.offset}>{`${diff < 0 ? '-' : '+'}${_fmtTime(Math.abs(diff))}`}</Text>
        </View>
      </View>
      <View style={{ flex: 0.775 }} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { alignItems: 'center' },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    backgroundColor: 'rgba(0,0,0,0.62)',
    borderRadius: 14,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  tier: { color: '#fff', fontSize: 22, fontWeight: '800' },
  time: { color: '#fff', fontSize: 15, fontWeight: '600', fontVariant: ['tabular-nums'] },
  offset: { color: 'rgba(255,255,255,0.75)', fontSize: 13, fontVariant: ['tabular-nums'] },
});
