/*
 * Draws the tappable entry points of the Me screen: a membership strip, compact cards, and a boxed
 * list of rows. The components hold no state and fetch nothing: texts, flags and handlers come in
 * as props, and a tap goes straight back out through the given onPress. The strip works out its
 * own wording from the membership record, while cards and rows show titles and subtitles exactly
 * as passed, so the caller has to localize them first.
 */
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from '../../core/ui/scaled_text';
import type { JsonObject } from '../../core/api';
import type { Copy } from '../../core/copy';
import { colors, font, radius, spacing } from '../../core/ui/theme';
import { GLYPHS, MeGlyph, type GlyphName } from './me_glyph';
import { formatDay } from '../premium/premium_logic';

/**
 * Membership is loose JSON and may be null, so each flag is compared with true: a missing record,
 * a missing field or a value such as 1 or "true" leaves the strip in its idle look, with the
 * call-to-action pill.
 */
export function PremiumStrip({ copy, membership, onPress }: { copy: Copy; membership: JsonObject | null; onPress: () => void }) {
  const active = membership?.active === true;
  // Matters only together with active. An active and canceling membership reads 'premium_ends_on'
  // with the date, an active one that is not canceling reads 'premium_active_until', and an
  // inactive one shows 'premium_strip_sub' whatever this flag says.
  const canceling = membership?.canceling === true;
  // Computed even when there is no membership, so formatDay has to accept undefined; the result is
  // used only in the two active texts.
  const date = formatDay(membership?.until, copy.lang);
  return (
    <Pressable style={[styles.strip, active ? styles.stripActive : styles.stripIdle]} onPress={onPress} testID="me-premium-strip">
      <View style={styles.flex}>
        <Text style={styles.stripTitle}>{copy.t(active ? 'premium_active' : 'premium_strip_title')}</Text>
        <Text style={styles.stripSub} testID="me-premium-sub">
          {active ? copy.t(canceling ? 'premium_ends_on' : 'premium_active_until', { date }) : copy.t('premium_strip_sub')}
        </Text>
      </View>
      {active ? null : (
        <View style={styles.pill}>
          <Text style={styles.pillText}>{copy.t('premium_strip_cta')}</Text>
        </View>
      )}
    </Pressable>
  );
}

/**
 * The subtitle's testID is built from the card's own, so testID "x" also yields "x-sub"; renaming
 * one renames both. Title and subtitle are cut to one line each, which keeps cards the same height
 * beside each other.
 */
export function ShortcutCard(p: { glyph: GlyphName; title: string; subtitle: string; onPress: () => void; testID: string; gold?: boolean; disabled?: boolean }) {
  // Comparing with true turns an omitted disabled into a plain false, for the press handling and
  // the accessibility state alike. The card's colors don't change when it is disabled.
  return (
    <Pressable style={styles.card} onPress={p.onPress} disabled={p.disabled === true} accessibilityState={{ disabled: p.disabled === true }} testID={p.testID} accessibilityRole="button">
      <MeGlyph symbol={p.glyph} size={20} color={p.gold ? colors.gold : colors.text} />
      <View style={styles.flex}>
        <Text style={styles.cardTitle} numberOfLines={1}>
          {p.title}
        </Text>
        <Text style={styles.cardSub} numberOfLines={1} testID={`${p.testID}-sub`}>
          {p.subtitle}
        </Text>
      </View>
    </Pressable>
  );
}

export interface RowSpec {
  /**
   * Serves as the React key and as part of the testIDs "me-row-<key>" and "me-row-<key>-sub", so
   * it must be unique within one box.
   */
  key: string;
  glyph: GlyphName;
  title: string;
  /**
   * An empty string leaves the second line out altogether, so the row shrinks to its title.
   */
  subtitle: string;
  onPress: () => void;
  /**
   * Colors both the glyph and the title; when omitted, both use the normal text color.
   */
  gold?: boolean;
}

/**
 * The divider is a bottom border on each row except the last: with three rows, indexes 0 and 1 get
 * one and index 2 does not, and a single row gets none. Rows keep the order of the array.
 */
export function RowBox({ rows }: { rows: RowSpec[] }) {
  return (
    <View style={styles.box}>
      {rows.map((row, i) => (
        <Pressable
          key={row.key}
          style={[styles.row, i < rows.length - 1 ? styles.divider : null]}
          onPress={row.onPress}
          testID={`me-row-${row.key}`}
          accessibilityRole="button"
        >
          <View style={styles.rowIcon}>
            <MeGlyph symbol={row.glyph} size={16} color={row.gold ? colors.gold : colors.text} />
          </View>
          <View style={styles.flex}>
            <Text style={[styles.rowTitle, row.gold ? styles.goldText : null]}>{row.title}</Text>
            {row.subtitle !== '' ? (
              <Text style={styles.rowSub} testID={`me-row-${row.key}-sub`}>
                {row.subtitle}
              </Text>
            ) : null}
          </View>
          <MeGlyph symbol={GLYPHS.chevron} size={18} color={colors.textFaint} />
        </Pressable>
      ))}
    </View>
  );
}

/**
 * The flex entry gives the text column the width left over, which pushes the pill or chevron to
 * the right edge. The card has flex 1 as well, so cards placed in one row share its width. The box
 * hides overflow to keep its rows inside the rounded corners.
 */
const styles = StyleSheet.create({
  flex: { flex: 1, minWidth: 0 },
  strip: { flexDirection: 'row', alignItems: 'center', borderRadius: radius.lg, borderWidth: 1, padding: spacing.md, gap: spacing.md },
  stripActive: { backgroundColor: 'rgba(232, 176, 75, 0.18)', borderColor: 'rgba(232, 176, 75, 0.5)' },
  stripIdle: { backgroundColor: colors.surface, borderColor: 'rgba(232, 176, 75, 0.25)' },
  stripTitle: { color: colors.gold, fontSize: font.body, fontWeight: '700' },
  stripSub: { color: colors.textDim, fontSize: font.caption, marginTop: spacing.xxs },
  pill: { backgroundColor: colors.gold, borderRadius: radius.pill, paddingHorizontal: spacing.md, paddingVertical: spacing.xs },
  pillText: { color: colors.goldInk, fontSize: font.caption, fontWeight: '700' },
  card: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    padding: spacing.md,
  },
  cardTitle: { color: colors.text, fontSize: font.small, fontWeight: '700' },
  cardSub: { color: colors.textDim, fontSize: font.caption, marginTop: spacing.xxs },
  box: { backgroundColor: colors.surface, borderRadius: radius.lg, overflow: 'hidden' },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: spacing.md, paddingVertical: spacing.md, gap: spacing.md },
  divider: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.border },
  rowIcon: { width: 28, height: 28, borderRadius: radius.sm, backgroundColor: colors.surfaceRaised, alignItems: 'center', justifyContent: 'center' },
  rowTitle: { color: colors.text, fontSize: font.body },
  goldText: { color: colors.gold },
  rowSub: { color: colors.textDim, fontSize: font.caption, marginTop: spacing.xxs },
});
