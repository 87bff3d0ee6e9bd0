/*
 * Draws the referral page from the state of one controller, which also carries out the actions.
 * The component builds the controller through useController and starts its load; each render then
 * shows a spinner, an error text or the list of cards. Reply fields are loosely typed, so amounts,
 * counts and lists pass through the invite_logic helpers before they reach the view. Typed text
 * goes back through setField, and the gold buttons share the controller's busy flag, so one
 * running action disables them all. The component's own state is just whether the poster sheet is
 * open.
 */
import React, { useRef, useState } from 'react';
import { ActivityIndicator, Image, Pressable, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Text, TextInput } from '../../core/ui/scaled_text';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useLanguage } from '../../core/language';
import type { JsonObject } from '../../core/api';
import { copyText } from '../../core/platform/clipboard';
import { preferences } from '../../core/platform/preferences';
import { shareText } from '../../core/platform/share';
import { uuidV4 } from '../../core/platform/uuid';
import type { Session } from '../../core/session';
import { toast } from '../../core/toast';
import { BackIcon } from '../../core/ui/icons';
import { useController } from '../../core/use_controller';
import { RedBackdrop } from '../lottery_screen/red_backdrop';
import { SharePosterSheet } from '../share_poster/share_poster_sheet';
import { InviteController } from './invite_controller';
import { DiceIcon, ShareHintIcon } from './invite_icons';
import {
  badgeOf,
  centsOf,
  countOf,
  feePreview,
  inviteRewardOf,
  itemsOf,
  ratePercentPlain,
  ratePercentWhole,
  stampOf,
  withdrawalStatus,
  yuan,
} from './invite_logic';

/**
 * Metro resolves require for images while bundling, so the path has to stay a literal string; one
 * built at run time would not be found.
 */
const CROWN = require('../../../assets/crown.png');
/**
 * Used outside the stylesheet too, by the spinner, the refresh control and the icons, which take a
 * colour as a prop. The card border and the badge background repeat it in decimal to add
 * transparency: E9, C0, 6A is 233, 192, 106. Change those rgba values together with this one.
 */
const GOLD = '#E9C06A';
/**
 * Dark text for gold surfaces: the gold button's label and the step numbers.
 */
const INK = '#2A1116';

export interface InviteScreenProps {
  session: Session;
  /**
   * The back arrow is drawn with or without this callback; when it is left out, a press does
   * nothing.
   */
  onBack?: () => void;
  openLottery: () => void;
  /** A friend's code from the download link that opened the page: the bind field starts with it. */
  friendCode?: string;
}

/**
 * The passed style comes last in the array, so a caller can override the base look: "half" makes
 * the button share a row, "full" stretches it and adds a top margin. While disabled the button is
 * dimmed to 0.55 and reports that state to screen readers.
 */
