/*
 * Renders one locked episode from its record and the viewer's session, keeping no state of its
 * own. lockedViewModel works out which price, balance, button and membership offer apply, and the
 * markup maps those fields to text and callbacks. The value of m.button picks at most one main
 * button, while the membership link hangs on m.memberOffer alone.
 */
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from '../../core/ui/scaled_text';
import type { JsonObject } from '../../core/api';
import { Copy } from '../../core/copy';
import type { Session } from '../../core/session';
import { colors, font, radius, spacing } from '../../core/ui/theme';
import { LockIcon } from '../../playback/episode_player/player_icons';
import { episodeNumberText, intOf, lockedViewModel } from './detail_records';

export interface LockedEpisodeViewProps {
  episode: JsonObject;
  /**
   * Null is passed on to lockedViewModel as null, not turned into a signed-out session.
   */
  session: Session | null;
  lang: string;
  /**
   * Called by both the sign-in button and the unlock button, so the handler has to cope with a
   * viewer who is not signed in.
   */
  onUnlock: () => void;
  onPremium: () => void;
  /**
   * Reached only from the button of the 'short' case, whose text names the missing coins.
   */
  onEarnCoins: () => void;
}

/** The page of an episode the viewer may not play yet: its price and the ways to get it. */
export function LockedEpisodeView({ episode, session, lang, onUnlock, onPremium, onEarnCoins }: LockedEpisodeViewProps) {
  const copy = new Copy(lang);
  // Only the sign-in flag and the coin count are handed over, read at render time, so the balance
  // shown is the one of the latest render.
  const m = lockedViewModel(episode, session ? { signedIn: session.signedIn, coins: session.coins } : null);
  // Used for the testID alone; a record without a readable id still renders the page.
  const id = intOf(episode, 'id');
  // The sign-in and unlock buttons share the testID locked-unlock, which stays unique because
  // m.button holds one value at a time. When m.coinUnlock is false the price line is gone, and the
  // membership link, if offered, uses the general premium text instead of the one that goes with a
  // coin price.
  return (
    <View style={styles.page} testID={`locked-episode-${id ?? ''}`}>
      <LockIcon size={44} color={colors.gold} />
      <Text style={styles.title}>{copy.t('unlock_title', { number: episodeNumberText(episode) })}</Text>
      <Text style={styles.sub}>{copy.t('unlock_sub')}</Text>
      {m.coinUnlock ? (
        <Text style={styles.priceLine} testID="locked-price">
          <Text style={styles.price}>{copy.t('unlock_price', { price: m.price })}</Text>
          <Text style={styles.per}>{` ${copy.t('unlock_per_episode')}`}</Text>
        </Text>
      ) : null}
      {m.signedIn ? (
        <Text style={styles.balance} testID="locked-balance">
          {copy.t('unlock_balance', { balance: m.balance })}
        </Text>
      ) : null}
      {m.button === 'sign_in' ? (
        <Pressable style={[styles.button, styles.red]} onPress={onUnlock} accessibilityRole="button" testID="locked-unlock">
          <Text style={styles.buttonText}>{copy.t('unlock_login_cta')}</Text>
        </Pressable>
      ) : null}
      {m.button === 'unlock' ? (
        <Pressable style={[styles.button, styles.red]} onPress={onUnlock} accessibilityRole="button" testID="locked-unlock">
          <Text style={styles.buttonText}>{copy.t('unlock_cta', { price: m.price })}</Text>
        </Pressable>
      ) : null}
      {m.button === 'short' ? (
        <Pressable style={[styles.button, styles.goldOutline]} onPress={onEarnCoins} accessibilityRole="button" testID="locked-earn">
          <Text style={[styles.buttonText, styles.goldText]}>{copy.t('unlock_short_cta', { short: m.short })}</Text>
        </Pressable>
      ) : null}
      {m.memberOffer ? (
        <Pressable onPress={onPremium} accessibilityRole="button" testID="locked-premium" hitSlop={8} style={styles.link}>
          <Text style={styles.linkText}>{m.coinUnlock ? copy.t('unlock_member_cta') : copy.t('premium_strip_cta')}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * Later entries of a style array win, so goldText must follow buttonText to replace its white, and
 * red or goldOutline only add a fill or a border to the shared button shape.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background, alignItems: 'center', justifyContent: 'center', padding: spacing.xl },
  title: { color: colors.text, fontSize: font.heading, fontWeight: '800', marginTop: spacing.lg, textAlign: 'center' },
  sub: { color: colors.textDim, fontSize: font.small, marginTop: spacing.sm, textAlign: 'center', lineHeight: 19 },
  priceLine: { marginTop: spacing.xl },
  price: { color: colors.gold, fontSize: font.display, fontWeight: '800' },
  per: { color: colors.textDim, fontSize: font.small },
  balance: { color: colors.textDim, fontSize: font.small, marginTop: spacing.sm },
  button: {
    marginTop: spacing.xl,
    minWidth: 240,
    height: 48,
    borderRadius: radius.pill,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.xl,
  },
  red: { backgroundColor: colors.accent },
  goldOutline: { borderWidth: 1.5, borderColor: colors.gold },
  buttonText: { color: '#FFFFFF', fontSize: font.body, fontWeight: '700' },
  goldText: { color: colors.gold },
  link: { marginTop: spacing.lg },
  linkText: { color: colors.goldLight, fontSize: font.small, fontWeight: '600' },
});
