/*
 * Draws a start-up dialog and reports how the user left it. Its exits lead through `close`, which
 * hands one outcome to `onClosed`; an announcement first waits for its own `confirm()`. The
 * component never hides itself, so the parent has to stop rendering it once `onClosed` is called.
 */
import React, { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from '../core/ui/scaled_text';
import { DialogLayer } from './dialog_layer';
import type { DialogOutcome, PromoDialog } from './boot_promo';
import { colors, font, radius, spacing } from '../core/ui/theme';
import { useBackLayer } from '../core/platform/use_back_layer';

export interface PromoDialogViewProps {
  /**
   * Its `kind` picks the buttons: an announcement has one with its own label, any other kind the
   * later/update pair.
   */
  dialog: PromoDialog;
  /**
   * Gets 'button', 'later', 'update' or 'dismissed'. Acting on 'update' is up to the receiver, as
   * nothing here starts one.
   */
  onClosed: (outcome: DialogOutcome) => void;
}

/** The modal for the start-up announcement and the new-version notice (Chinese only). */
export function PromoDialogView({ dialog, onClosed }: PromoDialogViewProps) {
  const [closing, setClosing] = useState(false);
  const close = (outcome: DialogOutcome) => {
    // Once the dialog has rendered with `closing` set, further taps and back presses end here
    // while the parent is still taking it down.
    if (closing) return;
    setClosing(true);
    onClosed(outcome);
  };
  // Back dismisses it like a tap outside it.
  useBackLayer(() => close('dismissed'));
  const confirmAnnouncement = async () => {
    // The kind test also narrows `dialog`, which the call to `confirm()` relies on.
    if (dialog.kind !== 'announcement' || closing) return;
    try {
      // Awaited before closing, so the outcome is reported only after the confirmation has
      // settled.
      await dialog.confirm();
    } catch {
      // The flag is a nicety; the dialog still closes.
    }
    // Placed after the try block so that it runs whether `confirm()` succeeded or failed.
    close('button');
  };
  // The scrim is a sibling drawn before the card, not its parent: the card lies on top, and a tap
  // on its text doesn't reach the scrim's onPress. An empty body is left out altogether, so its
  // bottom margin leaves no gap above the buttons.
  return (
    <DialogLayer onRequestClose={() => close('dismissed')}>
      <View style={styles.root}>
        <Pressable style={[StyleSheet.absoluteFill, styles.scrim]} onPress={() => close('dismissed')} testID="dialog-scrim" />
        <View style={styles.card} testID={`dialog-${dialog.kind}`}>
          <View style={styles.accentBar} />
          <Text style={styles.title}>{dialog.title}</Text>
          {dialog.body !== '' ? <Text style={styles.body}>{dialog.body}</Text> : null}
          {dialog.kind === 'announcement' ? (
            <Pressable style={[styles.button, styles.single, styles.primary]} onPress={confirmAnnouncement} testID="dialog-confirm" accessibilityRole="button">
              <Text style={styles.primaryText}>{dialog.button}</Text>
            </Pressable>
          ) : (
            <View style={styles.row}>
              <Pressable style={[styles.button, styles.half, styles.secondary]} onPress={() => close('later')} testID="dialog-later" accessibilityRole="button">
                <Text style={styles.secondaryText}>稍后</Text>
              </Pressable>
              <Pressable style={[styles.button, styles.half, styles.primary]} onPress={() => close('update')} testID="dialog-update" accessibilityRole="button">
                <Text style={styles.primaryText}>去更新</Text>
              </Pressable>
            </View>
          )}
        </View>
      </View>
    </DialogLayer>
  );
}

/**
 * The card fills the width up to 340 and then stays centred. Its `overflow: 'hidden'` clips the
 * 3-high accent bar to the rounded corners, and the 4 extra units of top padding make room for
 * that bar. `half` lets the two buttons share the row equally.
 */
const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl },
  scrim: { backgroundColor: colors.scrim },
  card: {
    width: '100%',
    maxWidth: 340,
    backgroundColor: colors.surface,
    borderRadius: radius.xl,
    padding: spacing.xl,
    paddingTop: spacing.xl + 4,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    overflow: 'hidden',
  },
  accentBar: { position: 'absolute', top: 0, left: 0, right: 0, height: 3, backgroundColor: colors.gold },
  title: { color: colors.text, fontSize: font.title + 1, fontWeight: '700', marginBottom: spacing.md },
  body: { color: colors.textDim, fontSize: font.body, lineHeight: 22, marginBottom: spacing.xl },
  row: { flexDirection: 'row', gap: spacing.md },
  single: { alignSelf: 'stretch' },
  half: { flex: 1 },
  button: { height: 44, borderRadius: radius.pill, alignItems: 'center', justifyContent: 'center' },
  primary: { backgroundColor: colors.gold },
  primaryText: { color: colors.goldInk, fontWeight: '700', fontSize: font.body },
  secondary: { backgroundColor: colors.surfaceRaised },
  secondaryText: { color: colors.text, fontWeight: '600', fontSize: font.body },
});
