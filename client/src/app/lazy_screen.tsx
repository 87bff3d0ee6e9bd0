import React, { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Copy } from '../core/copy';
import { RetryBody } from '../core/ui/retry_body';
import { colors } from '../core/ui/theme';
import { useLanguage } from '../core/language';

export interface LazyScreen<P extends object> {
  (props: P): React.ReactElement | null;
  /** Fetches the screen's code without showing it; a failed fetch may be tried again. */
  preload(): Promise<void>;
}

/**
 * A screen whose code is fetched apart from the start-up script (its own chunk on the web).
 * Until the code is here the screen draws `fallback` (its loading view, or nothing for a sheet
 * over a page that stays drawn); once it is here every later mount draws the screen at once.
 * When the fetch fails (no network) a page offers to try again; a sheet stays away and is
 * fetched again when it is next opened.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<React.ComponentType<P>>,
  fallback: ((props: P) => React.ReactElement | null) | null,
): LazyScreen<P> {
  let loaded: React.ComponentType<P> | null = null;
  let pending: Promise<React.ComponentType<P>> | null = null;
  const fetchCode = () => {
    pending ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        pending = null;
        throw error;
      },
    );
    return pending;
  };

  function Lazy(props: P): React.ReactElement | null {
    const [, setArrived] = useState(0);
    // Bumped by a retry: the fetch runs again.
    const [attempt, setAttempt] = useState(0);
    const [failed, setFailed] = useState(false);
    useEffect(() => {
      if (loaded) return;
      let live = true;
      fetchCode().then(
        () => live && setArrived((n) => n + 1),
        () => live && setFailed(true),
      );
      return () => {
        live = false;
      };
    }, [attempt]);
    const Screen = loaded;
    if (Screen) return <Screen {...props} />;
    if (!fallback) return null;
    if (failed) {
      return (
        <PageLoadFailed
          onRetry={() => {
            setFailed(false);
            setAttempt((n) => n + 1);
          }}
        />
      );
    }
    return fallback(props);
  }
  Lazy.preload = () => fetchCode().then(() => undefined);
  return Lazy;
}

/** The loading view of a page whose code is on its way: the app's background and a spinner. */
export function PageLoading() {
  return (
    <View style={styles.page} testID="page-loading">
      <ActivityIndicator color={colors.gold} size="large" />
    </View>
  );
}

function PageLoadFailed({ onRetry }: { onRetry: () => void }) {
  const { lang } = useLanguage();
  return (
    <View style={styles.page} testID="page-load-failed">
      <RetryBody text={new Copy(lang).t('retry')} offlineText={new Copy(lang).t('retry_offline')} onRetry={onRetry} />
    </View>
  );
}

/** Runs `task` once the first frame is drawn and the main thread is idle (or 2 s have passed). */
export function afterFirstPaint(task: () => void): () => void {
  let idle: number | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const frame = requestAnimationFrame(() => {
    const ric = (globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number }).requestIdleCallback;
    if (ric) idle = ric(task, { timeout: 2_000 });
    else timer = setTimeout(task, 200);
  });
  return () => {
    cancelAnimationFrame(frame);
    const cic = (globalThis as { cancelIdleCallback?: (id: number) => void }).cancelIdleCallback;
    if (idle !== null && cic) cic(idle);
    if (timer !== null) clearTimeout(timer);
  };
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background },
});
