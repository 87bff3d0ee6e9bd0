/*
 * Draws the top-up centre: a spinner until the first load ends, then the coin balance, a tab of
 * coin packages, a tab of membership plans and the recent orders. RechargePage takes the session
 * from the scope and passes it to RechargeScreen, which creates a RechargeController and starts
 * its load. Render reads the controller's fields, while taps call its methods, which change those
 * fields and notify. Balance and membership are read from the session instead, and the controller
 * refreshes that after a payment. Row texts and tones are worked out in recharge_logic, so this
 * code only lays them out.
 */
import React from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from '../../core/ui/scaled_text';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { PageProps } from '../../core/navigation/route_params';
import { useSession } from '../../core/session_scope';
import type { Session } from '../../core/session';
import { BackIcon } from '../../core/ui/icons';
import { colors, font, radius, spacing } from '../../core/ui/theme';
import { useController } from '../../core/use_controller';
import type { ShopDeps } from '../../shop/shop_deps';
import { planDaysOf, keyText } from '../member/member_logic';
import { MemberPlanCard } from '../member/member_plan_card';
import { defaultShopDeps } from '../../shop/shop_deps';
import { RechargeController } from './recharge_controller';
import { bonusText, orderRows, packageBadge, rechargePlanName, shown, type StatusTone } from './recharge_logic';

/**
 * Metro resolves a required image when it bundles, so the path has to stay a literal string.
 */
const COIN = require('../../../assets/coin.png');

/**
 * Maps the tones that orderRow picks to theme colours. The Record type makes a newly added
 * StatusTone a compile error until it has a colour here.
 */
const TONES: Record<StatusTone, string> = { gold: colors.gold, green: colors.success, faint: colors.textFaint, light: colors.textDim };

/**
 * deps may hold just the members to replace. They are spread over the defaults, so a key that is
 * present but undefined replaces its default too; leave out what should stay.
 */
export interface RechargeScreenProps {
  session: Session;
  onBack: () => void;
  deps?: Partial<ShopDeps>;
}

/**
 * Cuts a list into rows of n, keeping the order. Five packages with n = 2 give rows of 2, 2 and 1,
 * and an empty list gives no rows. n must be at least 1, since a step of 0 would not advance the
 * loop.
 */
function rows<T>(list: T[], n: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += n) out.push(list.slice(i, i + n));
  return out;
}

