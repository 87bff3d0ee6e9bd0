/*
 * Draws the premium sheet from a PremiumController: either the active membership with its
 * controls, or the plans with a buy button each. Taps go to the controller, which changes its
 * fields and notifies, and the next render reads them afresh; the component holds no purchase
 * state of its own. The session is watched as well, since the membership is read from it. Both
 * views share one line for an error or for a payment still being waited for.
 */
import React, { useSyncExternalStore } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from '../../core/ui/scaled_text';
import { QuilvoApi } from '../../core/api';
import { Copy } from '../../core/copy';
import { openPendingPage, openUrl } from '../../core/platform/url_launcher';
import type { Session } from '../../core/session';
import { toast } from '../../core/toast';
import { AppSheet } from '../../core/ui/app_sheet';
import { colors, font, radius, spacing } from '../../core/ui/theme';
import { useController } from '../../core/use_controller';
import { pollWait } from '../../shop/shop_deps';
import { PremiumController, type PremiumDeps } from './premium_controller';
import { activeControls, activePlanName, benefitItems, formatDay, isBest, localizedField, priceLine, sheetTitleKey } from './premium_logic';

export interface PremiumSheetProps {
  session: Session;
  lang: string;
  /**
   * Called from two places: the sheet frame when the viewer closes it, and the controller once
   * renewal has been stopped.
   */
  onClose: () => void;
  /**
   * Spread last over the defaults, so a dependency given here replaces the one of the same name
   * and the others stay.
   */
  deps?: Partial<PremiumDeps>;
}

/** Buying and managing a membership through the outside Stripe checkout. */
export function PremiumSheet({ session, lang, onClose, deps }: PremiumSheetProps) {
  const copy = new Copy(lang);
  // setUp() is started without being awaited. It catches a failed fetch itself and sets status to
  // 'error', so no rejection is lost.
  const c = useController(
    () => new PremiumController(session, { makeApi: (t) => new QuilvoApi(t), openUrl, openPage: openPendingPage, sleep: pollWait, toast, t: (k) => copy.t(k), ...deps }, onClose),
    { start: (c) => void c.setUp() },
  );
  // The membership card follows the session: a payment seen elsewhere shows here too.
  useSyncExternalStore(session.subscribe, session.getVersion, session.getVersion);

  // The controller starts out with 'one_time', so the pass wording stands until the plans reply
  // brings its own mode.
  const oneTime = c.billingMode === 'one_time';
  const m = c.membership;
  // An error hides the waiting line. Both can be set at once: while one order is still polled the
  // buy buttons work again, and a second checkout may fail.
  const errorLine =
    c.error !== '' ? (
      <Text style={styles.error} testID="premium-error">{c.error}</Text>
    ) : c.waitingOrder !== null ? (
      <Text style={styles.waiting} testID="premium-waiting">{copy.t('premium_waiting')}</Text>
    ) : null;

  // Both views are built on each render, and the return at the end picks one. While loading or
  // after a failed fetch c.plans is still empty, so the spinner or the error text stands without
  // cards.
  const plansView = (
    <>
      <Text style={styles.lede}>{copy.t(oneTime ? 'premium_lede_onetime' : 'premium_lede')}</Text>
      {c.status === 'loading' ? <ActivityIndicator color={colors.gold} style={{ marginVertical: spacing.lg }} /> : null}
      {c.status === 'error' ? <Text style={styles.dim}>{copy.t('err_generic')}</Text> : null}
      {c.plans.map((plan, i) => {
        // Plans are raw server records, so the code is checked here; one that is not a string
        // becomes ''.
        const code = typeof plan.code === 'string' ? plan.code : '';
        const best = isBest(plan);
        // A purchase or cancellation under way disables the button on each card, but the
        // redirecting label shows only where the card's code equals busyCode.
        return (
          // Codes may repeat or be absent: the place keeps keys apart.
          <View key={`${code}-${i}`} style={[styles.card, best ? styles.cardBest : null]} testID={`premium-plan-${code}`}>
            {best ? <Text style={styles.popular}>{copy.t('premium_popular')}</Text> : null}
            <View style={styles.row}>
              <Text style={styles.name}>{localizedField(plan, 'name', lang)}</Text>
              <Text style={styles.price}>{priceLine(plan, c.billingMode, copy)}</Text>
            </View>
            {benefitItems(plan).map((b, i) => <Text key={i} style={styles.dim}>{`· ${b}`}</Text>)}
            <Pressable
              onPress={() => void c.buy(code)}
              disabled={c.busyCode !== null}
              style={[styles.button, c.busyCode !== null ? styles.off : null]}
              accessibilityRole="button"
              testID={`premium-buy-${code}`}
            >
              <Text style={styles.buttonText}>
                {c.busyCode === code ? copy.t('premium_redirecting') : copy.t(oneTime ? 'premium_buy_cta' : 'premium_cta')}
              </Text>
            </Pressable>
          </View>
        );
      })}
      {errorLine}
      <Text style={styles.note}>{copy.t(oneTime ? 'premium_note_onetime' : 'premium_note')}</Text>
    </>
  );

  // Picks which of the four blocks below is drawn. For example, a subscriber sees the pass button
  // while passes are on sale, and the cancel button or the canceled note while subscriptions are.
  const controls = activeControls(m, c.billingMode);
  // A missing or unreadable end date comes back as a dash, so the sentence on the card still has
  // something in the date's place.
  const date = formatDay(m?.until, lang);
  // A canceled subscription loses the gold border, and its date is worded as the end. The extend
  // and pass buttons buy nothing: they call showPlanList(), which switches the sheet to the plans.
  // The paid line depends on justPaid, set only when an order polled by this controller was paid,
  // so a payment seen elsewhere updates the card without it. The cancel label compares busyCode
  // with 'cancel', the marker stopRenewing() sets in place of a plan code.
  const activeView = (
    <>
      <View style={[styles.card, m?.canceling === true ? null : styles.cardBest]}>
        <View style={styles.row}>
          <Text style={styles.star}>★</Text>
          <View style={{ flex: 1 }}>
            <Text style={styles.name} testID="premium-active-plan">
              {activePlanName(m, c.plans, lang, copy)}
            </Text>
            <Text style={styles.dim} testID="premium-until">
              {copy.t(m?.canceling === true ? 'premium_ends_on' : 'premium_active_until', { date })}
            </Text>
          </View>
          <Text style={styles.tag}>{copy.t(c.isPass ? 'premium_pass_badge' : 'premium_badge_active')}</Text>
        </View>
      </View>
      {c.justPaid ? <Text style={styles.paid} testID="premium-paid">{copy.t('premium_paid')}</Text> : null}
      {['premium_benefit_all', 'premium_benefit_noads', 'premium_benefit_hd'].map((k) => (
        <Text key={k} style={styles.benefit}>{`✓ ${copy.t(k)}`}</Text>
      ))}
      {controls === 'extend' ? (
        <>
          <Pressable onPress={() => c.showPlanList()} style={styles.button} accessibilityRole="button" testID="premium-extend">
            <Text style={styles.buttonText}>{copy.t('premium_extend_cta')}</Text>
          </Pressable>
          <Text style={styles.note}>{copy.t('premium_extend_note')}</Text>
        </>
      ) : null}
      {controls === 'buy_pass' ? (
        <Pressable onPress={() => c.showPlanList()} style={styles.outlined} accessibilityRole="button" testID="premium-buy-pass">
          <Text style={styles.outlinedText}>{copy.t('premium_buy_pass_cta')}</Text>
        </Pressable>
      ) : null}
      {controls === 'canceled_note' ? <Text style={styles.note}>{copy.t('premium_canceled_note')}</Text> : null}
      {controls === 'cancel' ? (
        <>
          <Pressable onPress={() => void c.stopRenewing()} disabled={c.busyCode !== null} style={styles.textButton} accessibilityRole="button" testID="premium-cancel">
            <Text style={styles.cancelText}>{copy.t(c.busyCode === 'cancel' ? 'premium_canceling' : 'premium_cancel_cta')}</Text>
          </Pressable>
          <Text style={styles.note}>{copy.t('premium_cancel_hint')}</Text>
        </>
      ) : null}
      {errorLine}
    </>
  );

  // Title and body follow the same showActive, so they switch together. With an active membership,
  // showPlanList() turns both to the plans, and a paid order clears showPlans, which brings the
  // card back.
  return (
    <AppSheet title={copy.t(sheetTitleKey(c.showActive, c.isPass))} onClose={onClose} heightFactor={0.78} testID="premium-sheet">
      <ScrollView>{c.showActive ? activeView : plansView}</ScrollView>
    </AppSheet>
  );
}

