/*
 * Shows a sheet for editing the display name and bio, with the email as plain text below them. The
 * inputs live in local state until save sends both in one patch, refreshes the session and closes
 * the sheet. A refused request leaves the sheet open with the typed text and an error message.
 * Because the sheet can go away while a request is running, save checks the shown ref after its
 * awaits before it touches the interface.
 */
import React, { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text, TextInput } from '../../core/ui/scaled_text';
import { ApiException } from '../../core/api';
import { TEXT_LIMITS } from '@quilvo/contract/limits';
import { Copy } from '../../core/copy';
import { codeText } from '../../core/error_copy';
import type { Session } from '../../core/session';
import { toast } from '../../core/toast';
import { AppSheet } from '../../core/ui/app_sheet';
import { colors, font, radius, spacing } from '../../core/ui/theme';
import { text } from './me_records';

// The server's own limits: a name the field takes is one the server keeps.
export const NAME_INPUT_MAX = TEXT_LIMITS.displayName.max;
export const BIO_INPUT_MAX = TEXT_LIMITS.bio.max;

export interface EditProfileSheetProps {
  session: Session;
  lang: string;
  /**
   * Called after a successful save as well as when the sheet itself asks to close.
   */
  onClose: () => void;
}

export function EditProfileSheet({ session, lang, onClose }: EditProfileSheetProps) {
  const copy = new Copy(lang);
  const profile = session.profile;
  // The inputs take the profile's values once; later session changes do not overwrite typing.
  const [name, setName] = useState(() => text(profile?.display_name));
  const [bio, setBio] = useState(() => text(profile?.bio));
  // Disables the button and changes its text while a save runs. A successful save does not reset
  // it, because the sheet closes then.
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A ref rather than state, so a save already running sees the current value and not the one from
  // the render it started in.
  const shown = useRef(true);
  // Set to true again in the effect, not just as the ref's initial value: React's strict mode runs
  // the cleanup and the effect once more on mount in development, which would otherwise leave it
  // false.
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const save = async () => {
    // A name of spaces alone trims to '' and is refused here, before any request. The bio has no
    // such check, so an empty one is sent and can clear the old text.
    const trimmed = name.trim();
    if (trimmed === '') {
      setError(copy.t('me_name_empty'));
      return;
    }
    setSaving(true);
    setError(null);
    try {
      await session.api.patchJson({ display_name: trimmed, bio: bio.trim() });
      // Awaited before closing, so the session has been refreshed by the time the sheet is gone.
      await session.refresh();
      // If the sheet was closed during the request, the changes are still sent, but there is no
      // toast and onClose is not called a second time.
      if (!shown.current) return;
      toast(copy.t('me_saved'));
      onClose();
    } catch (e) {
      // Other exceptions are not turned into a message here but passed on.
      if (!(e instanceof ApiException)) throw e;
      if (!shown.current) return;
      setSaving(false);
      // Where codeText has no wording for the code, the generic message is shown.
      setError(codeText(e.code, lang) ?? copy.t('err_generic'));
    }
  };

  // Shown without an input, and left out along with its label when the profile has no email text.
  const email = text(profile?.email);
  return (
    <AppSheet title={copy.t('me_edit_profile')} onClose={onClose} heightFactor={0.55} testID="me-edit-sheet">
      <ScrollView keyboardShouldPersistTaps="handled">
        <Text style={styles.label}>{copy.t('me_name')}</Text>
        <TextInput
          style={styles.input}
          value={name}
          onChangeText={(v) => setName(v.slice(0, NAME_INPUT_MAX))}
          maxLength={NAME_INPUT_MAX}
          accessibilityLabel={copy.t('me_name')}
          testID="me-edit-name"
          placeholderTextColor={colors.textFaint}
        />
        <Text style={styles.label}>{copy.t('me_bio')}</Text>
        <TextInput
          style={styles.input}
          value={bio}
          onChangeText={(v) => setBio(v.slice(0, BIO_INPUT_MAX))}
          maxLength={BIO_INPUT_MAX}
          accessibilityLabel={copy.t('me_bio_placeholder')}
          placeholder={copy.t('me_bio_placeholder')}
          placeholderTextColor={colors.textFaint}
          testID="me-edit-bio"
        />
        {email !== '' ? (
          <View testID="me-edit-email">
            <Text style={styles.label}>{copy.t('email_label')}</Text>
            <Text style={styles.email}>{email}</Text>
          </View>
        ) : null}
        {error !== null ? (
          <Text style={styles.error} testID="me-edit-error">
            {error}
          </Text>
        ) : null}
        <Pressable
          style={[styles.button, saving ? styles.busy : null]}
          onPress={() => void save()}
          disabled={saving}
          testID="me-edit-save"
          accessibilityRole="button"
          accessibilityState={{ disabled: saving }}
        >
          <Text style={styles.buttonText}>{copy.t(saving ? 'me_saving' : 'me_save')}</Text>
        </Pressable>
      </ScrollView>
    </AppSheet>
  );
}

const styles = StyleSheet.create({
  label: { color: colors.textDim, fontSize: font.small, marginTop: spacing.md, marginBottom: spacing.xs },
  input: {
    color: colors.text,
    fontSize: font.body,
    backgroundColor: colors.surfaceRaised,
    borderRadius: radius.md,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
  },
  email: { color: colors.textDim, fontSize: font.body },
  error: { color: colors.accent, fontSize: font.small, marginTop: spacing.md },
  button: { marginTop: spacing.lg, height: 46, borderRadius: radius.pill, backgroundColor: colors.accent, alignItems: 'center', justifyContent: 'center' },
  busy: { opacity: 0.6 },
  buttonText: { color: '#fff', fontWeight: '700', fontSize: font.body },
});
