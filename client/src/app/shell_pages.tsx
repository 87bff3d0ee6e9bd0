import React from 'react';
import { Copy } from '../core/copy';
import type { Lang } from '../core/session';
import { HomeScreen } from '../screens/home/home_screen';
import { RewardsScreen } from '../screens/rewards/rewards_screen';
import { MePlaceholder } from './me_placeholder';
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

// Each tab's page, in tab order. A page that lands replaces its placeholder here.
export const tabPages: Array<(props: TabPageProps) => React.ReactElement> = [
  ({ lang, openDrama }) => <HomeScreen lang={lang} openDrama={openDrama} />,
  ({ lang }) => <PagePlaceholder name={new Copy(lang).t('nav.foryou')} hint={comingSoon(new Copy(lang))} testID="page-foryou" />,
  ({ lang }) => <PagePlaceholder name={lang === 'zh' ? '会员' : 'Premium'} hint={comingSoon(new Copy(lang))} testID="page-member" />,
  ({ lang, switchTab }) => <RewardsScreen lang={lang} switchTab={switchTab} />,
  ({ lang }) => <MePlaceholder lang={lang} />,
];