function GoldButton({ label, onPress, disabled, testID, style }: { label: string; onPress: () => void; disabled: boolean; testID: string; style?: object }) {
  return (
    <Pressable
      onPress={disabled ? undefined : onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      style={[styles.goldButton, disabled && styles.dimmed, style]}
      testID={testID}
    >
      <Text style={styles.goldButtonText}>{label}</Text>
    </Pressable>
  );
}

/**
 * The "right" node lives inside the heading row, so it appears only when a title is given. The
 * test is against undefined, which means an empty title would still draw the row and its bottom
 * margin. The strip of figures borrows styles.card on a plain View instead, because its children
 * must lie in a row.
 */
function Card({ title, right, children, testID }: { title?: string; right?: React.ReactNode; children: React.ReactNode; testID?: string }) {
  return (
    <View style={styles.card} testID={testID}>
      {title !== undefined && (
        <View style={styles.cardHead}>
          <Text style={styles.cardTitle}>{title}</Text>
          {right}
        </View>
      )}
      {children}
    </View>
  );
}

/**
 * Takes a value already formatted as text. The equal flex and zero minimum width let the four
 * figures share the strip evenly, and a long amount is cut to one line instead of pushing its
 * neighbours out. The testID sits on the value, so a test reads the figure without its label.
 */
function Stat({ value, label, testID }: { value: string; label: string; testID: string }) {
  return (
    <View style={styles.stat}>
      <Text style={styles.statValue} testID={testID} numberOfLines={1}>
        {value}
      </Text>
      <Text style={styles.statLabel}>{label}</Text>
    </View>
  );
}

/** The referral page: own code and sharing, figures, bind, lists and the withdrawal form. */
export function InviteScreen({ session, onBack, openLottery, friendCode }: InviteScreenProps) {
  // The top inset pads the whole page, above the app bar. The bottom one is added to the list's
  // own padding, so the last card scrolls clear of the system bar: an inset of 34 gives 34 + 32 =
  // 66.
  const insets = useSafeAreaInsets();
  // The sheet is mounted only while this is true, so closing it drops its inner state and the next
  // opening starts afresh.
  const [posterOpen, setPosterOpen] = useState(false);
  // The controller may outlive the render that built it. Its api function reads this ref at call
  // time, so a request uses the session of the latest render; capturing the prop directly would
  // pin it to the session of the first.
  const sessionRef = useRef(session);
  sessionRef.current = session;
  const viewerLang = useLanguage().lang;
  // Same pattern as the session ref: lang() answers with the language of the latest render, not
  // the one in force when the controller was built.
  const langRef = useRef(viewerLang);
  langRef.current = viewerLang;
  // Nothing here waits for the promise from load; the view learns the outcome through ctrl.loading
  // and ctrl.error.
  const ctrl = useController(
    () => {
      const c = new InviteController({ api: () => sessionRef.current.api, prefs: preferences, toast, uuid: uuidV4, copyText, shareText, lang: () => langRef.current });
      // Set before the controller is handed over, so the code is in place before load starts and
      // the bind field shows it from its first appearance. An undefined or empty code leaves the
      // controller's own starting text. A prop that changes later does not overwrite what the
      // viewer has typed, as long as the same controller is kept.
      if (friendCode) c.bindText = friendCode;
      return c;
    },
    { start: (c) => void c.load() },
  );

  // Can be absent, so every read below uses optional chaining or a helper that accepts that. The
  // bind card is hidden only when bound is exactly true; a missing summary or a missing field
  // still shows it.
  const invite = ctrl.invite;
  const code = ctrl.code;
  // Worked out again on each render, so the fee line under the withdrawal form follows the amount
  // as it is typed.
  const preview = feePreview(ctrl.amountText, invite);

  // Called as a plain function, not rendered as a component. A component type created inside the
  // render would be new each time, so React would remount the whole list on every keystroke and
  // the text fields would lose focus.
  const body = () => {
    // Tested before the error, so an error still set during a load stays hidden behind the
    // spinner.
    if (ctrl.loading) {
      return (
        <View style={styles.centered}>
          <ActivityIndicator color={GOLD} testID="invite-loading" />
        </View>
      );
    }
    if (ctrl.error !== null) {
      return (
        <View style={styles.centered}>
          <Text style={styles.errorText} testID="invite-error">
            {ctrl.error}
          </Text>
        </View>
      );
    }
    // Rows below use their index as key, which is enough because they hold no state of their own.
    // An empty array selects the placeholder text of its card.
    const records = itemsOf(ctrl.records, 10);
    // A commission row shows either money or coins: money_cents of 1250 gives the yuan amount,
    // while 0 falls through to the coin count. A note that is not a string becomes empty text,
    // since React throws when given an object as a child.
    const commissions = itemsOf(ctrl.commissions, 8);
    const withdrawals = itemsOf(ctrl.withdrawals, 8);
    // With "handled", a tap on the bind or withdraw button works at once while the keyboard is
    // open; by default the first tap would only close the keyboard.
    return (
      <ScrollView
        contentContainerStyle={[styles.list, { paddingBottom: insets.bottom + 32 }]}
        refreshControl={<RefreshControl refreshing={false} onRefresh={() => void ctrl.load()} tintColor={GOLD} colors={[GOLD]} />}
        keyboardShouldPersistTaps="handled"
        testID="invite-list"
      >
        <View style={styles.hero}>
          <Image source={CROWN} style={styles.heroCrown} />
          <Text style={styles.heroLabel}>我的邀请码</Text>
          <View style={styles.codeRow}>
            <Text style={styles.code} testID="invite-code">
              {code || '------'}
            </Text>
            <Pressable onPress={() => void ctrl.copy()} style={styles.copyChip} accessibilityRole="button" testID="invite-copy">
              <Text style={styles.copyText}>复制</Text>
            </Pressable>
          </View>
          <View style={styles.hint}>
            <ShareHintIcon color={GOLD} />
            <Text style={styles.hintText}>好友通过你的链接下载注册，双方都得金币</Text>
          </View>
          <View style={styles.heroButtons}>
            <GoldButton label="分享给好友" onPress={() => void ctrl.share()} disabled={ctrl.busy} testID="invite-share" style={styles.half} />
            <Pressable style={[styles.outlineButton, styles.half]} onPress={() => setPosterOpen(true)} accessibilityRole="button" testID="invite-poster">
              <Text style={styles.outlineText}>分享海报</Text>
            </Pressable>
          </View>
        </View>

        <View style={[styles.card, styles.stats]}>
          <Stat value={String(countOf(invite?.invited))} label="已邀请" testID="invite-stat-invited" />
          <View style={styles.divider} />
          <Stat value={String(countOf(invite?.paid_invitees))} label="已充值好友" testID="invite-stat-paid" />
          <View style={styles.divider} />
          <Stat value={`¥${yuan(centsOf(invite?.commission_cents))}`} label="累计佣金" testID="invite-stat-commission" />
          <View style={styles.divider} />
          <Stat value={`¥${yuan(centsOf(invite?.available_cents))}`} label="可提现" testID="invite-stat-available" />
        </View>

        <Card title="怎么赚佣金" right={<Text style={styles.rate}>{`下级充值返 ${ratePercentWhole(invite)}% RMB`}</Text>}>
          <View style={styles.steps}>
            {[
              ['1', '分享邀请码', '发给好友'],
              ['2', '好友注册', '填你的码'],
              ['3', '获得佣金', '充值后按比例结算'],
            ].map(([n, title, sub]) => (
              <View key={n} style={styles.step}>
                <View style={styles.stepBadge}>
                  <Text style={styles.stepNumber}>{n}</Text>
                </View>
                <Text style={styles.stepTitle}>{title}</Text>
                <Text style={styles.stepSub}>{sub}</Text>
              </View>
            ))}
          </View>
          <Text style={styles.note} testID="invite-rule">
            {`每邀请一位好友注册得 ${inviteRewardOf(invite)} 金币；好友充值后你得 ${ratePercentPlain(invite)}% RMB 佣金。`}
          </Text>
        </Card>

        {invite?.bound !== true && (
          <Card title="绑定邀请码" testID="invite-bind-card">
            <View style={styles.formRow}>
              <TextInput
                value={ctrl.bindText}
                onChangeText={(v) => ctrl.setField('bindText', v)}
                accessibilityLabel="输入好友的邀请码"
                placeholder="输入好友的邀请码"
                placeholderTextColor="rgba(255,255,255,0.35)"
                autoCapitalize="characters"
                autoCorrect={false}
                style={[styles.input, styles.grow, styles.codeInput]}
                testID="invite-bind-input"
              />
              <GoldButton label="绑定" onPress={() => void ctrl.bind()} disabled={ctrl.busy} testID="invite-bind" />
            </View>
            <Text style={styles.note}>绑定后不可更改</Text>
          </Card>
        )}

        <Card title="邀请记录" testID="invite-records">
          {records.length === 0 ? (
            <Text style={styles.empty}>还没有邀请记录</Text>
          ) : (
            records.map((r, i) => <RecordRow key={i} item={r} index={i} />)
          )}
        </Card>

        <Card title="佣金明细" testID="invite-commissions">
          {commissions.length === 0 ? (
            <Text style={styles.empty}>还没有佣金记录</Text>
          ) : (
            commissions.map((c, i) => (
              <View key={i} style={styles.row} testID={`invite-commission-${i}`}>
                <View style={styles.grow}>
                  <Text style={styles.rowText} numberOfLines={1}>
                    {typeof c.note === 'string' ? c.note : ''}
                  </Text>
                  <Text style={styles.stamp}>{stampOf(c.created_at)}</Text>
                </View>
                <Text style={styles.gold}>{centsOf(c.money_cents) > 0 ? `+¥${yuan(centsOf(c.money_cents))}` : `+${countOf(c.coins)} 金币`}</Text>
              </View>
            ))
          )}
        </Card>

        <Card title="提现" right={<Text style={styles.rate}>{`可提现 ¥${yuan(centsOf(invite?.available_cents))}`}</Text>} testID="invite-withdraw-card">
          <View style={styles.formRow}>
            <View style={[styles.input, styles.amountBox]}>
              <Text style={styles.prefix}>¥ </Text>
              <TextInput
                value={ctrl.amountText}
                onChangeText={(v) => ctrl.setField('amountText', v)}
                accessibilityLabel="提现金额"
                placeholder="提现金额"
                placeholderTextColor="rgba(255,255,255,0.35)"
                keyboardType="decimal-pad"
                style={styles.bareInput}
                testID="invite-amount"
              />
            </View>
            <TextInput
              value={ctrl.accountText}
              onChangeText={(v) => ctrl.setField('accountText', v)}
              accessibilityLabel="支付宝账号"
              placeholder="支付宝账号"
              placeholderTextColor="rgba(255,255,255,0.35)"
              autoCapitalize="none"
              autoCorrect={false}
              style={[styles.input, styles.accountBox]}
              testID="invite-account"
            />
          </View>
          <Text style={styles.note} testID="invite-fee-preview">
            {preview.line}
          </Text>
          <GoldButton label="提交提现申请" onPress={() => void ctrl.withdraw()} disabled={ctrl.busy} testID="invite-withdraw" style={styles.full} />
        </Card>

        <Card title="提现记录" testID="invite-withdrawals">
          {withdrawals.length === 0 ? (
            <Text style={styles.empty}>暂无提现记录</Text>
          ) : (
            withdrawals.map((w, i) => {
              // Label and colour come from one lookup, so they cannot disagree. The colour is
              // applied last because styles.status sets none.
              const status = withdrawalStatus(w.status);
              return (
                <View key={i} style={styles.row} testID={`invite-withdrawal-${i}`}>
                  <Text style={[styles.rowText, styles.grow]}>{`申请 ¥${yuan(centsOf(w.amount_cents))} · 到账 ¥${yuan(centsOf(w.net_cents))}`}</Text>
                  <Text style={[styles.status, { color: status.color }]} testID={`invite-withdrawal-${i}-status`}>
                    {status.label}
                  </Text>
                </View>
              );
            })
          )}
        </Card>
      </ScrollView>
    );
  };

  // The app bar stays outside body(), so going back and opening the lottery work during loading
  // and after an error. The poster sheet is outside too: a reload that swaps the list for the
  // spinner does not close it.
  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="invite-screen">
      <RedBackdrop />
      <View style={styles.appBar}>
        <Pressable onPress={onBack} style={styles.iconButton} accessibilityRole="button" accessibilityLabel="返回" testID="invite-back" hitSlop={8}>
          <BackIcon size={22} color="#fff" />
        </Pressable>
        <Text style={styles.title}>邀请好友</Text>
        <Pressable onPress={openLottery} style={styles.iconButton} accessibilityRole="button" accessibilityLabel="转盘抽奖" testID="invite-lottery" hitSlop={8}>
          <DiceIcon color={GOLD} />
        </Pressable>
      </View>
      {body()}
      {posterOpen && <SharePosterSheet code={code} link={ctrl.link()} visible onClose={() => setPosterOpen(false)} />}
    </View>
  );
}

