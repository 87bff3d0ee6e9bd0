/*
 * Sets up the app's root: it restores the session, loads the stored language and connects the back
 * stack to the system's back and to web addresses. Language changes go through one switcher, which
 * sets `lang`; the context then carries it to the shell. Layers coming back from history pass
 * through reopenLayer, which puts dramas and searches straight on the back stack and gives pages
 * to `appPages`.
 */
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { setDocumentLanguage } from '../core/platform/document_language';
import { StatusBar } from 'expo-status-bar';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { copyTables } from '../core/copy';
import { Session, type Lang } from '../core/session';
import { SessionScope } from '../core/session_scope';
import { ToastHost } from '../core/toast';
import { AppColumn } from '../core/ui/app_column';
import { colors } from '../core/ui/theme';
import { AppFrame } from './app_frame';
import { HomeShell } from './home_shell';
import { LanguageProvider, useLanguage } from '../core/language';
import { languageSwitch } from './language_switch';
import { appBackStack } from '../core/platform/back_stack';
import type { ChainItem } from '../core/platform/history_sync';
import { installSystemBack } from '../core/platform/system_back';
import { PageOpenerContext } from '../core/navigation/page_opener';
import { appPages } from './page_stack_control';
import { pathForPlace, placeForPath } from './places';
import { pagePaths } from './routes';

/**
 * Answers 'pushed' when the layer is on the back stack on return, 'pending' when a page was handed
 * to `appPages`, and false when it can't be reopened: a sheet, or a page without an entry in
 * `pagePaths`.
 */
function reopenLayer(item: ChainItem): 'pushed' | 'pending' | false {
  const place = item.place;
  if (place.kind === 'drama' || place.kind === 'search') {
    // Keeps the history item's key instead of making a new one. `close` has nothing to do, since
    // the shell's moves push these layers with an empty one too.
    appBackStack.push({ key: item.key, place, close: () => {} });
    return 'pushed';
  }
  if (place.kind !== 'page') return false;
  const entry = pagePaths.find((p) => p.route === place.route);
  if (!entry) return false;
  // GroupList's `revive` registers a new opener here, because the old one doesn't survive in the
  // history; entries without `revive` get their params as stored.
  appPages.push(place.route, entry.revive ? entry.revive(place.params) : place.params);
  return 'pending';
}

/**
 * Defined outside QuilvoApp so that `shell` is the same component on each render; the language
 * reaches it through the context, not through props.
 */
function ShellRoute() {
  const { lang, setLanguage } = useLanguage();
  return <HomeShell lang={lang} onLanguage={setLanguage} />;
}

/** The root: session scope, UI language, safe areas, the shell and the page stack. */
export function QuilvoApp({ session }: { session: Session }) {
  const [lang, setLang] = useState<Lang>('zh');
  // Keeps a second run of the effect below from starting another restore.
  const restoreStarted = useRef(false);
  // Texts can arrive after the root has unmounted; the switcher then skips setLang.
  const shown = useRef(true);
  // English texts are fetched on demand: a language shows once its texts are here.
  const [switchLanguage] = useState(() => languageSwitch(copyTables, (code) => shown.current && setLang(code)));

  useEffect(() => {
    // Set again on each run, because the cleanup of an earlier run has turned it off.
    shown.current = true;
    // If the stored language can't be read, the initial 'zh' stays.
    Session.loadLocale().then(switchLanguage, () => {});
    if (session.restoring && !restoreStarted.current) {
      restoreStarted.current = true;
      void session.restore();
    }
    return () => {
      shown.current = false;
    };
  }, [session, switchLanguage]);

  const setLanguage = useCallback(
    (code: Lang) => {
      void switchLanguage(code).then((switched) => {
        // Saved only after the switch has succeeded, so a language whose texts didn't load isn't
        // stored. A failed save leaves the screen as it is.
        if (switched) Session.saveLocale(code).catch(() => {});
      });
    },
    [switchLanguage],
  );

  // Keeps the context value the same object until the language changes, sparing its readers
  // needless renders.
  const language = useMemo(() => ({ lang, setLanguage }), [lang, setLanguage]);
  useEffect(() => setDocumentLanguage(lang), [lang]);

  // Registered after the page stack's own handler, so it is asked first.
  useEffect(
    () =>
      installSystemBack({
        stack: appBackStack,
        // Uses the same `pagePaths` as placeForAddress below, so an address written here can be
        // read back. The layers are copied into a new array because `Place` declares a mutable
        // one.
        urlFor: (tab, layers) => pathForPlace({ tab, layers: [...layers] }, pagePaths),
        placeForAddress: (pathname, search) => placeForPath(pathname, search, pagePaths),
        reopen: reopenLayer,
        opening: () => appPages.opening(),
      }),
    [],
  );

  return (
    <SessionScope session={session}>
      <LanguageProvider value={language}>
        <SafeAreaProvider style={{ flex: 1, backgroundColor: colors.background }}>
          <StatusBar style="light" />
          <AppColumn>
            <PageOpenerContext.Provider value={appPages.shellOpener}>
              <AppFrame shell={ShellRoute} />
            </PageOpenerContext.Provider>
            <ToastHost />
          </AppColumn>
        </SafeAreaProvider>
      </LanguageProvider>
    </SessionScope>
  );
}