/**
 * cardBest is laid over card and changes just the border colour, so a highlighted card keeps its
 * size. The off style only dims a button; it is the disabled prop that stops taps.
 */
const styles = StyleSheet.create({
  lede: { color: colors.textDim, fontSize: font.small, marginBottom: spacing.md },
  dim: { color: colors.textDim, fontSize: font.small, marginTop: 2 },
  card: { borderWidth: 1, borderColor: colors.border, borderRadius: radius.lg, padding: spacing.md, marginBottom: spacing.md, backgroundColor: colors.surfaceRaised },
  cardBest: { borderColor: colors.gold },
  popular: { color: colors.gold, fontSize: font.caption, fontWeight: '700', marginBottom: 4 },
  row: { flexDirection: 'row', alignItems: 'center' },
  name: { flex: 1, color: colors.text, fontSize: font.title, fontWeight: '700' },
  price: { color: colors.goldLight, fontSize: font.body, fontWeight: '700' },
  button: { marginTop: spacing.sm, backgroundColor: colors.gold, borderRadius: radius.md, paddingVertical: 10, alignItems: 'center' },
  off: { opacity: 0.5 },
  buttonText: { color: colors.goldInk, fontWeight: '700' },
  outlined: { marginTop: spacing.sm, borderWidth: 1, borderColor: colors.gold, borderRadius: radius.md, paddingVertical: 10, alignItems: 'center' },
  outlinedText: { color: colors.gold, fontWeight: '700' },
  textButton: { marginTop: spacing.sm, paddingVertical: 8, alignItems: 'center' },
  cancelText: { color: colors.textDim, textDecorationLine: 'underline' },
  error: { color: colors.accent, fontSize: font.small, marginTop: spacing.sm },
  paid: { color: colors.success, fontSize: font.body, fontWeight: '700', marginTop: spacing.sm },
  waiting: { color: colors.textDim, fontSize: font.small, marginTop: spacing.sm },
  note: { color: colors.textFaint, fontSize: font.caption, marginTop: spacing.sm },
  star: { color: colors.gold, fontSize: font.heading, marginRight: spacing.sm },
  tag: { color: colors.goldLight, fontSize: font.caption, borderWidth: 1, borderColor: colors.gold, borderRadius: radius.pill, paddingHorizontal: 8, paddingVertical: 2 },
  benefit: { color: colors.text, fontSize: font.small, marginVertical: 3 },
});
