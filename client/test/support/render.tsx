/*
 * Mounts an element for a test inside safe-area, session and language contexts, with the toast
 * host as its sibling. The session in use goes back to the caller along with the render result.
 */
import React from 'react';
import { render, type RenderOptions } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { LanguageProvider } from '../../src/core/language';
import { Session, type Lang } from '../../src/core/session';
import { SessionScope } from '../../src/core/session_scope';
import { ToastHost } from '../../src/core/toast';

/**
 * Given as initial metrics, these let the safe-area provider render its children at once instead
 * of waiting for a native measurement.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};

export interface ProviderOptions {
  session?: Session;
  lang?: Lang;
  setLanguage?: (code: Lang) => void;
  renderOptions?: RenderOptions;
}

/** Renders a view inside the app's providers: safe areas, session scope, language, toasts. */
export function renderWithProviders(ui: React.ReactElement, options: ProviderOptions = {}) {
  const session = options.session ?? new Session();
  const lang = options.lang ?? 'zh';
  const setLanguage = options.setLanguage ?? (() => {});
  const result = render(
    <SafeAreaProvider initialMetrics={metrics}>
      <SessionScope session={session}>
        <LanguageProvider value={{ lang, setLanguage }}>
          {ui}
          <ToastHost />
        </LanguageProvider>
      </SessionScope>
    </SafeAreaProvider>,
    options.renderOptions,
  );
  // A test that passed no session reaches the fresh one through this field.
  return { ...result, session };
}
