import React, { createContext, useContext } from 'react';
import type { Lang } from './session';

export interface LanguageState {
  lang: Lang;
  setLanguage: (code: Lang) => void;
}

const LanguageContext = createContext<LanguageState>({ lang: 'zh', setLanguage: () => {} });

/** Carries the UI language to pages pushed on the stack, which the shell does not build. */
export function LanguageProvider({ value, children }: { value: LanguageState; children: React.ReactNode }) {
  return <LanguageContext.Provider value={value}>{children}</LanguageContext.Provider>;
}

export function useLanguage(): LanguageState {
  return useContext(LanguageContext);
}
