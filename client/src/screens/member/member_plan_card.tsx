/*
 * Draws one plan as a pressable card: name, duration, price, benefit lines and an optional
 * call-to-action button. It holds no state; selection and press handling come in through props,
 * while price and benefits are read from the raw plan by the plan_card_logic helpers.
 */
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from '../../core/ui/scaled_text';
import type { JsonObject } from '../../core/api';
import { colors, font, radius, spacing } from '../../core/ui/theme';
import { benefitsPlaceholder, daysText, planBenefits, planPriceText } from './plan_card_logic';

export interface MemberPlanCardProps {
  plan: JsonObject;
  /**
   * Already resolved for the language by the caller; cut to one line here.
   */
  name: string;
  /**
   * Printed as given, without a fallback: 30 becomes "30 天" for 'zh' and "30 days" for any other
   * language.
   */
  days: number;
  selected: boolean;
  lang: string;
  /**
   * Runs for a press on the card, and also for the call-to-action button when onCta is absent.
   */
  onTap: () => void;
  /**
   * The button appears whenever this is defined, so an empty string still draws one; leave it out
   * for a card without a button.
   */
  ctaLabel?: string;
  onCta?: () => void;
  /**
   * Also names the inner button: "member-plan-monthly" gives it "member-plan-monthly-cta". Without
   * it, neither element gets an id.
   */
  testID?: string;
}

/** One membership plan in a plan grid; the screens decide what is selected and what a tap does. */
export function MemberPlanCard({ plan, name, days, selected, lang, onTap, ctaLabel, onCta, testID }: MemberPlanCardProps) {
  // Blank and non-text entries are already filtered out, so an empty result covers both a plan
  // without benefits and one with only unusable entries; the placeholder then fills the space.
  const benefits = planBenefits(plan);
  return (
    <Pressable
      onPress={onTap}
      style={[styles.card, selected ? styles.selected : styles.plain]}
      accessibilityRole="button"
      accessibilityState={{ selected }}
      testID={testID}
    >
      <Text style={styles.name} numberOfLines={1}>{name}</Text>
      <View style={styles.pill}>
        <Text style={styles.pillText}>{daysText(days, lang)}</Text>
      </View>
      <Text style={[styles.price, selected ? styles.priceSelected : null]} numberOfLines={1} adjustsFontSizeToFit>
        ¥{planPriceText(plan)}
      </Text>
      <View style={styles.divider} />
      <View style={styles.benefits}>
        {benefits.length === 0 ? (
          <Text style={styles.placeholder}>{benefitsPlaceholder(lang)}</Text>
        ) : (
          benefits.map((b, i) => (
            <View key={i} style={styles.benefitRow}>
              <Text style={styles.check}>✓</Text>
              <Text style={styles.benefit} numberOfLines={3}>{b}</Text>
            </View>
          ))
        )}
      </View>
      {ctaLabel !== undefined ? (
        <Pressable onPress={onCta ?? onTap} style={styles.cta} accessibilityRole="button" testID={testID ? `${testID}-cta` : undefined}>
          <Text style={styles.ctaText} numberOfLines={1}>{ctaLabel}</Text>
        </Pressable>
      ) : null}
    </Pressable>
  );
}

/**
 * The card takes its parent's full height, so the surrounding row needs a fixed one. The benefits
 * area flexes into what the other parts leave and clips the overflow, which keeps long benefit
 * lists from stretching the card.
 */
const styles = StyleSheet.create({
  card: { flex: 1, height: '100%', borderRadius: radius.lg, padding: spacing.sm, alignItems: 'center', overflow: 'hidden' },
  plain: { borderWidth: 1, borderColor: colors.border, backgroundColor: colors.surfaceRaised },
  selected: {
    borderWidth: 1.4,
    borderColor: colors.gold,
    backgroundColor: '#2A2216',
    shadowColor: colors.gold,
    shadowOpacity: 0.35,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 0 },
  },
  name: { color: colors.text, fontWeight: '700', fontSize: font.body },
  pill: { marginTop: spacing.xs, backgroundColor: colors.goldSoft, borderRadius: radius.pill, paddingHorizontal: spacing.sm, paddingVertical: 2 },
  pillText: { color: colors.goldLight, fontSize: font.caption },
  price: { marginTop: spacing.xs, color: colors.text, fontSize: font.heading, fontWeight: '800' },
  priceSelected: { color: colors.gold },
  divider: { alignSelf: 'stretch', height: StyleSheet.hairlineWidth, backgroundColor: colors.border, marginVertical: spacing.xs },
  benefits: { flex: 1, alignSelf: 'stretch', overflow: 'hidden', justifyContent: 'flex-start' },
  placeholder: { color: colors.textDim, fontSize: font.caption, textAlign: 'center', marginTop: spacing.sm },
  benefitRow: { flexDirection: 'row', marginTop: 2 },
  check: { color: colors.gold, fontSize: font.caption, marginRight: 4 },
  benefit: { flex: 1, color: colors.textDim, fontSize: font.caption },
  cta: { alignSelf: 'stretch', marginTop: spacing.xs, backgroundColor: colors.gold, borderRadius: radius.md, paddingVertical: 6, alignItems: 'center' },
  ctaText: { color: colors.goldInk, fontWeight: '700', fontSize: font.small },
});
