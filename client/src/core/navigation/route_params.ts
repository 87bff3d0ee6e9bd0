import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { JsonObject } from '../api';

/** What the pushed group page is given: the group record and the key of its opener. */
export interface GroupListParams {
  group: JsonObject;
  opener: number;
}

/**
 * Pages pushed over the shell, by route name, with their params. The screens name routes and
 * read their params through these types; the app's page table (`app/routes.ts`) gives each route
 * its component and web address.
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
