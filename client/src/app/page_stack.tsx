import React, { useEffect, useMemo } from 'react';
import { CommonActions, DarkTheme, NavigationContainer, StackActions, createNavigationContainerRef, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { appBackStack, type Layer } from '../core/platform/back_stack';
import { colors } from '../core/ui/theme';
import { PageOpenerContext, type PageOpener } from '../core/navigation/page_opener';
import { appPages } from './page_stack_control';
import type { PageProps, PushedRoute, RouteParams } from '../core/navigation/route_params';
import type { PagePath } from './places';

/**
 * The page stack: the navigation container with the pages pushed over the shell. On the web
 * it comes with the deferred screens, out of the start-up script, and is mounted over the shell
 * once a page is asked for (or once its code is in, after the first paint); on a phone the shell
 * is its first page.
 */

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

/** A page's opener: its own navigation, so a page pushed from a page goes over it. */
function withPageOpener(Page: React.ComponentType<PageProps<PushedRoute>>) {
  return function OpenerScope(props: PageProps<PushedRoute>) {
    const { navigation } = props;
    const opener = useMemo<PageOpener>(
      () => ({
        isFocused: () => navigation.isFocused(),
        push: (route, ...params) => navigation.dispatch(StackActions.push(route, params[0] as object | undefined)),
        navigate: (route, ...params) => navigation.dispatch(CommonActions.navigate(route, params[0] as object | undefined)),
      }),
      [navigation],
    );
    return (
      <PageOpenerContext.Provider value={opener}>
        <Page {...props} />
      </PageOpenerContext.Provider>
    );
  };
}

/** One pushed page: its component and how the stack shows it. */
export interface PageEntry<K extends PushedRoute> {
  component: React.ComponentType<PageProps<K>>;
  options?: NativeStackNavigationOptions;
}

/** The pages the stack can push, and the web addresses of those that have one (`app/routes.ts`). */
export interface PageTable {
  pages: { [K in PushedRoute]: PageEntry<K> };
  paths: readonly PagePath[];
}

// Made once per table: a new component for a route would remount its page.
const tableEntries = new WeakMap<PageTable['pages'], Array<[PushedRoute, AnyPageEntry]>>();

function entriesOf(pages: PageTable['pages']): Array<[PushedRoute, AnyPageEntry]> {
  let entries = tableEntries.get(pages);
  if (!entries) {
    entries = (Object.entries(pages) as unknown as Array<[PushedRoute, AnyPageEntry]>).map(([name, entry]) => [name, { ...entry, component: withPageOpener(entry.component) }]);
    tableEntries.set(pages, entries);
  }
  return entries;
}

const navigationRef = createNavigationContainerRef<RouteParams>();

/** The stack's pages as layers of the back stack: pushed → added, popped → taken away. */
function syncPages(pagePaths: readonly PagePath[]): void {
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
  appPages.setPages(routes.length);
}

let detach: (() => void) | null = null;

function onReady(pagePaths: readonly PagePath[]): void {
  syncPages(pagePaths);
  // Pages asked for before the stack was here go on now, in order.
  detach?.();
  detach = appPages.attach({
    push: (route, params) => navigationRef.dispatch(StackActions.push(route, params as object | undefined)),
    navigate: (route, params) => navigationRef.dispatch(CommonActions.navigate(route, params as object | undefined)),
  });
}

export interface PageStackProps {
  /** The stack's first page: the shell on a phone, on the web an empty page over the shell. */
  base: React.ComponentType;
  baseOptions?: NativeStackNavigationOptions;
  /**
   * Handed in by the frame rather than imported: the table loads the pages lazily from the chunk
   * this stack itself is part of.
   */
  table: PageTable;
}

export function PageStack({ base, baseOptions, table }: PageStackProps) {
  const { pages, paths } = table;
  useEffect(
    () => () => {
      // Unmounted (tests): pages asked for later wait for the next stack.
      detach?.();
      detach = null;
    },
    [],
  );
  return (
    <NavigationContainer
      ref={navigationRef}
      theme={navigationTheme}
      documentTitle={{ enabled: false }}
      onReady={() => onReady(paths)}
      onStateChange={() => syncPages(paths)}
    >
      <Stack.Navigator
        screenOptions={{
          headerShown: false,
          contentStyle: { backgroundColor: colors.background },
          animation: 'slide_from_right',
        }}
      >
        <Stack.Screen name="Shell" component={base} options={baseOptions} />
        {entriesOf(pages).map(([name, entry]) => (
          <Stack.Screen key={name} name={name} component={entry.component} options={entry.options} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}