/** The top-up centre: balance, packages and plans bought in one tap, recent orders. */
export function RechargeScreen({ session, onBack, deps }: RechargeScreenProps) {
  // The given deps come last in the spread so that they win over the defaults. The load's promise
  // is dropped because _load reports through the controller: it clears loading and notifies, and
  // toasts an ApiException itself.
  const c = useController(() => new RechargeController(session, { ...defaultShopDeps(), ...deps }), { start: (c) => void c._load() });
  // The top inset pads the page so that the bar stays clear of the status bar or notch.
  const insets = useSafeAreaInsets();
  // Compared with true, so a null membership or one without the flag shows as not a member.
  const active = session.membership?.active === true;

  // loading starts as true and turns false whether the load succeeds or fails with an
  // ApiException; after such a failure the lists are still empty and the page shows its empty
  // texts. Reloading after an order does not set it again, so the content stays in place
  // meanwhile. Short last rows are filled with empty flexible views to keep card widths equal:
  // three packages end in one card and one filler, four plans in one card and two fillers.
  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="recharge-screen">
      <View style={styles.bar}>
        <Pressable onPress={onBack} style={styles.back} accessibilityRole="button" accessibilityLabel="返回" hitSlop={8} testID="recharge-back">
          <BackIcon size={22} color={colors.text} />
        </Pressable>
        <Text style={styles.title}>充值中心</Text>
        <View style={styles.back} />
      </View>
      {c.loading ? (
        <View style={styles.center}><ActivityIndicator color={colors.gold} /></View>
      ) : (
        <ScrollView contentContainerStyle={styles.content}>
          <View style={styles.balance}>
            <Image source={COIN} style={styles.coinBig} />
            <View style={{ flex: 1 }}>
              <Text style={styles.dim}>我的金币</Text>
              <Text style={styles.balanceText} testID="recharge-balance">{session.coins}</Text>
            </View>
            <View style={styles.pill}><Text style={styles.pillText}>{active ? '会员生效中' : '未开通会员'}</Text></View>
          </View>
          <View style={styles.tabs} role="tablist">
            {['充值金币', '开通会员'].map((t, i) => (
              <Pressable key={t} onPress={() => c.setTab(i)} style={[styles.tab, c.tab === i ? styles.tabOn : null]} role="tab" aria-selected={c.tab === i} testID={`recharge-tab-${i}`}>
                <Text style={[styles.tabText, c.tab === i ? styles.tabTextOn : null]}>{t}</Text>
              </Pressable>
            ))}
          </View>
          {c.tab === 0 ? (
            c.packages.length === 0 ? (
              <Text style={styles.empty}>暂无套餐</Text>
            ) : (
              rows(c.packages, 2).map((row, r) => (
                <View key={r} style={styles.gridRow}>
                  {row.map((p, i) => {
                    // One value decides both the corner label and the highlighted border, so the
                    // two appear together.
                    const badge = packageBadge(p);
                    // Null hides the line. The number is cut to a whole one first, so 20.7 shows
                    // as 赠送 20 and 0.9 shows nothing.
                    const bonus = bonusText(p);
                    // The whole card is the button and buys without a further step; the 购买 pill is
                    // only drawn. The card stays pressable while an order runs, and tapPackage
                    // ignores the tap. The automatic top margin pushes the price to the bottom, so
                    // prices line up whether or not a card has a bonus line.
                    return (
                      <Pressable
                        // Ids may repeat or be absent: the place keeps keys apart.
                        key={`${keyText(p.id)}-${i}`}
                        onPress={() => c.tapPackage(p)}
                        style={[styles.pkg, badge !== '' ? styles.pkgBadged : null]}
                        accessibilityRole="button"
                        testID={`recharge-package-${keyText(p.id)}`}
                      >
                        {badge !== '' ? <View style={styles.badge}><Text style={styles.badgeText}>{badge}</Text></View> : null}
                        <View style={styles.row}>
                          <Image source={COIN} style={styles.coinSmall} />
                          <Text style={styles.pkgCoins}>{shown(p.coins)}</Text>
                        </View>
                        {bonus ? <Text style={styles.bonus}>{bonus}</Text> : null}
                        <View style={[styles.row, { marginTop: 'auto' }]}>
                          <Text style={styles.price}>¥{shown(p.price)}</Text>
                          <View style={{ flex: 1 }} />
                          <View style={styles.buyPill}><Text style={styles.buyPillText}>购买</Text></View>
                        </View>
                      </Pressable>
                    );
                  })}
                  {row.length < 2 ? <View style={{ flex: 1 }} /> : null}
                </View>
              ))
            )
          ) : c.plans.length === 0 ? (
            <Text style={styles.empty}>暂无会员套餐</Text>
          ) : (
            rows(c.plans, 3).map((row, r) => (
              <View key={r} style={[styles.planRow, { height: 214 }]}>
                {row.map((p, i) => {
                  // A code that is not a string falls back to one fixed value, so several such
                  // plans would share it; that is why the key below also carries the position.
                  const code = typeof p.code === 'string' ? p.code : '';
                  // Tapping the card only selects the plan, while its button selects and buys. The
                  // button gets no handler while an order runs, and tapPlanButton checks busy
                  // again, so a press that lands before the redraw still starts no second order.
                  return (
                    <MemberPlanCard
                      key={`${code}-${i}`}
                      plan={p}
                      name={rechargePlanName(p)}
                      days={planDaysOf(p)}
                      selected={code === c.selectedPlanCode}
                      lang="zh"
                      onTap={() => c.selectPlan(code)}
                      ctaLabel="立即开通"
                      onCta={c.busy ? undefined : () => c.tapPlanButton(code)}
                      testID={`recharge-plan-${code}`}
                    />
                  );
                })}
                {Array.from({ length: 3 - row.length }, (_, i) => <View key={`f${i}`} style={{ flex: 1 }} />)}
              </View>
            ))
          )}
          <View style={styles.orders} testID="recharge-orders">
            <Text style={styles.ordersTitle}>我的订单</Text>
            {c.orders.length === 0 ? (
              <Text style={styles.empty}>暂无订单</Text>
            ) : (
              orderRows(c.orders).map((o, i) => (
                <View key={i} style={styles.orderRow} testID={`recharge-order-${i}`}>
                  <View style={{ flex: 1 }}>
                    <Text style={styles.orderTitle}>{o.title}</Text>
                    <Text style={styles.dim}>{o.when}</Text>
                  </View>
                  <Text style={styles.orderAmount}>{o.amount}</Text>
                  <Text style={[styles.orderStatus, { color: TONES[o.tone] }]}>{o.status}</Text>
                </View>
              ))
            )}
          </View>
        </ScrollView>
      )}
    </View>
  );
}

