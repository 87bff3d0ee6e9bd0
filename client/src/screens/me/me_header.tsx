/*
 * Renders the top of the Me tab in two forms, for a signed-in user and for a guest. It holds no
 * state: the parent passes in the sign-in flag, the profile and the unread count, and taps go back
 * through callbacks. Profile members are untyped JSON, so they pass through the readers of
 * me_records before being shown. A signed-in user gets the ID row and the counters, while a guest
 * gets an explanation and a sign-in button.
 */
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from '../../core/ui/scaled_text';
import type { JsonObject } from '../../core/api';
import type { Copy } from '../../core/copy';
import { UserAvatar } from '../../core/ui/user_avatar';
import { colors, font, radius, spacing } from '../../core/ui/theme';
import { BellGlyph, GLYPHS, MeGlyph } from './me_glyph';
import { counterText, text, unreadBadge } from './me_records';

export interface MeHeaderProps {
  copy: Copy;
  signedIn: boolean;
  /**
   * May be null even when signed in: the ID then shows as empty, the avatar gets no URL and the
   * counters read 0.
   */
  profile: JsonObject | null;
  /**
   * Shown for a signed-in user only; a guest sees the guest title, and the avatar is given the
   * letter Q instead.
   */
  name: string;
  /**
   * From 1 up it shows the badge, which reads 9+ above nine, and also gives a guest the bell. At 0
   * a guest has no bell, while a signed-in user keeps it without a badge.
   */
  unreadCount: number;
  /**
   * Not wired for a guest, whose avatar is also disabled.
   */
  onAvatar: () => void;
  /**
   * Only reports the tap on the ID row; the copying itself is up to the parent.
   */
  onCopyId: () => void;
  onSignIn: () => void;
  onBell: () => void;
  onEditProfile: () => void;
}

/**
 * The signedIn flag, not the presence of a profile, picks the form, so a leftover profile is not
 * shown to a guest. An empty avatar URL is turned into null before it reaches UserAvatar. Each
 * counter pairs a profile field with its label key, and `as const` keeps those pairs as literal
 * tuples; another counter needs one more pair.
 */
export function MeHeader(p: MeHeaderProps) {
  const { copy, signedIn, profile } = p;
  return (
    <View>
      <View style={styles.row}>
        <Pressable onPress={signedIn ? p.onAvatar : undefined} disabled={!signedIn} testID="me-avatar" accessibilityRole="button">
          <UserAvatar url={signedIn ? text(profile?.avatar_url) || null : null} name={signedIn ? p.name : 'Q'} size={56} radius={14} />
          {signedIn ? (
            <View style={styles.camera}>
              <MeGlyph symbol={GLYPHS.camera} size={10} color={colors.goldInk} />
            </View>
          ) : null}
        </Pressable>
        <View style={styles.names}>
          <Text style={styles.name} numberOfLines={1} testID={signedIn ? 'me-signed-in-as' : 'me-guest-title'} role="heading" aria-level={1}>
            {signedIn ? p.name : copy.t('guest_title')}
          </Text>
          {signedIn ? (
            <Pressable onPress={p.onCopyId} style={styles.idRow} testID="me-copy-id" hitSlop={6}>
              <Text style={styles.sub} numberOfLines={1}>
                {`${copy.t('me_id')} · ${text(profile?.public_id)}`}
              </Text>
              <MeGlyph symbol={GLYPHS.copy} size={12} color={colors.textDim} />
            </Pressable>
          ) : (
            <Text style={styles.sub} numberOfLines={2}>
              {copy.t('guest_body')}
            </Text>
          )}
        </View>
        {!signedIn ? (
          <Pressable style={styles.signIn} onPress={p.onSignIn} testID="me-sign-in" accessibilityRole="button">
            <Text style={styles.signInText}>{copy.t('sign_in')}</Text>
          </Pressable>
        ) : null}
        {signedIn || p.unreadCount > 0 ? (
          <Pressable style={styles.bell} onPress={p.onBell} testID="me-bell" accessibilityRole="button" hitSlop={8}>
            <BellGlyph size={20} color={colors.text} />
            {p.unreadCount > 0 ? (
              <View style={styles.badge} testID="me-unread-badge">
                <Text style={styles.badgeText}>{unreadBadge(p.unreadCount)}</Text>
              </View>
            ) : null}
          </Pressable>
        ) : null}
      </View>
      {signedIn ? (
        <View style={styles.counters}>
          {(
            [
              ['following_count', 'me_following'],
              ['follower_count', 'me_followers'],
              ['received_likes', 'me_likes_received'],
            ] as const
          ).map(([field, label]) => (
            <View key={field} style={styles.counter}>
              <Text style={styles.count}>{counterText(profile?.[field])}</Text>
              <Text style={styles.counterLabel}>{copy.t(label)}</Text>
            </View>
          ))}
          <Pressable onPress={p.onEditProfile} testID="me-edit-profile-text" hitSlop={6}>
            <Text style={styles.edit}>{copy.t('me_edit_profile')}</Text>
          </Pressable>
        </View>
      ) : null}
    </View>
  );
}

/**
 * The camera mark is a circle (18 wide, radius 9) that hangs 3 past the avatar's corner. In names,
 * minWidth 0 lets a long name shrink to its one line instead of pushing the buttons out. The badge
 * has minimum sizes rather than fixed ones, so 9+ or enlarged text can widen it.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  camera: {
    position: 'absolute',
    right: -3,
    bottom: -3,
    width: 18,
    height: 18,
    borderRadius: 9,
    backgroundColor: colors.gold,
    alignItems: 'center',
    justifyContent: 'center',
  },
  names: { flex: 1, minWidth: 0 },
  name: { color: colors.text, fontSize: font.heading, fontWeight: '700' },
  sub: { color: colors.textDim, fontSize: font.small, marginTop: spacing.xxs },
  idRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  signIn: { backgroundColor: colors.accent, borderRadius: radius.pill, paddingHorizontal: spacing.lg, paddingVertical: spacing.sm },
  signInText: { color: '#fff', fontWeight: '700', fontSize: font.small },
  bell: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
  badge: {
    position: 'absolute',
    top: 0,
    right: 0,
    minWidth: 16,
    minHeight: 16,
    borderRadius: 8,
    paddingHorizontal: 3,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: '#fff', fontSize: 10, fontWeight: '700' },
  // Large text or longer words put the edit link on a line of its own rather than past the edge.
  counters: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', marginTop: spacing.lg, columnGap: spacing.xl, rowGap: spacing.sm },
  counter: { alignItems: 'center' },
  count: { color: colors.text, fontSize: font.title, fontWeight: '700' },
  counterLabel: { color: colors.textDim, fontSize: font.caption },
  edit: { color: colors.gold, fontSize: font.small, fontWeight: '600' },
});
