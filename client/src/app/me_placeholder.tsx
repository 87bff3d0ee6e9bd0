/*
 * Draws the signed-in user's avatar, name and coin count with buttons for inviting, the lottery
 * and signing out, or a greeting with a sign-in button for a guest. What is shown is read from the
 * session on each render, and the component keeps no state of its own. Taps go back to the
 * session: the invite and lottery openers are handed to `requireAuth` rather than called directly,
 * while signing in and out are session calls.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Copy } from '../core/copy';
import { useSession } from '../core/session_scope';
import { UserAvatar } from '../core/ui/user_avatar';
import { colors, font, radius, spacing } from '../core/ui/theme';
import { useOpenInvite } from '../screens/invite/invite_route';
import { useOpenLottery } from '../screens/lottery_screen/lottery_route';

/** Until the Me screen lands: who is signed in, and the way in and out. */
export function MePlaceholder({ lang }: { lang: string }) {
  const session = useSession();
  const copy = new Copy(lang);
  // Both openers are taken before the `signedIn` branch because React needs the same hooks in the
  // same order on every render; inside the branch, signing in or out would change their number.
  const openInvite = useOpenInvite();
  const openLottery = useOpenLottery();
  const profile = session.profile;
  // A missing profile or a nickname that is not a string becomes '', which is falsy, so `name ||
  // email` below falls through to the email. With nickname '' and email 'a@b' the screen shows
  // 'a@b'; with neither, the text is empty.
  const name = typeof profile?.nickname === 'string' ? profile.nickname : '';
  const email = typeof profile?.email === 'string' ? profile.email : '';
  // The branch follows `signedIn` alone, so a session without a loaded profile still gets the
  // account side, with a null avatar url.
  return (
    <View style={styles.wrap} testID="page-me">
      {session.signedIn ? (
        <>
          <UserAvatar url={typeof profile?.avatar_url === 'string' ? profile.avatar_url : null} name={name || email} size={72} radius={36} />
          <Text style={styles.name} testID="me-signed-in-as">
            {name || email}
          </Text>
          <Text style={styles.dim}>{copy.t('me_coins_unit', { count: session.coins })}</Text>
          <Pressable style={[styles.button, styles.outline]} onPress={() => session.requireAuth(openInvite)} testID="me-invite">
            <Text style={styles.outlineText}>邀请好友</Text>
          </Pressable>
          <Pressable style={[styles.button, styles.outline]} onPress={() => session.requireAuth(openLottery)} testID="me-lottery">
            <Text style={styles.outlineText}>转盘抽奖</Text>
          </Pressable>
          <Pressable style={[styles.button, styles.outline]} onPress={() => void session.logout()} testID="me-sign-out">
            <Text style={styles.outlineText}>{copy.t('sign_out')}</Text>
          </Pressable>
        </>
      ) : (
        <>
          <Text style={styles.name}>{copy.t('guest_title')}</Text>
          <Text style={styles.dim}>{copy.t('guest_body')}</Text>
          <Pressable style={[styles.button, styles.gold]} onPress={() => session.openLogin()} testID="me-sign-in">
            <Text style={styles.goldText}>{copy.t('sign_in')}</Text>
          </Pressable>
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl, gap: spacing.md },
  name: { color: colors.text, fontSize: font.heading, fontWeight: '700', textAlign: 'center' },
  dim: { color: colors.textDim, fontSize: font.small, textAlign: 'center' },
  button: { marginTop: spacing.lg, height: 46, minWidth: 200, borderRadius: radius.pill, alignItems: 'center', justifyContent: 'center' },
  gold: { backgroundColor: colors.gold },
  goldText: { color: colors.goldInk, fontWeight: '700', fontSize: font.body },
  outline: { borderWidth: 1, borderColor: colors.border },
  outlineText: { color: colors.text, fontWeight: '600', fontSize: font.body },
});
