import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StatusBar } from 'expo-status-bar';
import { DarkTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Session, type Lang } from '../core/session';
import { SessionScope } from '../core/session_scope';
import { ToastHost } from '../core/toast';
import { colors } from '../core/ui/theme';
import { HomeShell } from './home_shell';
import { LanguageProvider, useLanguage } from './language';
import { pushedPages, type PushedRoute, type RouteParams } from './routes';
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

  return (
    <SessionScope session={session}>
      <LanguageProvider value={language}>
        <SafeAreaProvider style={{ flex: 1, backgroundColor: colors.background }}>
          <StatusBar style="light" />
          <NavigationContainer theme={navigationTheme} documentTitle={{ enabled: false }}>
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
