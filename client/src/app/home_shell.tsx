import React, { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, AppState, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Copy, loadCopy } from '../core/copy';
import { QuilvoApi } from '../core/api';
import { appBackStack } from '../core/platform/back_stack';
import { preferences } from '../core/platform/preferences';
import { openUrl } from '../core/platform/url_launcher';
import type { Lang } from '../core/session';
import { useSession } from '../core/session_scope';
import { colors } from '../core/ui/theme';
import { APP_BAR_HEIGHT, AppBar } from './app_bar';
import { _bootPromo, type DialogOutcome, type PromoDialog } from './boot_promo';
import { BrandLogo } from './brand_logo';
import { useFullscreenActive } from '../core/fullscreen';
import { coveredStyle } from './covered_style';
import { keptUnderLayers, pageKind, shellLayersOf, showsAppBar, showsTabBar, type PlayerPlace } from './shell_state';
import { ShellNavigation } from './shell_navigation';
import { afterFirstPaint, lazyScreen, PageLoading } from './lazy_screen';
import { PromoDialogView } from './promo_dialog';
import { preloadTabPages, tabPages } from './shell_pages';
import { TAB_BAR_HEIGHT, TabBar } from './tab_bar';
import { LayerCoveredContext } from '../core/ui/layer_cover';

export interface HomeShellProps {
  lang: Lang;
  onLanguage: (code: Lang) => void;
}

// Out of the start-up script: each comes as its own chunk, fetched once Home is drawn, or when
// first opened. The sheet draws nothing meanwhile: the page under it stays. The start-up dialog
// stays in the start-up script: it is tiny and shown right at the start, where waiting for a
// chunk only adds a way for it to go missing.
const DetailScreen = lazyScreen(() => import('./deferred_screens').then((m) => m.DetailScreen), PageLoading);
const SearchScreen = lazyScreen(() => import('./deferred_screens').then((m) => m.SearchScreen), PageLoading);
const LoginSheet = lazyScreen(() => import('./deferred_screens').then((m) => m.LoginSheet), null);

function preloadShellScreens(): void {
  for (const screen of [DetailScreen, SearchScreen, LoginSheet]) screen.preload().catch(() => {});
  preloadTabPages();
  // So that a switch to English in the settings shows at once.
  loadCopy('en').catch(() => {});
}

interface OpenDialog {
  dialog: PromoDialog;
  resolve: (outcome: DialogOutcome) => void;
}

