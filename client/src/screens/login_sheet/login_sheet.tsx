/*
 * Draws the sign-in form with its email, password and code fields, plus a Google button when that
 * is ready. A LoginFlow holds what is typed and which step is running, and the component keeps no
 * state of its own. Each keystroke goes to one of the flow's setters, and the field shows whatever
 * the flow then holds. Whether a button can be pressed is also read from the flow at render time,
 * and the sheet is closed through the session rather than a callback from its parent.
 */
import React from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text, TextInput } from '../../core/ui/scaled_text';
import { GoogleAuth } from '../../auth/google';
import { settings } from '../../core/config';
import { Copy } from '../../core/copy';
import type { Session } from '../../core/session';
import { AppSheet } from '../../core/ui/app_sheet';
import { colors, font, radius, spacing } from '../../core/ui/theme';
import { useController } from '../../core/use_controller';
import { LoginFlow } from './login_flow';
import { _mask, isWholeAddress, mainButtonLabel, sendButtonLabel } from './login_logic';

export interface LoginSheetProps {
  /**
   * The same object is handed to the flow and asked to close the sheet, so it has to be the
   * session that controls whether this sheet is open.
   */
  session: Session;
  /**
   * Has two readers, which should agree: the flow, through its constructor and `attach`, and the
   * Copy that words the form.
   */
  lang: string;
  /** Tests hand in their own Google stand-in; the app uses the identity service. */
  googleIdToken?: (serverClientId: string) => Promise<string | null>;
}

/**
 * Sign-in leaves this form by two methods of the flow, verify() and signInWithGoogle(). verify()
 * is reached both from the main button and from the code field's done key, so a change to what it
 * requires affects both.
 */
export function LoginSheet({ session, lang, googleIdToken }: LoginSheetProps) {
  // The flow gets its surroundings as plain values and functions. When no `googleIdToken` prop is
  // given, the fallback calls GoogleAuth.idToken; the arrow keeps that a method call on GoogleAuth
  // and puts off the lookup until a token is wanted.
  const flow = useController(
    () =>
      new LoginFlow(
        {
          session,
          mailDomainSuffix: settings().mailDomainSuffix,
          googleIdToken: googleIdToken ?? ((id) => GoogleAuth.idToken(id)),
        },
        lang,
      ),
    {
      // Writes the current language onto the flow itself, in addition to the one given at
      // construction, so its own texts can match the labels drawn here.
      attach: (f) => (f.lang = lang),
      // Neither load is awaited, so the form can be used straight away. The parts that depend on
      // the flow's later state, such as the Google block (`googleReady`) and the main button's
      // label (`returning`), are read again at each render.
      start: (f) => {
        void f.loadProviders();
        void f.loadReturning();
      },
    },
    [lang],
  );

  // Built anew on every render, so the labels taken from it follow a changed `lang` prop without
  // any reset.
  const copy = new Copy(lang);
  // Shown beside the email input until isWholeAddress accepts the typed text, so a user can enter
  // just the part before it. The flow receives the same setting as `mailDomainSuffix`; the two
  // must match, or the form would show one ending and the flow use another.
  const suffix = settings().mailDomainSuffix;

  // `keyboardShouldPersistTaps="handled"` lets a button take the first tap while the keyboard is
  // open, instead of that tap only closing the keyboard. `flow.busy` is a string where '' means
  // idle, so the Google button is enabled only on '' and changes its label only on 'google'. The
  // error is compared with null, so an empty string would still draw the error line. The code-sent
  // line masks `flow.address`, not the raw text of the email field.
  return (
    <AppSheet title={copy.t('sign_in')} onClose={() => session.closeLogin()} heightFactor={0.72} testID="login-sheet">
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
        <Text style={styles.hint}>{copy.t('sign_in_hint')}</Text>
        <Text style={styles.label}>{copy.t('email_label')}</Text>
        <View style={styles.field}>
          <TextInput
            style={styles.input}
            value={flow.email}
            onChangeText={(t) => flow.setEmail(t)}
            accessibilityLabel="请输入邮箱账号"
            placeholder="请输入邮箱账号"
            placeholderTextColor={colors.textFaint}
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="username"
            textContentType="username"
            testID="login-email"
          />
          {isWholeAddress(flow.email) ? null : (
            <Text style={styles.suffix} testID="login-email-suffix">
              {suffix}
            </Text>
          )}
        </View>
        <View style={[styles.field, styles.gap]}>
          <TextInput
            style={styles.input}
            value={flow.password}
            onChangeText={(t) => flow.setPassword(t)}
            accessibilityLabel="密码（至少 8 位）"
            placeholder="密码（至少 8 位）"
            placeholderTextColor={colors.textFaint}
            secureTextEntry
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="new-password"
            textContentType="newPassword"
            testID="login-password"
          />
        </View>
        <View style={[styles.row, styles.gap]}>
          <View style={[styles.field, styles.codeField]}>
            <TextInput
              style={styles.input}
              value={flow.code}
              onChangeText={(t) => flow.setCode(t)}
              accessibilityLabel="输入验证码"
              placeholder="输入验证码"
              placeholderTextColor={colors.textFaint}
              keyboardType="number-pad"
              autoComplete="one-time-code"
              textContentType="oneTimeCode"
              returnKeyType="done"
              onSubmitEditing={() => void flow.verify()}
              testID="login-code"
            />
          </View>
          <Pressable
            style={[styles.gold, styles.sendButton, !flow.canSend && styles.faded]}
            disabled={!flow.canSend}
            onPress={() => void flow.sendCode()}
            accessibilityRole="button"
            accessibilityState={{ disabled: !flow.canSend }}
            testID="login-send-code"
          >
            <Text style={styles.goldText}>{sendButtonLabel(flow.busy, flow.countdown)}</Text>
          </Pressable>
        </View>
        {flow.codeSent ? (
          <Text style={styles.sent} testID="login-code-sent">
            {copy.t('code_sent_to', { email: _mask(flow.address) })}
          </Text>
        ) : null}
        <Pressable
          style={[styles.gold, styles.main, !flow.canVerify && styles.faded]}
          disabled={!flow.canVerify}
          onPress={() => void flow.verify()}
          accessibilityRole="button"
          accessibilityState={{ disabled: !flow.canVerify }}
          testID="login-submit"
        >
          <Text style={styles.goldText}>{mainButtonLabel(flow.busy, flow.returning)}</Text>
        </Pressable>
        {flow.error !== null ? (
          <Text style={styles.error} testID="login-error">
            {flow.error}
          </Text>
        ) : null}
        {flow.googleReady ? (
          <>
            <View style={styles.divider}>
              <View style={styles.line} />
              <Text style={styles.or}>{copy.t('or')}</Text>
              <View style={styles.line} />
            </View>
            <Pressable
              style={[styles.gold, styles.main, flow.busy !== '' && styles.faded]}
              disabled={flow.busy !== ''}
              onPress={() => void flow.signInWithGoogle()}
              accessibilityRole="button"
              testID="login-google"
            >
              <Text style={styles.goldText}>{flow.busy === 'google' ? copy.t('verifying') : copy.t('continue_google')}</Text>
            </Pressable>
          </>
        ) : null}
        <Text style={styles.terms}>{copy.t('terms')}</Text>
      </ScrollView>
    </AppSheet>
  );
}

