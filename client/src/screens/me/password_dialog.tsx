/*
 * Asks for a new login password, typed twice, plus the current one if the account has one. The
 * typed text lives in local state; on save it is checked locally first, and only a form without
 * problems goes to onSave. The parent does the sending and decides whether the dialog is shown, so
 * a successful save closes it through the same onCancel as the cancel button.
 */
import React, { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text, TextInput } from '../../core/ui/scaled_text';
import { toast } from '../../core/toast';
import { colors, font, radius, spacing } from '../../core/ui/theme';
import { TEXT_LIMITS } from '@quilvo/contract/limits';
import { passwordProblem } from './me_records';

export interface PasswordDialogProps {
  /** The account has a password already: the form asks for it too. */
  hasPassword: boolean;
  /**
   * Called by the cancel button and also after a successful save, so it should do no more than
   * close the dialog.
   */
  onCancel: () => void;
  /** Sends the form; resolves true when the password was set. */
  onSave: (password: string, currentPassword: string | null) => Promise<boolean>;
}

/**
 * The hint is both placeholder and accessibility label, so the field still has a name once text
 * hides the placeholder. Capitalization and correction are off because they would silently change
 * what was typed.
 */
function PasswordInput(p: { value: string; onChange: (v: string) => void; hint: string; testID: string }) {
  return (
    <TextInput
      style={styles.input}
      value={p.value}
      onChangeText={p.onChange}
      accessibilityLabel={p.hint}
      placeholder={p.hint}
      placeholderTextColor={colors.textFaint}
      secureTextEntry
      autoCapitalize="none"
      autoCorrect={false}
      testID={p.testID}
    />
  );
}

export function PasswordDialog({ hasPassword, onCancel, onSave }: PasswordDialogProps) {
  // Stays an empty string when hasPassword is false, as its field isn't drawn; save then passes
  // null instead, so "no current password" differs from "left blank".
  const [current, setCurrent] = useState('');
  const [first, setFirst] = useState('');
  const [second, setSecond] = useState('');
  const [busy, setBusy] = useState(false);

  const save = async () => {
    const problem = passwordProblem(first, second, hasPassword ? current : null);
    // A problem is a message ready to show. Returning here keeps the dialog open with the typed
    // text and sends nothing.
    if (problem) {
      toast(problem);
      return;
    }
    // Disables and dims the save button while the request runs, so a second tap can't send the
    // form twice. Cancel stays usable.
    setBusy(true);
    // The new password is sent without surrounding spaces, so " abc " goes out as "abc", while the
    // current one goes exactly as typed.
    const done = await onSave(first.trim(), hasPassword ? current : null);
    setBusy(false);
    // On false the dialog stays open with its fields filled, ready for another try.
    if (done) onCancel();
  };

  // The scrim fills its parent, so the dialog has to be rendered inside a container that spans the
  // area to cover. Tapping the scrim itself doesn't close it.
  return (
    <View style={[StyleSheet.absoluteFill, styles.scrim]} testID="me-password-dialog">
      <View style={styles.dialog}>
        <Text style={styles.title}>设置登录密码</Text>
        {hasPassword ? <PasswordInput value={current} onChange={setCurrent} hint="当前密码" testID="password-current" /> : null}
        <PasswordInput value={first} onChange={setFirst} hint={`密码（至少 ${TEXT_LIMITS.password.min} 位）`} testID="password-first" />
        <PasswordInput value={second} onChange={setSecond} hint="再输一次" testID="password-second" />
        <View style={styles.buttons}>
          <Pressable onPress={onCancel} style={styles.button} testID="password-cancel">
            <Text style={styles.cancel}>取消</Text>
          </Pressable>
          <Pressable onPress={() => void save()} disabled={busy} style={styles.button} testID="password-save">
            <Text style={[styles.save, busy ? styles.busy : null]}>保存</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

/**
 * The dialog uses the full width inside the scrim's padding up to 360, then stays centered at that
 * width.
 */
const styles = StyleSheet.create({
  scrim: { backgroundColor: colors.scrim, alignItems: 'center', justifyContent: 'center', padding: spacing.xl },
  dialog: { width: '100%', maxWidth: 360, backgroundColor: colors.surface, borderRadius: radius.xl, padding: spacing.lg, gap: spacing.md },
  title: { color: colors.text, fontSize: font.title, fontWeight: '700' },
  input: {
    color: colors.text,
    fontSize: font.body,
    backgroundColor: colors.surfaceRaised,
    borderRadius: radius.md,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
  },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: spacing.lg },
  button: { paddingVertical: spacing.sm, paddingHorizontal: spacing.sm },
  cancel: { color: colors.textDim, fontSize: font.body },
  save: { color: colors.gold, fontSize: font.body, fontWeight: '700' },
  busy: { opacity: 0.5 },
});
