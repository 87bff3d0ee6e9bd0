import React from 'react';
import { Copy } from '../core/copy';
import type { Lang } from '../core/session';
import { ForYouScreen } from '../screens/foryou/for_you_screen';
import { HomeScreen } from '../screens/home/home_screen';
import { MemberTab } from '../screens/member/member_tab';
import { MeScreen } from '../screens/me/me_screen';
import { RewardsScreen } from '../screens/rewards/rewards_screen';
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
  ({ lang, openDrama }) => <ForYouScreen lang={lang} openDrama={openDrama} />,
  ({ lang }) => <MemberTab lang={lang} />,
  ({ lang, switchTab }) => <RewardsScreen lang={lang} switchTab={switchTab} />,
  ({ lang, onLanguage, openDrama }) => <MeScreen lang={lang} onLanguage={onLanguage} onOpenDrama={openDrama} />,
];