/**
 * Shows one reward per friend, not a sum: commission_cents of 350 shows the yuan amount, and below
 * 1 the row falls back to the coins earned by the registration.
 */
function RecordRow({ item, index }: { item: JsonObject; index: number }) {
  // Guards the displayed name only; badgeOf receives the raw field and has to cope with a
  // non-string itself.
  const name = typeof item.name === 'string' ? item.name : '';
  const cents = centsOf(item.commission_cents);
  return (
    <View style={styles.row} testID={`invite-record-${index}`}>
      <View style={styles.badge}>
        <Text style={styles.badgeText}>{badgeOf(item.name)}</Text>
      </View>
      <Text style={[styles.rowText, styles.grow]} numberOfLines={1}>
        {name}
      </Text>
      <Text style={styles.gold}>{cents >= 1 ? `+¥${yuan(cents)}` : `+${countOf(item.register_reward_coins)} 金币`}</Text>
    </View>
  );
}

/**
 * Several sizes depend on each other. The two 40-wide icon buttons keep the app bar title centred,
 * round shapes use a radius of half their height (22 for 44, 16 for 32), and the gold and outline
 * buttons share a height so they line up. The zero minimum width in "grow" lets long text shrink
 * and be cut, not push the amount off the row.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#12060A' },
  appBar: { height: 52, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  iconButton: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, color: '#fff', fontSize: 18, fontWeight: '800', textAlign: 'center' },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  errorText: { color: 'rgba(255,255,255,0.75)', fontSize: 15, textAlign: 'center' },
  list: { padding: 16, gap: 14 },
  hero: { backgroundColor: '#3A0F18', borderRadius: 18, borderWidth: 1, borderColor: GOLD, padding: 18, paddingTop: 20 },
  heroCrown: { position: 'absolute', right: -8, top: -18, width: 64, height: 64 },
  heroLabel: { color: 'rgba(255,255,255,0.7)', fontSize: 13 },
  codeRow: { flexDirection: 'row', alignItems: 'center', marginTop: 8, gap: 10 },
  code: { color: GOLD, fontSize: 32, fontWeight: '900', letterSpacing: 6 },
  copyChip: { borderRadius: 999, borderWidth: 1, borderColor: GOLD, paddingHorizontal: 10, paddingVertical: 3 },
  copyText: { color: GOLD, fontSize: 12, fontWeight: '700' },
  hint: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 12, backgroundColor: 'rgba(0,0,0,0.25)', borderRadius: 10, padding: 10 },
  hintText: { color: 'rgba(255,255,255,0.8)', fontSize: 13, flex: 1 },
  heroButtons: { flexDirection: 'row', gap: 12, marginTop: 14 },
  half: { flex: 1 },
  full: { alignSelf: 'stretch', marginTop: 12 },
  goldButton: { height: 44, borderRadius: 22, backgroundColor: GOLD, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 18 },
  goldButtonText: { color: INK, fontWeight: '800', fontSize: 15 },
  dimmed: { opacity: 0.55 },
  outlineButton: { height: 44, borderRadius: 22, borderWidth: 1.5, borderColor: GOLD, alignItems: 'center', justifyContent: 'center' },
  outlineText: { color: GOLD, fontWeight: '700', fontSize: 15 },
  card: { backgroundColor: 'rgba(0,0,0,0.32)', borderRadius: 16, padding: 14, borderWidth: 1, borderColor: 'rgba(233,192,106,0.18)' },
  cardHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 10, gap: 8 },
  cardTitle: { color: '#fff', fontSize: 16, fontWeight: '800' },
  stats: { flexDirection: 'row', alignItems: 'center' },
  stat: { flex: 1, alignItems: 'center', minWidth: 0 },
  statValue: { color: GOLD, fontSize: 18, fontWeight: '900' },
  statLabel: { color: 'rgba(255,255,255,0.6)', fontSize: 11, marginTop: 4 },
  divider: { width: StyleSheet.hairlineWidth, height: 32, backgroundColor: 'rgba(255,255,255,0.2)' },
  rate: { color: GOLD, fontSize: 12, fontWeight: '700' },
  steps: { flexDirection: 'row' },
  step: { flex: 1, alignItems: 'center' },
  stepBadge: { width: 28, height: 28, borderRadius: 14, backgroundColor: GOLD, alignItems: 'center', justifyContent: 'center' },
  stepNumber: { color: INK, fontWeight: '900' },
  stepTitle: { color: '#fff', fontSize: 13, fontWeight: '700', marginTop: 6 },
  stepSub: { color: 'rgba(255,255,255,0.55)', fontSize: 11, marginTop: 2, textAlign: 'center' },
  note: { color: 'rgba(255,255,255,0.55)', fontSize: 12, marginTop: 10, lineHeight: 18 },
  formRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  grow: { flex: 1, minWidth: 0 },
  input: { height: 44, borderRadius: 12, backgroundColor: 'rgba(255,255,255,0.08)', color: '#fff', paddingHorizontal: 12, fontSize: 15 },
  codeInput: { letterSpacing: 2 },
  amountBox: { flex: 2, flexDirection: 'row', alignItems: 'center' },
  accountBox: { flex: 3 },
  prefix: { color: GOLD, fontWeight: '700' },
  bareInput: { flex: 1, color: '#fff', fontSize: 15, height: 44, minWidth: 0 },
  empty: { color: 'rgba(255,255,255,0.4)', fontSize: 13, textAlign: 'center', paddingVertical: 8 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, gap: 10 },
  rowText: { color: '#fff', fontSize: 14 },
  stamp: { color: 'rgba(255,255,255,0.4)', fontSize: 11, marginTop: 2 },
  gold: { color: GOLD, fontWeight: '800', fontSize: 14 },
  badge: { width: 32, height: 32, borderRadius: 16, backgroundColor: 'rgba(233,192,106,0.16)', alignItems: 'center', justifyContent: 'center' },
  badgeText: { color: GOLD, fontWeight: '800' },
  status: { fontSize: 13, fontWeight: '700' },
});
