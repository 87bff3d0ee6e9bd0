import React, { useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import type { AppFrameProps } from './app_frame_types';
import { coveredStyle } from './covered_style';
import { afterFirstPaint, lazyScreen, PageLoading } from './lazy_screen';
import type { PageStackProps } from './page_stack';
import { appPages, pageStackPlan } from './page_stack_control';
import { pageTable } from './routes';

/** Under the pushed pages: see-through, so the shell shows; the loading view while a page is on its way. */
function StackBase() {
  useSyncExternalStore(appPages.subscribe, appPages.getVersion, appPages.getVersion);
  return appPages.opening() ? <PageLoading /> : null;
}

const baseOptions: NativeStackNavigationOptions = { presentation: 'transparentModal', contentStyle: { backgroundColor: 'transparent' } };

/**
 * The frame with the page stack's code fetched by `load`: the shell draws first, outside the
 * page stack, which is laid over it once wanted.
 */
export function makeAppFrame(load: () => Promise<React.ComponentType<PageStackProps>>): React.ComponentType<AppFrameProps> {
  const PageStack = lazyScreen(load, PageLoading);

  return function AppFrame({ shell: Shell }: AppFrameProps) {
    useSyncExternalStore(appPages.subscribe, appPages.getVersion, appPages.getVersion);
    const plan = pageStackPlan(appPages.facts);

    useEffect(() => {
      let cancelMount: (() => void) | null = null;
      let gone = false;
      const cancelFetch = afterFirstPaint(() => {
        // Mounted in the background once the code is in, so the first page opens at once.
        PageStack.preload().then(
          () => {
            if (!gone) cancelMount = afterFirstPaint(() => appPages.want());
          },
          () => {},
        );
      });
      return () => {
        gone = true;
        cancelFetch();
        cancelMount?.();
      };
    }, []);

    return (
      <>
        <View style={styles.fill} aria-hidden={plan.active} pointerEvents={plan.active ? 'none' : 'auto'}>
          <Shell />
        </View>
        {plan.mount ? (
          <View
            style={[StyleSheet.absoluteFill, !plan.active && coveredStyle]}
            aria-hidden={!plan.active}
            pointerEvents={plan.active ? 'auto' : 'none'}
            testID="page-stack"
          >
            <PageStack base={StackBase} baseOptions={baseOptions} table={pageTable} />
          </View>
        ) : null}
      </>
    );
  };
}

// The navigation library is only needed for pushed pages: it comes with the deferred screens, so
// the shell and Home draw without it. The chunk is fetched after the first paint, or when a page
// is asked for first.
export const AppFrame = makeAppFrame(() => import('./deferred_screens').then((m) => m.PageStack));

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
