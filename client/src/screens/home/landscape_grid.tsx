/*
 * Lays dramas out two to a row as wide cards, each with a cover, one corner mark and a one-line
 * title. The grid works out a single HOT-style label from its badge and language and passes it to
 * each card, which shows it only if the drama has no access badge. A press hands the drama's id to
 * the caller.
 */
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from '../../core/ui/scaled_text';
import type { JsonObject } from '../../core/api';
import { PosterImage } from '../../core/ui/poster_image';
import { colors, font } from '../../core/ui/theme';
import { _accessBadge } from './badge_chip';
import { gridRows, landscapeLabel } from './floor_layout';
import { dramaId, textOf } from './home_records';

/**
 * Goes into the image request (w=720) and is independent of the card's width on screen, which
 * comes from the row.
 */
export const LANDSCAPE_REQUEST_WIDTH = 720;

export interface LandscapeCardProps {
  drama: JsonObject;
  label?: string | null;
  openDrama: (id: number) => void;
}

/**
 * Badge and label share the top left corner, so at most one is drawn, and the badge comes first.
 */
export function LandscapeCard({ drama, label, openDrama }: LandscapeCardProps) {
  const id = dramaId(drama);
  const title = textOf(drama, 'title');
  const badge = _accessBadge(drama);
  return (
    <Pressable
      style={styles.card}
      onPress={() => {
        // A drama without an id is still drawn, but pressing it does nothing.
        if (id !== null) openDrama(id);
      }}
      accessibilityRole="button"
      accessibilityLabel={title}
      testID={`drama-card-${id ?? 'none'}`}
    >
      <View style={styles.cover}>
        <PosterImage url={textOf(drama, 'cover_url') || null} width="100%" height="100%" requestWidth={LANDSCAPE_REQUEST_WIDTH} />
        {badge ? (
          <View style={styles.corner}>{badge}</View>
        ) : label ? (
          <View style={[styles.corner, styles.label]} testID="hot-label">
            <Text style={styles.labelText}>{label}</Text>
          </View>
        ) : null}
      </View>
      <Text style={styles.title} numberOfLines={1}>
        {title}
      </Text>
    </Pressable>
  );
}

export interface LandscapeGridProps {
  dramas: JsonObject[];
  badge: string;
  zh: boolean;
  openDrama: (id: number) => void;
}

/**
 * An odd count leaves an empty cell: five dramas give rows of 2, 2 and 1, and the blank view keeps
 * the last card at half width. Keys are positions, so missing or repeated ids cannot clash.
 */
export function LandscapeGrid({ dramas, badge, zh, openDrama }: LandscapeGridProps) {
  const label = landscapeLabel(badge, zh);
  return (
    <View style={styles.grid} testID="landscape-grid">
      {gridRows(dramas, 2).map((row, r) => (
        <View key={r} style={styles.row}>
          {row.map((drama, c) =>
            drama ? <LandscapeCard key={c} drama={drama} label={label} openDrama={openDrama} /> : <View key={c} style={styles.card} />,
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
  // Posters are 3:4; a wide crop of their middle keeps the faces.
  cover: { width: '100%', aspectRatio: 16 / 10, borderRadius: 10, overflow: 'hidden' },
  corner: { position: 'absolute', top: 0, left: 0 },
  label: {
    backgroundColor: colors.accent,
    paddingHorizontal: 6,
    paddingVertical: 2,
    borderTopLeftRadius: 8,
    borderBottomRightRadius: 8,
  },
  labelText: { color: '#FFFFFF', fontSize: 10, fontWeight: '900', letterSpacing: 0.5 },
  title: { color: colors.text, fontSize: font.small, marginTop: 6, fontWeight: '500' },
});
