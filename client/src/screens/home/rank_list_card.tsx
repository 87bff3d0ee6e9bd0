/*
 * Draws a card with the first three dramas of a list, one tappable row each with rank, cover,
 * title and play count. The rank is the position in the array, so the caller's order is the
 * ranking. The records are loose JSON read through the home_records helpers, and a tap hands the
 * drama's id back to the caller.
 */
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from '../../core/ui/scaled_text';
import type { JsonObject } from '../../core/api';
import { formatCount } from '../../core/img';
import { PosterImage } from '../../core/ui/poster_image';
import { colors, font, radius, spacing } from '../../core/ui/theme';
import { rankColour } from './floor_layout';
import { dramaId, intOf, textOf } from './home_records';
import { CrownIcon, FlameIcon } from './home_icons';

/**
 * Goes to PosterImage apart from the drawn size, which is 48 by 64.
 */
export const RANK_COVER_REQUEST_WIDTH = 180;

export interface RankListCardProps {
  /**
   * Best first; entries after the third are ignored.
   */
  dramas: JsonObject[];
  zh: boolean;
  openDrama: (id: number) => void;
}

/**
 * A shorter list gives fewer rows, and an empty one leaves the bare card. Rows are keyed by
 * position, so a changed ranking updates them in place.
 */
export function RankListCard({ dramas, zh, openDrama }: RankListCardProps) {
  return (
    <View style={styles.card} testID="rank-card">
      {dramas.slice(0, 3).map((drama, i) => {
        // Index 0 becomes rank 1, the one row with a crown.
        const rank = i + 1;
        const id = dramaId(drama);
        const title = textOf(drama, 'title');
        return (
          <Pressable
            key={i}
            style={[styles.row, i > 0 && styles.rowGap]}
            onPress={() => {
              // A record without an id still gets its row, with a testID ending in "none", but a
              // tap on it does nothing.
              if (id !== null) openDrama(id);
            }}
            accessibilityRole="button"
            accessibilityLabel={title}
            testID={`drama-card-${id ?? 'none'}`}
          >
            <View style={styles.rankColumn}>
              {rank === 1 ? <CrownIcon size={16} /> : null}
              <Text style={[styles.rank, { color: rankColour(rank) }]} testID={`rank-number-${rank}`}>
                {rank}
              </Text>
            </View>
            <PosterImage url={textOf(drama, 'cover_url') || null} width={48} height={64} requestWidth={RANK_COVER_REQUEST_WIDTH} />
            <View style={styles.info}>
              <Text style={styles.title} numberOfLines={1}>
                {title}
              </Text>
              <View style={styles.meta}>
                <Text style={styles.metaText}>{`NO.${rank}`}</Text>
                <View style={styles.flame}>
                  <FlameIcon size={12} color="#FF7A3D" />
                </View>
                <Text style={styles.metaText} testID="rank-plays">
                  {formatCount(intOf(drama, 'play_count') ?? 0, zh)}
                </Text>
              </View>
            </View>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The rank column has a fixed width, so the covers line up with or without the crown. The info
 * column takes what is left, and its minWidth of 0 lets a long title be cut to one line.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    padding: spacing.md,
  },
  row: { flexDirection: 'row', alignItems: 'center' },
  rowGap: { marginTop: spacing.md },
  rankColumn: { width: 30, alignItems: 'center', justifyContent: 'center', marginRight: spacing.sm },
  rank: { fontSize: 24, fontWeight: '900', fontStyle: 'italic', lineHeight: 28 },
  info: { flex: 1, minWidth: 0, marginLeft: spacing.md },
  title: { color: colors.text, fontSize: font.body, fontWeight: '600' },
  meta: { flexDirection: 'row', alignItems: 'center', marginTop: 6 },
  metaText: { color: colors.textDim, fontSize: font.caption },
  flame: { marginLeft: spacing.sm, marginRight: 3 },
});