/** The pushed page: the session from the scope, back through the stack. */
export function RechargePage({ navigation }: PageProps<'Recharge'>) {
  // Read here and passed down as a prop, so RechargeScreen itself does not depend on the scope and
  // can be rendered with any session.
  const session = useSession();
  // No deps are passed, so the pushed page runs on defaultShopDeps().
  return <RechargeScreen session={session} onBack={() => navigation.goBack()} />;
}

/**
 * Several sizes depend on each other. The back style is used for the button and for the empty view
 * opposite it, and the equal 40 widths keep the title centred. A package card takes its height
 * from its width: at 1.35, a card 135 wide is 100 high. The badge is placed against the card's top
 * right corner and repeats its radius there. pkgBadged and tabOn come after their base style in
 * the arrays, so their border colours win.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  bar: { flexDirection: 'row', alignItems: 'center', height: 48, paddingHorizontal: spacing.sm },
  back: { width: 40, alignItems: 'center' },
  title: { flex: 1, textAlign: 'center', color: colors.text, fontSize: font.title, fontWeight: '700' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { padding: spacing.lg, paddingBottom: spacing.xxl },
  balance: { flexDirection: 'row', alignItems: 'center', backgroundColor: colors.surfaceRaised, borderRadius: radius.lg, padding: spacing.md },
  coinBig: { width: 40, height: 40, marginRight: spacing.md },
  dim: { color: colors.textDim, fontSize: font.caption },
  balanceText: { color: colors.gold, fontSize: font.display, fontWeight: '800' },
  pill: { backgroundColor: colors.goldSoft, borderRadius: radius.pill, paddingHorizontal: spacing.sm, paddingVertical: 3 },
  pillText: { color: colors.goldLight, fontSize: font.caption },
  tabs: { flexDirection: 'row', gap: spacing.sm, marginVertical: spacing.md },
  tab: { flex: 1, borderRadius: radius.md, borderWidth: 1, borderColor: colors.border, paddingVertical: spacing.sm, alignItems: 'center' },
  tabOn: { borderColor: colors.gold, backgroundColor: colors.goldSoft },
  tabText: { color: colors.textDim, fontWeight: '600' },
  tabTextOn: { color: colors.gold },
  empty: { color: colors.textDim, textAlign: 'center', marginVertical: spacing.lg },
  gridRow: { flexDirection: 'row', gap: 12, marginBottom: 12 },
  planRow: { flexDirection: 'row', gap: 8, marginBottom: 9 },
  pkg: { flex: 1, aspectRatio: 1.35, backgroundColor: colors.surface, borderRadius: radius.lg, borderWidth: 1, borderColor: colors.border, padding: spacing.md },
  pkgBadged: { borderColor: 'rgba(232, 176, 75, 0.6)' },
  badge: { position: 'absolute', top: 0, right: 0, backgroundColor: colors.gold, borderTopRightRadius: radius.lg, borderBottomLeftRadius: radius.md, paddingHorizontal: 6, paddingVertical: 2 },
  badgeText: { color: colors.goldInk, fontSize: font.caption, fontWeight: '700' },
  row: { flexDirection: 'row', alignItems: 'center' },
  coinSmall: { width: 22, height: 22, marginRight: 6 },
  pkgCoins: { color: colors.text, fontSize: font.heading, fontWeight: '800' },
  bonus: { color: colors.success, fontSize: font.caption, marginTop: 4 },
  price: { color: colors.gold, fontSize: font.body, fontWeight: '700' },
  buyPill: { backgroundColor: colors.gold, borderRadius: radius.pill, paddingHorizontal: spacing.sm, paddingVertical: 3 },
  buyPillText: { color: colors.goldInk, fontSize: font.caption, fontWeight: '700' },
  orders: { marginTop: spacing.lg, backgroundColor: colors.surface, borderRadius: radius.lg, padding: spacing.md },
  ordersTitle: { color: colors.text, fontSize: font.body, fontWeight: '700', marginBottom: spacing.sm },
  orderRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: spacing.sm, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.border },
  orderTitle: { color: colors.text, fontSize: font.small },
  orderAmount: { color: colors.text, fontSize: font.small, marginRight: spacing.sm },
  orderStatus: { fontSize: font.small },
});
