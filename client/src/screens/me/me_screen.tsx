/*
 * Draws the Me tab: header, membership strip, shortcut cards, rows, the tabbed drama tiles and
 * whichever sheet is open. MeScreen waits for a session and hands it to MeView, which creates a
 * MeController and reads nearly everything it shows from that controller and the session. Presses
 * go back to the controller, mostly through a guard that applies its sign-in check first. An
 * effect after each render calls the controller's build, which is where due loading starts. The
 * password dialog is the one overlay kept in local state.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Text } from '../../core/ui/scaled_text';
import { Copy } from '../../core/copy';
import { uploadFile, uploadSourceFromUri } from '../../core/img';
import { copyText } from '../../core/platform/clipboard';
import { pickImage } from '../../core/platform/image_picker';
import { preferences } from '../../core/platform/preferences';
import type { Lang, Session } from '../../core/session';
import { useMaybeSession } from '../../core/session_scope';
import { toast } from '../../core/toast';
import { colors, font, spacing } from '../../core/ui/theme';
import { PremiumSheet } from '../premium/premium_sheet';
import { EditProfileSheet } from './edit_profile_sheet';
import { LedgerSheet } from './ledger_sheet';
import { MeController, type MeEnv } from './me_controller';
import { GLYPHS } from './me_glyph';
import { MeHeader } from './me_header';
import { dedupeHistory, displayName, dramaTile, historyCardText, historyTile, int, obj, objects, text, unreadRowText, type Tile } from './me_records';
import { PremiumStrip, RowBox, ShortcutCard, type RowSpec } from './me_shortcuts';
import { MeTabs } from './me_tabs';
import { useMeTargets } from './me_targets';
import { MessagesSheet } from './messages_sheet';
import { OrdersSheet } from './orders_sheet';
import { PasswordDialog } from './password_dialog';
import { SettingsSheet } from './settings_sheet';
import { useShownAgain } from '../../core/ui/layer_cover';
import { useController } from '../../core/use_controller';

export interface MeScreenProps {
  lang: Lang;
  /**
   * The parent owns the language: a press only reports the wanted code, and the texts change once
   * the new lang comes back as a prop.
   */
  onLanguage: (code: Lang) => void;
  onOpenDrama: (id: number) => void;
  /** Platform services; tests hand in stand-ins for the native picker. */
  env?: Partial<MeEnv>;
}

/**
 * Used member by member: whatever the env prop holds replaces the entry of the same name, so a
 * test can pass just prefs and keep the rest.
 */
const defaultEnv: MeEnv = {
  prefs: preferences,
  now: () => new Date(),
  toast,
  pickImage,
  // Joins two steps, turning the picked file's uri into an upload source and sending it with the
  // token.
  upload: (uri, fileName, token) => uploadFile(uploadSourceFromUri(uri, fileName), token),
};

/**
 * Split from MeView so that the hooks there can rely on a session. Returning early inside MeView
 * before its hooks would change their number between renders, which React does not allow.
 */
export function MeScreen(props: MeScreenProps) {
  const session = useMaybeSession();
  if (!session) return <MeRestoring />;
  return <MeView {...props} session={session} />;
}

function MeRestoring() {
  return (
    <View style={styles.center} testID="page-me">
      <ActivityIndicator color={colors.gold} size="large" testID="me-restoring" />
    </View>
  );
}

/**
 * Order matters here: all hooks run first, then the restoring check, then the values derived for
 * drawing. A new hook belongs above that check.
 */
