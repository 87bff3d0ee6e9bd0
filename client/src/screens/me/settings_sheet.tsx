/*
 * Renders a sheet with one chip per supported language and, for a signed-in session, a sign-out
 * button. It keeps no state of its own: a chip press goes out through onLanguage, and the
 * highlight follows the lang prop that comes back in. Labels are looked up through Copy for that
 * same lang, so text and highlight change together.
 */
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from '../../core/ui/scaled_text';
import { Copy } from '../../core/copy';
import type { Lang, Session } from '../../core/session';
import { AppSheet } from '../../core/ui/app_sheet';
import { colors, font, radius, spacing } from '../../core/ui/theme';

/**
 * Array order is chip order. Each name is written in its own language and bypasses Copy, so
 * readers can find theirs whatever language is active.
 */
const CHIPS: Array<[Lang, string]> = [
  ['en', 'English'],
  ['zh', '中文'],
];

export interface SettingsSheetProps {
  session: Session;
  lang: Lang;
  /**
   * Receives the pressed code even when it is already the active one.
   */
  onLanguage: (code: Lang) => void;
  onClose: () => void;
}

export function SettingsSheet({ session, lang, onLanguage, onClose }: SettingsSheetProps) {
  const copy = new Copy(lang);
  return (
    <AppSheet title={copy.t('me_settings')} onClose={onClose} heightFactor={0.42} testID="me-settings-sheet">
      <View style={styles.row}>
        <Text style={styles.label}>{copy.t('me_language')}</Text>
        {CHIPS.map(([code, name]) => (
          <Pressable
            key={code}
            onPress={() => onLanguage(code)}
            style={[styles.chip, code === lang ? styles.chipOn : styles.chipOff]}
            testID={`settings-lang-${code}`}
            accessibilityState={{ selected: code === lang }}
          >
            <Text style={styles.chipText}>{name}</Text>
          </Pressable>
        ))}
      </View>
      {session.signedIn ? (
        <Pressable
          style={styles.signOut}
          onPress={async () => {
            // Closing waits for logout to finish; if logout rejects, onClose is not reached and
            // the sheet stays open.
            await session.logout();
            onClose();
          }}
          testID="settings-sign-out"
          accessibilityRole="button"
        >
          <Text style={styles.signOutText}>{copy.t('sign_out')}</Text>
        </Pressable>
      ) : null}
      <Text style={styles.footer}>Quilvo · App</Text>
    </AppSheet>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  label: { color: colors.text, fontSize: font.body, flex: 1 },
  chip: { borderRadius: radius.pill, paddingHorizontal: spacing.md, paddingVertical: spacing.xs },
  chipOn: { backgroundColor: colors.accent },
  chipOff: { backgroundColor: colors.surfaceRaised },
  chipText: { color: colors.text, fontSize: font.small, fontWeight: '600' },
  signOut: {
    marginTop: spacing.xl,
    height: 44,
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: colors.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  signOutText: { color: colors.text, fontSize: font.body, fontWeight: '600' },
  footer: { color: colors.textFaint, fontSize: font.caption, textAlign: 'center', marginTop: spacing.xl },
});