/** The single frame of the app: page area, app bar, tab bar, login sheet and start-up dialogs. */
export function HomeShell({ lang, onLanguage }: HomeShellProps) {
  const session = useSession();
  const fullscreen = useFullscreenActive();
  const insets = useSafeAreaInsets();
  // The app bar's last drawn height: the room kept for it under a drama matches it at any text size.
  const [appBarHeight, setAppBarHeight] = useState<number | null>(null);
  // Where the viewer is lives in the back stack, so the system's back walks the same way.
  useSyncExternalStore(appBackStack.subscribe, appBackStack.getVersion, appBackStack.getVersion);
  const { state, search, drama } = shellLayersOf(appBackStack.tab, appBackStack.layers);
  const nav = useMemo(() => new ShellNavigation(appBackStack), []);
  const [dialog, setDialog] = useState<OpenDialog | null>(null);
  const mounted = useRef(true);
  const copy = new Copy(lang);

  const openDrama = nav.openDrama;
  const stateRef = useRef(state);
  stateRef.current = state;
  const openRewards = useCallback(() => nav.toTab(stateRef.current, { type: 'openRewards' }), [nav]);
  const onBack = useCallback(() => nav.closeDrama(), [nav]);
  const onPlayer = useCallback((id: number, place: PlayerPlace | null) => nav.showPlayer(id, place), [nav]);
  const closeSearch = useCallback(() => nav.closeTop('search'), [nav]);
  const switchTab = useCallback((name: string) => nav.toTab(stateRef.current, { type: 'switchTab', name }), [nav]);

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

  useEffect(() => afterFirstPaint(preloadShellScreens), []);

  useEffect(() => {
    const sub = AppState.addEventListener('change', (next) => {
      if (next === 'active') void session.refresh();
    });
    return () => sub.remove();
  }, [session]);

  const kind = pageKind(state, session.restoring);
  // The same element from build to build while its inputs stay: a drama opening over the tab
  // page, or its player moving on, changes the shell's layers but not the page under them, which
  // is then not drawn again in the very tap that opens the player.
  const TabPage = tabPages[state.tab];
  const tabPage = useMemo(
    () => <TabPage lang={lang} onLanguage={onLanguage} openDrama={openDrama} switchTab={switchTab} />,
    [TabPage, lang, onLanguage, openDrama, switchTab],
  );
  let page: React.ReactNode;
  if (kind === 'restoring') {
    page = (
      <View style={styles.center} testID="shell-restoring">
        <ActivityIndicator color={colors.gold} size="large" />
      </View>
    );
  } else {
    // The tab page stays mounted, hidden, under the search and a drama, and the search under
    // a drama, so that back shows them as they were left.
    const covered = kind !== 'tab';
    const layers: React.ReactNode[] = [];
    if (!covered || keptUnderLayers(state.tab)) {
      layers.push(
        <Layer key={`tab-${state.tab}`} covered={covered}>
          {tabPage}
        </Layer>,
      );
    }
    if (search) {
      layers.push(
        <Layer key={search.key} covered={kind === 'drama'}>
          <SearchScreen
            lang={lang}
            openDrama={openDrama}
            onClose={closeSearch}
            initialQuery={search.query}
            onQuery={(q) => nav.searched(search.key, q)}
          />
        </Layer>,
      );
    }
    page = layers;
  }
  // A drama covers the whole shell. The bars it hides keep their room underneath, so the
  // pages under it keep their size, and with it their scroll positions.
  const dramaLayer =
    kind === 'drama' && drama ? (
      <Layer key={drama.key} covered={false}>
        <DetailScreen
          key={drama.id}
          dramaId={drama.id}
          lang={lang}
          onBack={onBack}
          onOpenRewards={openRewards}
          player={drama.player ? { episode: drama.player.episode, at: drama.player.at } : null}
          onPlayer={onPlayer}
        />
      </Layer>
    ) : null;
  const under = { ...state, dramaId: null };

  const appBarTitle = state.tab === 0 ? <BrandLogo /> : state.tab === 3 ? copy.t('nav.rewards') : copy.t('nav.me');

  return (
    <View style={styles.root} testID="home-shell">
      {dramaLayer && showsAppBar(under) ? <View style={{ height: appBarHeight ?? insets.top + APP_BAR_HEIGHT }} /> : null}
      {showsAppBar(state) ? (
        <AppBar
          title={appBarTitle}
          lang={lang}
          onLanguage={() => onLanguage(lang === 'zh' ? 'en' : 'zh')}
          onSearch={nav.openSearch}
          onHeight={setAppBarHeight}
        />
      ) : null}
      <View style={styles.page}>{page}</View>
      {showsTabBar(state, fullscreen) ? (
        <TabBar tab={state.tab} lang={lang} onSelect={(tab) => nav.toTab(state, { type: 'selectTab', tab })} />
      ) : null}
      {dramaLayer && showsTabBar(under, fullscreen) ? <View style={{ height: insets.bottom + TAB_BAR_HEIGHT }} /> : null}
      {dramaLayer}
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

/** One layer of the page area; a covered one is kept but neither drawn, touched nor announced. */
function Layer({ covered, children }: { covered: boolean; children: React.ReactNode }) {
  return (
    <View
      style={[StyleSheet.absoluteFill, styles.layer, covered && coveredStyle]}
      pointerEvents={covered ? 'none' : 'auto'}
      aria-hidden={covered}
      accessibilityElementsHidden={covered}
      importantForAccessibility={covered ? 'no-hide-descendants' : 'auto'}
    >
      <LayerCoveredContext.Provider value={covered}>{children}</LayerCoveredContext.Provider>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { backgroundColor: colors.background },
  root: { flex: 1, backgroundColor: colors.background },
  page: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
