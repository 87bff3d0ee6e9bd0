/*
 * Shows the shop tab with two views, coin packages and VIP plans, above a buy bar that stays in
 * place while the content scrolls. A MemberController owns the lists, the selection and the
 * purchase; presses call its methods and the screen draws from its fields. The coin balance and
 * membership come straight from the session instead. Raw server objects pass through the
 * member_logic helpers, which turn missing or odd values into displayable text.
 */
import React from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from '../../core/ui/scaled_text';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { JsonObject } from '../../core/api';
import type { Session } from '../../core/session';
import { PremiumIcon } from '../../core/ui/icons';
import { colors, font, radius, spacing } from '../../core/ui/theme';
import { useController } from '../../core/use_controller';
import { MemberController, type MemberDeps } from './member_controller';
import { planDaysOf, _planName, bonusLine, buyLabel, keyText, membershipBanner, shownNumber } from './member_logic';
import { MemberPlanCard } from './member_plan_card';
import { defaultShopDeps } from '../../shop/shop_deps';

export interface MemberScreenProps {
  session: Session;
  /**
   * 'zh' selects the Chinese texts; any other value gets the English ones.
   */
  lang: string;
  /** Pushes the top-up centre ("Records"). */
  onOpenRecharge: () => void;
  /**
   * Replaces single dependencies; those not given come from defaultShopDeps.
   */
  deps?: Partial<MemberDeps>;
}

/**
 * Each entry holds an icon, the Chinese text and the English text. The English text doubles as the
 * React key, so it must be unique within the list.
 */
const PERKS: Array<[string, string, string]> = [
  ['⚡', '无限片源', 'Unlimited'],
  ['⊘', '免广告', 'No ads'],
  ['➤', '极速播放', 'Fast'],
  ['HD', '1080P', '1080P'],
  ['▦', '更多特权', 'More'],
];

/**
 * Cuts a list into consecutive groups of n, the last one possibly shorter: seven items with n = 3
 * give groups of 3, 3 and 1, and an empty list gives no groups. n must be at least 1, since the
 * loop would not advance with 0.
 */
function rows<T>(list: T[], n: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += n) out.push(list.slice(i, i + n));
  return out;
}

