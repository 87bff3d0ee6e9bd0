/*
 * Lays dramas out as upright poster cards in rows of a given number of columns. The grid splits
 * the list into rows and fills the gaps with blank cells; each card reads its own title, cover,
 * access badge and id from the raw record and reports a press through the caller's function.
 */
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from '../../core/ui/scaled_text';
import type { JsonObject } from '../../core/api';
import { PosterImage } from '../../core/ui/poster_image';
import { colors, font } from '../../core/ui/theme';
import { _accessBadge } from './badge_chip';
import { gridRows } from './floor_layout';
import { dramaId, textOf } from './home_records';

/**
 * Width asked of the image service (w=480), whatever size the card has on screen.
 */
export const POSTER_REQUEST_WIDTH = 480;

export interface DramaCardProps {
  drama: JsonObject;
  openDrama: (id: number) => void;
}

/**
 * An empty cover address is turned into null before it reaches the image, and a card without an id
 * ignores presses.
 */
export function PosterCard({ drama, openDrama }: DramaCardProps) {
  const id = dramaId(drama);
  const title = textOf(drama, 'title');
  const badge = _accessBadge(drama);
  return (
    <Pressable
      style={styles.card}
      onPress={() => {
        if (id !== null) openDrama(id);
      }}
      accessibilityRole="button"
      accessibilityLabel={title}
      testID={`drama-card-${id ?? 'none'}`}
    >
      <View>
        <PosterImage url={textOf(drama, 'cover_url') || null} requestWidth={POSTER_REQUEST_WIDTH} />
        {badge ? <View style={styles.badge}>{badge}</View> : null}
      </View>
      <Text style={styles.title} numberOfLines={2}>
        {title}
      </Text>
    </Pressable>
  );
}

export interface PosterGridProps {
  dramas: JsonObject[];
  columns: number;
  openDrama: (id: number) => void;
}

/**
 * With three columns, seven dramas make three rows, the last holding one card and two blanks that
 * keep it a third wide.
 */
export function PosterGrid({ dramas, columns, openDrama }: PosterGridProps) {
  return (
    <View style={styles.grid} testID="poster-grid">
      {gridRows(dramas, columns).map((row, r) => (
        <View key={r} style={styles.row} testID="poster-row">
          {row.map((drama, c) =>
            drama ? (
              <PosterCard key={c} drama={drama} openDrama={openDrama} />
            ) : (
              <View key={c} style={styles.card} testID="poster-cell-empty" />
            ),
          )}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  grid: { gap: 12 },
  row: { flexDirection: 'row', gap: 8 },
  card: { flex: 1, minWidth: 0 },
  badge: { position: 'absolute', top: 0, left: 0 },
  title: { color: colors.text, fontSize: font.small, lineHeight: 18, marginTop: 6, fontWeight: '500' },
});
