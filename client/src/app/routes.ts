import type React from 'react';
import type { NativeStackNavigationOptions, NativeStackScreenProps } from '@react-navigation/native-stack';
import { GroupListPage } from '../screens/home/group_list_screen';
import type { GroupListParams } from '../screens/home/group_list_route';
import { RechargePage } from '../screens/recharge/recharge_screen';
import { InvitePage } from '../screens/invite/invite_route';
import { LotteryPage } from '../screens/lottery_screen/lottery_route';

/**
 * Pages pushed over the shell. To add one: give its params here, then add its entry
 * to `pushedPages` below. A page reads the language with useLanguage() and the
 * session with useSession(); it leaves with navigation.goBack().
 */
export type RouteParams = {
  Shell: undefined;
  GroupList: GroupListParams;
  Recharge: undefined;
  Invite: undefined;
  Lottery: undefined;
};

export type PushedRoute = Exclude<keyof RouteParams, 'Shell'>;

export type PageProps<K extends keyof RouteParams> = NativeStackScreenProps<RouteParams, K>;

export interface PageEntry<K extends PushedRoute> {
  component: React.ComponentType<PageProps<K>>;
  options?: NativeStackNavigationOptions;
}

export const pushedPages: { [K in PushedRoute]: PageEntry<K> } = {
  GroupList: { component: GroupListPage },
  Recharge: { component: RechargePage },
  Invite: { component: InvitePage },
  Lottery: { component: LotteryPage },
};