/**
 * `field` is the box around all three inputs and `gold` the base of all three buttons, so a change
 * to either shows in several places. In a style array later entries win, which is why `faded`
 * comes last. The code box and the send button share a minimum height of 48 so that they line up
 * in one row, with `codeField` taking the width the button leaves.
 */
const styles = StyleSheet.create({
  content: { paddingBottom: spacing.sm },
  hint: { color: colors.textDim, fontSize: font.small, marginBottom: spacing.lg },
  label: { color: colors.text, fontSize: font.small, fontWeight: '600', marginBottom: spacing.sm },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.surfaceRaised,
    borderRadius: radius.lg,
    paddingHorizontal: spacing.md,
    minHeight: 48,
  },
  gap: { marginTop: spacing.md },
  // No width of its own (a browser gives an input one): the suffix beside it stays in the field.
  input: { flex: 1, minWidth: 0, alignSelf: 'stretch', color: colors.text, fontSize: font.body, paddingVertical: 0 },
  suffix: { color: colors.textDim, fontSize: font.body, marginLeft: spacing.xs },
  row: { flexDirection: 'row', alignItems: 'center' },
  codeField: { flex: 1 },
  gold: { backgroundColor: colors.gold, borderRadius: radius.lg, alignItems: 'center', justifyContent: 'center' },
  goldText: { color: colors.goldInk, fontWeight: '700', fontSize: font.body },
  sendButton: { minHeight: 48, paddingHorizontal: spacing.lg, marginLeft: spacing.sm, minWidth: 112 },
  faded: { opacity: 0.45 },
  sent: { color: colors.textDim, fontSize: font.small, marginTop: spacing.sm },
  main: { minHeight: 50, marginTop: spacing.lg },
  error: { color: colors.accent, fontSize: font.small, textAlign: 'center', marginTop: spacing.md },
  divider: { flexDirection: 'row', alignItems: 'center', marginTop: spacing.xl },
  line: { flex: 1, height: StyleSheet.hairlineWidth, backgroundColor: colors.border },
  or: { color: colors.textDim, marginHorizontal: spacing.md, fontSize: font.small },
  terms: { color: colors.textFaint, fontSize: font.caption, textAlign: 'center', marginTop: spacing.xl },
});
