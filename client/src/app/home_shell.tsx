import React, { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { ActivityIndicator, AppState, StyleSheet, View } from 'react-native';
import { Copy } from '../core/copy';
import { QuilvoApi } from '../core/api';
import { preferences } from '../core/platform/preferences';
import { openUrl } from '../core/platform/url_launcher';
import type { Lang } from '../core/session';
import { useSession } from '../core/session_scope';
import { colors } from '../core/ui/theme';
import { DetailScreen } from '../screens/detail/detail_screen';
import { LoginSheet } from '../screens/login_sheet/login_sheet';
import { SearchScreen } from '../screens/search/search_screen';
import { AppBar } from './app_bar';
import { _bootPromo, type DialogOutcome, type PromoDialog } from './boot_promo';
import { BrandLogo } from './brand_logo';
import { useFullscreenActive } from './fullscreen';
import { PromoDialogView } from './promo_dialog';
import { initialShellState, pageKind, shellReducer, showsAppBar, showsTabBar } from './shell_state';
import { tabPages } from './shell_pages';
import { TabBar } from './tab_bar';

export interface HomeShellProps {
  lang: Lang;
  onLanguage: (code: Lang) => void;
}

interface OpenDialog {
  dialog: PromoDialog;
  resolve: (outcome: DialogOutcome) => void;
}

/** The single frame of the app: page area, app bar, tab bar, login sheet and start-up dialogs. */
export function HomeShell({ lang, onLanguage }: HomeShellProps) {
  const session = useSession();
  const fullscreen = useFullscreenActive();
  const [state, dispatch] = useReducer(shellReducer, initialShellState);
  const [dialog, setDialog] = useState<OpenDialog | null>(null);
  const mounted = useRef(true);
  const copy = new Copy(lang);

  const openDrama = useCallback((id: number) => dispatch({ type: 'openDrama', id }), []);
  const openRewards = useCallback(() => dispatch({ type: 'openRewards' }), []);
  const onBack = useCallback(() => dispatch({ type: 'back' }), []);

  useEffect(() => {
    mounted.current = true;
    // After the first frame: both requests go without a token, so the cache can serve them.
    const api = new QuilvoApi(null);
    const frame = requestAnimationFrame(() => {
      void _bootPromo({
        getJson: (path) => api.getJson(path),
        prefs: preferences,
        openUrl: (url) => void openUrl(url),
        mounted: () => mounted.current,
        show: (d) => new Promise<DialogOutcome>((resolve) => setDialog({ dialog: d, resolve })),
      });
    });
    return () => {
      mounted.current = false;
      cancelAnimationFrame(frame);
    };
  }, []);

  useEffect(() => {
    const sub = AppState.addEventListener('change', (next) => {
      if (next === 'active') void session.refresh();
    });
    return () => sub.remove();
  }, [session]);

  const kind = pageKind(state, session.restoring);
  let page: React.ReactNode;
  if (kind === 'restoring') {
    page = (
      <View style={styles.center} testID="shell-restoring">
        <ActivityIndicator color={colors.gold} size="large" />
      </View>
    );
  } else if (kind === 'drama') {
    page = <DetailScreen key={state.dramaId as number} dramaId={state.dramaId as number} lang={lang} onBack={onBack} onOpenRewards={openRewards} />;
  } else if (kind === 'search') {
    page = <SearchScreen lang={lang} openDrama={openDrama} onClose={() => dispatch({ type: 'closeSearch' })} />;
  } else {
    const TabPage = tabPages[state.tab];
    page = (
      <TabPage
        key={state.tab}
        lang={lang}
        onLanguage={onLanguage}
        openDrama={openDrama}
        switchTab={(name) => dispatch({ type: 'switchTab', name })}
      />
    );
  }

  const appBarTitle = state.tab === 0 ? <BrandLogo /> : state.tab === 3 ? copy.t('nav.rewards') : copy.t('nav.me');

  return (
    <View style={styles.root} testID="home-shell">
      {showsAppBar(state) ? (
        <AppBar
          title={appBarTitle}
          lang={lang}
          onLanguage={() => onLanguage(lang === 'zh' ? 'en' : 'zh')}
          onSearch={() => dispatch({ type: 'openSearch' })}
        />
      ) : null}
      <View style={styles.page}>{page}</View>
      {showsTabBar(state, fullscreen) ? (
        <TabBar tab={state.tab} lang={lang} onSelect={(tab) => dispatch({ type: 'selectTab', tab })} />
      ) : null}
      {session.loginOpen ? <LoginSheet session={session} lang={lang} /> : null}
      {dialog ? (
        <PromoDialogView
          key={dialog.dialog.kind}
          dialog={dialog.dialog}
          onClosed={(outcome) => {
            setDialog(null);
            dialog.resolve(outcome);
          }}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  page: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
