import React from 'react';
import { Copy } from '../core/copy';
import type { Lang } from '../core/session';
import { HomeScreen } from '../screens/home/home_screen';
import { lazyScreen, PageLoading } from './lazy_screen';
import { PagePlaceholder } from './page_placeholder';

/** What the shell hands to the page of each tab. */
export interface TabPageProps {
  lang: Lang;
  onLanguage: (code: Lang) => void;
  openDrama: (id: number) => void;
  /** Rewards' tab switch: "home" selects Home, any other name For You. */
  switchTab: (name: string) => void;
}

function comingSoon(copy: Copy): string {
  return copy.zh ? '即将上线' : 'Coming soon';
}

// Home is in the start-up script; the other tabs come as chunks of their own, fetched after the
// first paint (see preloadTabPages) or when first opened.
const ForYouScreen = lazyScreen(() => import('./deferred_screens').then((m) => m.ForYouScreen), PageLoading);
const MemberTab = lazyScreen(() => import('./deferred_screens').then((m) => m.MemberTab), PageLoading);
const RewardsScreen = lazyScreen(() => import('./deferred_screens').then((m) => m.RewardsScreen), PageLoading);
const MeScreen = lazyScreen(() => import('./deferred_screens').then((m) => m.MeScreen), PageLoading);

/** Fetches the code of the tabs not yet shown; a failure waits for the tab's own fetch. */
export function preloadTabPages(): void {
  for (const tab of [ForYouScreen, MemberTab, RewardsScreen, MeScreen]) tab.preload().catch(() => {});
}

// Each tab's page, in tab order. A page that lands replaces its placeholder here.
export const tabPages: Array<(props: TabPageProps) => React.ReactElement> = [
  ({ lang, openDrama }) => <HomeScreen lang={lang} openDrama={openDrama} />,
  ({ lang, openDrama }) => <ForYouScreen lang={lang} openDrama={openDrama} />,
  ({ lang }) => <MemberTab lang={lang} />,
  ({ lang, switchTab }) => <RewardsScreen lang={lang} switchTab={switchTab} />,
  ({ lang, onLanguage, openDrama }) => <MeScreen lang={lang} onLanguage={onLanguage} onOpenDrama={openDrama} />,
];