function MeView({ lang, onLanguage, onOpenDrama, env, session }: MeScreenProps & { session: Session }) {
  const targets = useMeTargets();
  const [passwordOpen, setPasswordOpen] = useState(false);
  const scroll = useRef<ScrollView>(null);
  // A ref and not state, because a new layout position should not cause another render.
  const tabsY = useRef(0);
  const { height } = useWindowDimensions();
  const reveal = useCallback(() => {
    // Waits a frame before scrolling and stops 4% of the window height above the tabs. With a
    // height of 800 and the tabs at 900 it scrolls to 868; with the tabs at 20 the result would be
    // -12, so it is held at 0.
    requestAnimationFrame(() => scroll.current?.scrollTo({ y: Math.max(0, tabsY.current - height * 0.04), animated: true }));
  }, [height]);
  // The controller gets reveal so that it can bring the tabs into view itself. Later language
  // changes reach it through build, not through this call.
  const me = useController(() => new MeController(session, { ...defaultEnv, ...env }, undefined, reveal, lang), {
    start: (me) => {
      // Attaches first, then starts restoring the check-in state without waiting for it, so the
      // first drawing is not delayed.
      me.attach();
      void me.restoreCheckin();
    },
  });
  // Kept mounted under a drama or the search: back on the tab, it reads its lists again.
  useShownAgain(() => me.revisit());
  // Every build starts what is due for the session as it is now.
  useEffect(() => {
    // There is no dependency list, so this runs after every render. build therefore has to cope
    // with repeated calls, and if it caused a render each time, the screen would loop.
    me.build(lang);
  });

  // Second restoring check: MeScreen covers a missing session, this one a session that exists but
  // is not ready. It sits below the hooks so that their order stays the same.
  if (session.restoring) return <MeRestoring />;

  const copy = new Copy(lang);
  const signedIn = session.signedIn;
  // Signed out, the profile is dropped even if the session still holds one, so the name becomes
  // empty and no earlier user's details are drawn.
  const profile = signedIn ? session.profile : null;
  const name = displayName(profile);
  // The deduplicated list feeds both the history card's count and the tiles, so the two agree:
  // three items for two dramas count as 2.
  const history = signedIn ? dedupeHistory(me.historyItems) : [];
  const favoritesTotal = signedIn ? int(me.favoritesReply?.total) : 0;

  // Stays empty for a guest. Lists that have not loaded yet also give no tiles; the tab's own
  // state, passed to MeTabs separately, tells loading, failed and empty apart.
  let tiles: Tile[] = [];
  if (signedIn) {
    if (me.currentTab === 'history') tiles = history.map((item) => historyTile(item, copy));
    else if (me.currentTab === 'favorites') tiles = objects(me.favoritesReply?.items).map((d) => dramaTile(d, copy));
    else tiles = (me.likedDramas ?? []).map((d) => dramaTile(d, copy));
  }

  // Builds a press handler, so the sign-in check happens at the moment of the press and not while
  // drawing.
  const guard = (action: () => void) => () => me.guarded(action);
  // Switching account and changing the language are left unguarded, since both must work for a
  // guest; the other rows act on an account.
  const rows: RowSpec[] = [
    { key: 'recharge', glyph: GLYPHS.savings, title: '充值金币 / 开通会员', subtitle: '金币套餐 · 会员特权', gold: true, onPress: guard(targets.openRecharge) },
    { key: 'messages', glyph: GLYPHS.mail, title: '消息', subtitle: unreadRowText(me.unreadCount), onPress: guard(() => me.showSheet('messages')) },
    { key: 'invite', glyph: GLYPHS.addPerson, title: '邀请好友', subtitle: '邀请返佣 · 双方得金币', onPress: guard(targets.openInvite) },
    { key: 'lottery', glyph: GLYPHS.dice, title: '转盘抽奖', subtitle: '每日免费次数 · 邀请加次数', onPress: guard(targets.openLottery) },
    { key: 'edit', glyph: GLYPHS.pencil, title: copy.t('me_edit_profile'), subtitle: '头像 · 昵称 · 简介', onPress: guard(() => me.showSheet('edit')) },
    { key: 'password', glyph: GLYPHS.lock, title: '设置登录密码', subtitle: '设置后可用邮箱+密码登录', onPress: guard(() => setPasswordOpen(true)) },
    { key: 'switch', glyph: GLYPHS.swap, title: '切换账号', subtitle: '退出后换个账号登录', onPress: () => void me.switchAccount() },
    { key: 'language', glyph: GLYPHS.globe, title: '语言', subtitle: lang === 'zh' ? '中文' : 'English', onPress: () => onLanguage(lang === 'zh' ? 'en' : 'zh') },
  ];

  let sheet: React.ReactNode = null;
  // The controller holds a single open sheet, so opening one replaces another. An unknown or empty
  // value draws none.
  switch (me.openSheet) {
    case 'orders':
      // The key adds the controller's and the session's versions, so a rise in either gives the
      // sheet a new number.
      sheet = <OrdersSheet session={session} lang={lang} onClose={me.closeSheet} buildKey={me.getVersion() + session.version} />;
      break;
    case 'edit':
      sheet = <EditProfileSheet session={session} lang={lang} onClose={me.closeSheet} />;
      break;
    case 'ledger':
      sheet = <LedgerSheet session={session} lang={lang} onClose={me.closeSheet} />;
      break;
    case 'messages':
      // onRead goes to the controller, which outlives the sheet, so the unread badge can still
      // clear when the reply comes after closing.
      sheet = <MessagesSheet session={session} lang={lang} onClose={me.closeSheet} onRead={me.messagesRead} />;
      break;
    case 'premium':
      sheet = <PremiumSheet session={session} lang={lang} onClose={me.closeSheet} />;
      break;
    case 'settings':
      sheet = <SettingsSheet session={session} lang={lang} onLanguage={onLanguage} onClose={me.closeSheet} />;
      break;
    default:
      sheet = null;
  }

  return (
    <View style={styles.page} testID="page-me">
      <ScrollView ref={scroll} contentContainerStyle={styles.list} testID="me-scroll">
        <MeHeader
          copy={copy}
          signedIn={signedIn}
          profile={profile}
          name={name}
          unreadCount={me.unreadCount}
          onAvatar={() => void me.pickAvatar()}
          onCopyId={async () => {
            // The toast waits for the copy to finish, so a copy that throws is not announced as
            // done. A missing id is copied as the reader's fallback text.
            await copyText(text(profile?.public_id));
            toast(copy.t('me_copied'));
          }}
          onSignIn={() => session.openLogin()}
          onBell={guard(() => me.showSheet('messages'))}
          onEditProfile={() => me.showSheet('edit')}
        />
        <View style={styles.gap} />
        <PremiumStrip copy={copy} membership={signedIn ? obj(session.membership) : null} onPress={guard(() => me.showSheet('premium'))} />
        <View style={styles.cards}>
          <ShortcutCard glyph={GLYPHS.history} title={copy.t('me_history')} subtitle={historyCardText(history.length)} onPress={() => me.openTab('history')} testID="me-card-history" />
          <ShortcutCard
            glyph={GLYPHS.bookmark}
            title={copy.t('me_list')}
            subtitle={copy.t('me_list_sub', { count: favoritesTotal })}
            onPress={() => me.openTab('favorites')}
            testID="me-card-list"
          />
        </View>
        <View style={styles.cards}>
          <ShortcutCard glyph={GLYPHS.coin} gold title="金币收益" subtitle={`${session.coins} 金币`} onPress={guard(() => me.showSheet('ledger'))} testID="me-card-coins" />
          <ShortcutCard
            glyph={me.checkedInToday ? GLYPHS.eventFilled : GLYPHS.eventOutline}
            gold={me.checkedInToday}
            title={copy.t('me_checkin')}
            subtitle={copy.t(me.checkedInToday ? 'me_checkin_done' : 'me_checkin_go')}
            onPress={guard(() => void me.checkin())}
            disabled={me.checkinBusy}
            testID="me-card-checkin"
          />
        </View>
        <RowBox rows={[{ key: 'orders', glyph: GLYPHS.receipt, title: copy.t('me_orders'), subtitle: copy.t('me_orders_hint'), onPress: guard(() => me.showSheet('orders')) }]} />
        <Text style={styles.section}>更多</Text>
        <RowBox rows={rows} />
        <View
          style={styles.tabs}
          onLayout={(e) => {
            // The position is relative to the parent. It works as a scroll offset because this
            // view is a direct child of the scroll content; wrapped in another view, reveal would
            // scroll to the wrong place.
            tabsY.current = e.nativeEvent.layout.y;
          }}
        >
          <MeTabs
            copy={copy}
            signedIn={signedIn}
            currentTab={me.currentTab}
            state={me.tabStates[me.currentTab]}
            tiles={tiles}
            onTab={(tab) => me.openTab(tab)}
            onSettings={() => me.showSheet('settings')}
            onSignIn={() => session.openLogin()}
            onRetry={() => me.retryTab(me.currentTab)}
            onOpenDrama={onOpenDrama}
          />
        </View>
      </ScrollView>
      {sheet}
      {passwordOpen ? (
        <PasswordDialog
          hasPassword={profile?.has_password === true}
          onCancel={() => setPasswordOpen(false)}
          onSave={(password, current) => me.setPassword(password, current)}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { paddingLeft: 16, paddingRight: 16, paddingTop: 8, paddingBottom: 24 },
  gap: { height: spacing.lg },
  cards: { flexDirection: 'row', gap: spacing.md, marginTop: spacing.md, marginBottom: spacing.xs },
  section: { color: colors.textDim, fontSize: font.small, marginTop: spacing.lg, marginBottom: spacing.sm },
  tabs: { marginTop: spacing.lg },
});
