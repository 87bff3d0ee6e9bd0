/*
 * Draws the sheet on which a viewer agrees to spend coins on one locked episode: the price, the
 * balance, what would be left, and one main button. The amounts, the error and the busy flag live
 * in an UnlockSheetState that outlasts single renders; the component hands it fresh inputs and
 * draws what it holds. A tap on the confirm button runs confirm(), which ends in onUnlocked, in
 * onClose, or in an error that changes the text and buttons at the next draw. When the coins do
 * not cover the price, the main button leads to onEarnCoins instead.
 */
import React, { useEffect, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from '../../core/ui/scaled_text';
import type { JsonObject } from '../../core/api';
import { Copy } from '../../core/copy';
import type { Session } from '../../core/session';
import { AppSheet } from '../../core/ui/app_sheet';
import { SPEND_ARM_MS, useArmedAfter } from '../../core/ui/armed';
import { colors, font, radius, spacing } from '../../core/ui/theme';
import { useController } from '../../core/use_controller';
import { goldGradient } from './gold_gradient';
import { optionalIntField } from './json_fields';
import { UnlockSheetState } from './unlock_sheet_state';

export interface UnlockSheetProps {
  /** Once, when the sheet opens: the price of the episode is in front of the viewer. */
  onShown?: () => void;
  session: Session;
  lang: string;
  /** The locked episode; `id` and `episode_number` are read. */
  episode: JsonObject;
  /** The episode's `unlock.coin_price`, above 0 whenever the sheet is shown. */
  price: number;
  /** The same key for every attempt on this episode until it is unlocked. */
  idempotencyKey: string;
  /**
   * Runs on the close button, but also from confirm() when the reply is 'signed_out', so it must
   * not assume that the viewer chose to leave.
   */
  onClose: () => void;
  /** Gets the `/v1/unlock` reply. */
  onUnlocked: (reply: JsonObject) => void;
  /**
   * Called in place of confirm() when the coins fall short. The sheet does not close itself here;
   * that is left to the caller.
   */
  onEarnCoins: () => void;
  /** How long after it appears the confirm button ignores taps. */
  armMs?: number;
}

export function UnlockSheet(props: UnlockSheetProps) {
  const { session, lang, episode, price, idempotencyKey, onClose, onUnlocked, onEarnCoins } = props;
  // The version is read only to draw again when the session changes. The balance row does not
  // follow session.coins, which the state took once. The functions are passed without their
  // object, so they must work when called without `this`.
  useSyncExternalStore(session.subscribe, session.getVersion, session.getVersion);
  // A new object on every render, so the [inputs] dependency differs each time and the hand-over
  // happens each time. confirm() takes the price and key before its request, but looks up
  // onUnlocked and onClose after the reply, so it calls the newest callbacks.
  const inputs = {
    // A function rather than the api itself: the session is asked at the moment of the request,
    // not at the render.
    api: () => session.api,
    episodeId: optionalIntField(episode, 'id'),
    price,
    idempotencyKey,
    onClose,
    onUnlocked,
  };
  // The latest inputs are handed over after each render; the actions read them when they run.
  const state = useController(() => new UnlockSheetState(inputs, session.coins), { attach: (s) => (s.inputs = inputs) }, [inputs]);
  // It can open by itself (an address naming a locked episode): a tap on its way is no choice.
  const armed = useArmedAfter(props.armMs ?? SPEND_ARM_MS);
  // Once per sheet, however often it draws again.
  useEffect(() => props.onShown?.(), [state]);

  const copy = new Copy(lang);
  const coins = (n: number) => copy.t('unlock_price', { price: n });
  // With 80 coins and a price of 50 this is 30, shown in gold. With 30 coins it is -20: the row
  // shows 0 in the accent colour and the earn button replaces confirm. Exactly 0 still allows the
  // unlock.
  const after = state.after;
  const title = copy.t('unlock_sheet_title', { number: optionalIntField(episode, 'episode_number') ?? '' });

  // Busy wins over a past failure, and confirm() clears the error as it starts, so the retry
  // wording returns only if the new attempt fails too. 'insufficient' needs no wording here
  // because its button is a different one.
  let mainLabel = copy.t('unlock_confirm', { price });
  if (state.busy) mainLabel = copy.t('unlock_confirming');
  else if (state.error === 'failed') mainLabel = copy.t('unlock_retry');

  return (
    <AppSheet title={title} onClose={onClose} heightFactor={0.52} testID="unlock-sheet">
      <View style={styles.content}>
        <Row label={copy.t('unlock_row_price')} value={coins(price)} color={colors.gold} testID="unlock-price" />
        <Row label={copy.t('unlock_row_balance')} value={coins(state.liveBalance)} color={colors.text} testID="unlock-balance" />
        <Row
          label={copy.t('unlock_row_after')}
          value={coins(Math.max(after, 0))}
          color={after < 0 ? colors.accent : colors.gold}
          testID="unlock-after"
        />
        {state.error !== null ? (
          <Text style={styles.error} testID="unlock-error">
            {state.error === 'insufficient' ? copy.t('unlock_insufficient', { short: state.short }) : copy.t('unlock_failed')}
          </Text>
        ) : null}
        <Text style={styles.note}>{copy.t('unlock_note')}</Text>
        {state.insufficient ? (
          <Pressable style={[styles.main, styles.gold]} onPress={onEarnCoins} accessibilityRole="button" testID="unlock-earn-coins">
            <Text style={styles.mainText}>{copy.t('unlock_need_coins')}</Text>
          </Pressable>
        ) : (
          <Pressable
            style={[styles.main, styles.gold, goldGradient, state.busy && styles.faded]}
            onPress={() => void state.confirm()}
            disabled={state.busy || !armed}
            accessibilityRole="button"
            accessibilityState={{ disabled: state.busy, busy: state.busy }}
            testID="unlock-confirm"
          >
            <Text style={styles.mainText}>{mainLabel}</Text>
          </Pressable>
        )}
        <Pressable
          style={[styles.closeButton, state.busy && styles.faded]}
          onPress={onClose}
          disabled={state.busy}
          accessibilityRole="button"
          accessibilityState={{ disabled: state.busy }}
          testID="unlock-close"
        >
          <Text style={styles.closeText}>{copy.t('close')}</Text>
        </Pressable>
      </View>
    </AppSheet>
  );
}

/**
 * The testID sits on the value, not on the row, so a test reads the amount without its label.
 */
function Row({ label, value, color, testID }: { label: string; value: string; color: string; testID: string }) {
  return (
    <View style={styles.row}>
      <Text style={styles.rowLabel}>{label}</Text>
      <Text style={[styles.rowValue, { color }]} testID={testID}>
        {value}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  content: { paddingBottom: spacing.sm },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingVertical: spacing.sm },
  rowLabel: { color: colors.textDim, fontSize: font.body },
  rowValue: { fontSize: font.body, fontWeight: '700' },
  error: { color: colors.accent, fontSize: font.small, marginTop: spacing.sm },
  note: { color: colors.textFaint, fontSize: font.caption, marginTop: spacing.md, lineHeight: 18 },
  main: {
    marginTop: spacing.lg,
    height: 48,
    borderRadius: radius.pill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  gold: { backgroundColor: colors.gold },
  mainText: { color: colors.goldInk, fontSize: font.body, fontWeight: '800' },
  faded: { opacity: 0.6 },
  closeButton: { marginTop: spacing.sm, height: 40, alignItems: 'center', justifyContent: 'center' },
  closeText: { color: colors.textDim, fontSize: font.body },
});