/** The shop tab: coin packages and membership plans, paid on an outside Alipay page. */
export function MemberScreen({ session, lang, onOpenRecharge, deps }: MemberScreenProps) {
  // The given deps are spread after the defaults so that they win. attach copies the current lang
  // into the controller, because its toasts and error texts are built there and not in this view.
  // The promise from _load is discarded, as its outcome reaches the screen through the
  // controller's fields.
  const c = useController(() => new MemberController(session, lang, { ...defaultShopDeps(), ...deps }), { attach: (c) => (c.lang = lang), start: (c) => void c._load() }, [lang]);
  const insets = useSafeAreaInsets();
  const zh = lang === 'zh';

  // A load that fails with an ApiException also ends loading, so the full page then appears with
  // empty grids and a disabled buy button rather than an endless spinner.
  if (c.loading) {
    return (
      <View style={[styles.page, styles.center]} testID="page-member">
        <ActivityIndicator color={colors.gold} />
      </View>
    );
  }

  // Both selections are elements of the controller's own lists, not copies, which is what lets the
  // grids below compare by identity.
  const pkg = c.selectedPackage;
  const plan = c.selectedPlan;
  // Read from the session on each render, so a purchase shows here once the session has refreshed
  // and the screen renders again.
  const banner = membershipBanner(session.membership, lang);
  // Built once and placed at the end of both tabs, of which one is mounted at a time. It has no
  // press handler: it states the payment method and offers no choice.
  const payment = (
    <View style={styles.block}>
      <Text style={styles.heading} role="heading" aria-level={2}>{zh ? '选择支付方式' : 'Payment method'}</Text>
      <View style={styles.method}>
        <Text style={styles.methodText}>{zh ? '支付宝' : 'Alipay'}</Text>
        <Text style={styles.methodCheck}>●</Text>
      </View>
    </View>
  );

  // The buy bar sits outside the ScrollView, so it remains reachable however long the grid is. Its
  // bottom padding adds only part of the safe-area inset: an inset of 34 gives 12 + 0.4 × 34 =
  // 25.6. Short grid rows are padded with fillers up to three cells, so four packages make one
  // full row and a second with one card and two fillers. Plan rows also set a fixed height, which
  // MemberPlanCard needs because it fills its parent.
  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="page-member">
      <View style={styles.tabs}>
        <View style={styles.tabList} role="tablist">
          {[zh ? '充值金币' : 'Coins', zh ? '购买会员' : 'VIP'].map((title, i) => (
            <Pressable key={i} onPress={() => c.setTab(i)} style={styles.tab} role="tab" aria-selected={c.tab === i} testID={`member-tab-${i}`}>
              <Text style={[styles.tabText, c.tab === i ? styles.tabTextOn : null]}>{title}</Text>
              {c.tab === i ? <View style={styles.underline} /> : null}
            </Pressable>
          ))}
        </View>
        <Pressable onPress={onOpenRecharge} style={styles.recordsLink} accessibilityRole="button" testID="member-records">
          <Text style={styles.records}>{zh ? '充值记录' : 'Records'}</Text>
        </Pressable>
      </View>

      <ScrollView style={{ flex: 1 }} contentContainerStyle={styles.content}>
        {c.tab === 0 ? (
          <>
            <View style={styles.banner}>
              <Text style={styles.bannerIcon}>◎</Text>
              <View style={{ flex: 1 }}>
                <Text style={styles.bannerTitle} testID="member-coins">{`${session.coins}${zh ? ' 金币' : ' coins'}`}</Text>
                <Text style={styles.bannerSub}>{zh ? '充值后可用于解锁剧集、加更和活动道具' : 'Spend coins on episodes and events'}</Text>
              </View>
              <View style={styles.pill}><Text style={styles.pillText}>{zh ? '分享赚金币' : 'Share'}</Text></View>
            </View>
            {rows(c.packages, 3).map((row, r) => (
              <View key={r} style={styles.gridRow}>
                {row.map((p, i) => {
                  // Compares the object, not the id. If two packages both carry id 5, choosing
                  // either highlights the first one, which is also the one findSelected returns
                  // for buying. A package whose id is not a number ignores presses, but it can
                  // still be highlighted as the fallback first entry.
                  const selected = p === pkg;
                  // Text and colour flag come together: a bonus of 30 gives a gold "+ 30" in
                  // English, while a missing bonus gives "+ 0" in the faint colour.
                  const bonus = bonusLine(p, lang);
                  return (
                    <Pressable
                      // Ids may repeat or be absent: the place keeps keys apart.
                      key={`${keyText(p.id)}-${i}`}
                      onPress={() => typeof p.id === 'number' && c.selectPackage(p.id)}
                      style={[styles.coinCard, selected ? styles.coinCardOn : null]}
                      accessibilityRole="button"
                      accessibilityState={{ selected }}
                      testID={`member-package-${keyText(p.id)}`}
                    >
                      <Text style={styles.coins}>◉ {shownNumber(p, 'coins')}</Text>
                      <Text style={styles.yuan}>¥{shownNumber(p, 'price')}</Text>
                      <Text style={[styles.bonus, bonus.gold ? styles.bonusGold : null]}>{bonus.text}</Text>
                    </Pressable>
                  );
                })}
                {Array.from({ length: 3 - row.length }, (_, i) => <View key={`f${i}`} style={styles.filler} />)}
              </View>
            ))}
            {payment}
          </>
        ) : (
          <>
            <View style={styles.banner}>
              <PremiumIcon size={28} color={colors.gold} filled />
              <View style={{ flex: 1, marginLeft: spacing.sm }}>
                <Text style={styles.bannerTitle}>{banner.title}</Text>
                <Text style={styles.bannerSub} testID="member-until">{banner.subtitle}</Text>
              </View>
              <View style={styles.pill}><Text style={styles.pillText}>{banner.pill}</Text></View>
            </View>
            <Text style={styles.heading} role="heading" aria-level={2}>{zh ? 'VIP 专属特权' : 'Member perks'}</Text>
            <View style={styles.perks}>
              {PERKS.map(([icon, z, e]) => (
                <View key={e} style={styles.perk}>
                  <Text style={styles.perkIcon}>{icon}</Text>
                  <Text style={styles.perkText}>{zh ? z : e}</Text>
                </View>
              ))}
            </View>
            {rows(c.plans, 3).map((row, r) => (
              <View key={r} style={[styles.gridRow, { height: 194 }]}>
                {row.map((p: JsonObject, i) => (
                  <MemberPlanCard
                    key={`${keyText(p.code)}-${i}`}
                    plan={p}
                    name={_planName(p, lang)}
                    days={planDaysOf(p)}
                    selected={p === plan}
                    lang={lang}
                    onTap={() => typeof p.code === 'string' && c.selectPlan(p.code)}
                    testID={`member-plan-${keyText(p.code)}`}
                  />
                ))}
                {Array.from({ length: 3 - row.length }, (_, i) => <View key={`f${i}`} style={styles.filler} />)}
              </View>
            ))}
            {payment}
            <Text style={styles.footnote}>{zh ? '购买特惠 VIP，可免费观看所有 VIP 和金币解锁的剧集' : 'Promo VIP unlocks every VIP and coin drama'}</Text>
          </>
        )}
      </ScrollView>

      <View style={[styles.bottom, { paddingBottom: 12 + 0.4 * insets.bottom }]}>
        <Pressable
          onPress={() => void c.buy()}
          disabled={!c.canBuy}
          style={[styles.buy, !c.canBuy ? styles.buyOff : null]}
          accessibilityRole="button"
          accessibilityState={{ disabled: !c.canBuy, busy: c.busy }}
          testID="member-buy"
        >
          {c.busy ? <ActivityIndicator size="small" color={colors.goldInk} /> : <Text style={styles.buyText}>{buyLabel(c.tab, pkg, lang)}</Text>}
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Cards and fillers both use flex: 1, which keeps the columns equally wide in a row that is not
 * full; changing one without the other would misalign the last row. The selected coin card changes
 * only its colours, not its border width, so selecting it does not shift the layout.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  center: { alignItems: 'center', justifyContent: 'center' },
  // Large text moves the records link under the tabs rather than past the screen's edge.
  tabs: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', paddingHorizontal: spacing.lg, paddingVertical: spacing.sm },
  recordsLink: { marginLeft: 'auto' },
  tabList: { flexDirection: 'row', alignItems: 'center' },
  tab: { marginRight: spacing.lg, alignItems: 'center' },
  tabText: { color: colors.textDim, fontSize: font.title, fontWeight: '600' },
  tabTextOn: { color: colors.text },
  underline: { marginTop: 4, width: 22, height: 3, borderRadius: 2, backgroundColor: colors.gold },
  records: { color: colors.goldLight, fontSize: font.small },
  content: { padding: spacing.lg, paddingBottom: spacing.xxl },
  banner: { flexDirection: 'row', alignItems: 'center', backgroundColor: colors.surfaceRaised, borderRadius: radius.lg, padding: spacing.md, marginBottom: spacing.md },
  bannerIcon: { color: colors.gold, fontSize: 26, marginRight: spacing.sm },
  bannerTitle: { color: colors.text, fontSize: font.title, fontWeight: '700' },
  bannerSub: { color: colors.textDim, fontSize: font.caption, marginTop: 2 },
  pill: { backgroundColor: colors.goldSoft, borderRadius: radius.pill, paddingHorizontal: spacing.sm, paddingVertical: 3 },
  pillText: { color: colors.goldLight, fontSize: font.caption },
  gridRow: { flexDirection: 'row', gap: spacing.sm, marginBottom: spacing.sm },
  filler: { flex: 1 },
  coinCard: { flex: 1, backgroundColor: colors.surface, borderRadius: radius.lg, borderWidth: 1, borderColor: colors.border, paddingVertical: spacing.md, alignItems: 'center' },
  coinCardOn: { borderColor: colors.gold, backgroundColor: '#2A2216' },
  coins: { color: colors.text, fontSize: font.title, fontWeight: '700' },
  yuan: { color: colors.goldLight, fontSize: font.body, marginTop: 4 },
  bonus: { color: colors.textFaint, fontSize: font.caption, marginTop: 4 },
  bonusGold: { color: colors.gold },
  block: { marginTop: spacing.md },
  heading: { color: colors.text, fontSize: font.body, fontWeight: '700', marginVertical: spacing.sm },
  method: { flexDirection: 'row', justifyContent: 'space-between', backgroundColor: colors.surface, borderRadius: radius.md, padding: spacing.md },
  methodText: { color: colors.text, fontSize: font.body },
  methodCheck: { color: colors.gold },
  perks: { flexDirection: 'row', justifyContent: 'space-between', marginBottom: spacing.md },
  perk: { alignItems: 'center', flex: 1 },
  perkIcon: { color: colors.gold, fontSize: font.title },
  perkText: { color: colors.textDim, fontSize: font.caption, marginTop: 2 },
  footnote: { color: colors.textFaint, fontSize: font.caption, marginTop: spacing.md, textAlign: 'center' },
  bottom: { paddingHorizontal: spacing.lg, paddingTop: spacing.sm, backgroundColor: colors.surface },
  buy: { backgroundColor: colors.gold, borderRadius: radius.pill, height: 46, alignItems: 'center', justifyContent: 'center' },
  buyOff: { opacity: 0.5 },
  buyText: { color: colors.goldInk, fontWeight: '700', fontSize: font.body },
});
