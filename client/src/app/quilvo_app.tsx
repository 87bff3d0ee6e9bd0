import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StatusBar } from 'expo-status-bar';
import { DarkTheme, NavigationContainer, StackActions, createNavigationContainerRef, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Session, type Lang } from '../core/session';
import { SessionScope } from '../core/session_scope';
import { ToastHost } from '../core/toast';
import { colors } from '../core/ui/theme';
import { HomeShell } from './home_shell';
import { LanguageProvider, useLanguage } from './language';
import { appBackStack, type Layer } from '../core/platform/back_stack';
import type { ChainItem } from '../core/platform/history_sync';
import { installSystemBack } from '../core/platform/system_back';
import { pathForPlace, placeForPath } from './places';
import { pagePaths, pushedPages, type PushedRoute, type RouteParams } from './routes';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

const Stack = createNativeStackNavigator<RouteParams>();

const navigationTheme: Theme = {
  ...DarkTheme,
  dark: true,
  colors: {
    ...DarkTheme.colors,
    primary: colors.gold,
    background: colors.background,
    card: colors.background,
    text: colors.text,
    border: colors.border,
    notification: colors.accent,
  },
};

interface AnyPageEntry {
  // The table types each page by its own route; the stack only needs a component.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  component: React.ComponentType<any>;
  options?: NativeStackNavigationOptions;
}

function pushedEntries(): Array<[PushedRoute, AnyPageEntry]> {
  return Object.entries(pushedPages) as unknown as Array<[PushedRoute, AnyPageEntry]>;
}

const navigationRef = createNavigationContainerRef<RouteParams>();

// Pages the browser asked for before the page stack was ready.
let waitingPages: Array<{ route: string; params: unknown }> = [];

function pushPage(route: string, params: unknown): void {
  if (!navigationRef.isReady()) {
    waitingPages.push({ route, params });
    return;
  }
  navigationRef.dispatch(StackActions.push(route, params as object | undefined));
}

/** The page stack's pages as layers of the back stack: pushed → added, popped → taken away. */
function syncPages(): void {
  for (const waiting of waitingPages.splice(0)) pushPage(waiting.route, waiting.params);
  const routes = (navigationRef.getRootState()?.routes ?? []).filter((r) => r.name !== 'Shell');
  const keys = new Set(routes.map((r) => r.key));
  for (const layer of appBackStack.allLayers) {
    if (layer.place.kind === 'page' && !keys.has(layer.key)) appBackStack.remove(layer.key);
  }
  const known = new Set(appBackStack.allLayers.map((l) => l.key));
  for (const route of routes) {
    if (known.has(route.key)) continue;
    const entry = pagePaths.find((p) => p.route === route.name);
    const layer: Layer = {
      key: route.key,
      // Only pages with an address keep their params: they are written into the browser's history.
      place: { kind: 'page', route: route.name, params: entry ? route.params : undefined, path: entry ? entry.toPath(route.params) : null },
      close: () => {
        if (navigationRef.canGoBack()) navigationRef.goBack();
      },
    };
    appBackStack.push(layer);
  }
}

function reopenLayer(item: ChainItem): 'pushed' | 'pending' | false {
  const place = item.place;
  if (place.kind === 'drama' || place.kind === 'search') {
    appBackStack.push({ key: item.key, place, close: () => {} });
    return 'pushed';
  }
  if (place.kind !== 'page') return false;
  const entry = pagePaths.find((p) => p.route === place.route);
  if (!entry) return false;
  pushPage(place.route, entry.revive ? entry.revive(place.params) : place.params);
  return 'pending';
}

function ShellRoute() {
  const { lang, setLanguage } = useLanguage();
  return <HomeShell lang={lang} onLanguage={setLanguage} />;
}

/** The root: session scope, UI language, dark theme, safe areas and the page stack. */
export function QuilvoApp({ session }: { session: Session }) {
  const [lang, setLang] = useState<Lang>('zh');
  const restoreStarted = useRef(false);

  useEffect(() => {
    let shown = true;
    Session.loadLocale().then(
      (code) => {
        if (shown) setLang(code);
      },
      () => {},
    );
    if (session.restoring && !restoreStarted.current) {
      restoreStarted.current = true;
      void session.restore();
    }
    return () => {
      shown = false;
    };
  }, [session]);

  const setLanguage = useCallback((code: Lang) => {
    setLang(code);
    Session.saveLocale(code).catch(() => {});
  }, []);

  const language = useMemo(() => ({ lang, setLanguage }), [lang, setLanguage]);

  // Registered after the page stack's own handler, so it is asked first.
  useEffect(
    () =>
      installSystemBack({
        stack: appBackStack,
        urlFor: (tab, layers) => pathForPlace({ tab, layers: [...layers] }, pagePaths),
        placeForAddress: (pathname, search) => placeForPath(pathname, search, pagePaths),
        reopen: reopenLayer,
      }),
    [],
  );

  return (
    <SessionScope session={session}>
      <LanguageProvider value={language}>
        <SafeAreaProvider style={{ flex: 1, backgroundColor: colors.background }}>
          <StatusBar style="light" />
          <NavigationContainer
            ref={navigationRef}
            theme={navigationTheme}
            documentTitle={{ enabled: false }}
            onReady={syncPages}
            onStateChange={syncPages}
          >
            <Stack.Navigator
              screenOptions={{
                headerShown: false,
                contentStyle: { backgroundColor: colors.background },
                animation: 'slide_from_right',
              }}
            >
              <Stack.Screen name="Shell" component={ShellRoute} />
              {pushedEntries().map(([name, entry]) => (
                <Stack.Screen key={name} name={name} component={entry.component} options={entry.options} />
              ))}
            </Stack.Navigator>
          </NavigationContainer>
          <ToastHost />
        </SafeAreaProvider>
      </LanguageProvider>
    </SessionScope>
  );
}
