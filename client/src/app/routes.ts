import type { JsonObject } from '../core/api';
import { registerOpener } from '../screens/home/group_list_route';
import type { GroupListParams, PushedRoute } from '../core/navigation/route_params';
import type { PageEntry } from './page_stack';
import { lazyScreen, PageLoading } from './lazy_screen';
import type { PagePath } from './places';
import { openDramaInShell } from './shell_navigation';

/**
 * Pages pushed over the shell. To add one: give its params in `RouteParams`
 * (`core/navigation/route_params.ts`), then add its entry to `pushedPages` below. A page
 * reads the language with useLanguage() and the session with useSession(); it leaves with
 * navigation.goBack(). The system's back pops it by itself. To give it a web address (so a
 * reload or a shared link opens it), add an entry to `pagePaths` too.
 */

// Each page's code is its own chunk, fetched when the page is first pushed.
const GroupPageRoute = lazyScreen(() => import('./group_page_route').then((m) => m.GroupPageRoute), PageLoading);
const RechargePage = lazyScreen(() => import('./deferred_screens').then((m) => m.RechargePage), PageLoading);
const InvitePage = lazyScreen(() => import('./deferred_screens').then((m) => m.InvitePage), PageLoading);
const LotteryPage = lazyScreen(() => import('./deferred_screens').then((m) => m.LotteryPage), PageLoading);

export const pushedPages: { [K in PushedRoute]: PageEntry<K> } = {
  GroupList: { component: GroupPageRoute },
  Recharge: { component: RechargePage },
  Invite: { component: InvitePage },
  Lottery: { component: LotteryPage },
};

function groupIdOf(params: unknown): number | null {
  const group = (params as { group?: JsonObject } | undefined)?.group;
  return group && typeof group.id === 'number' && Number.isInteger(group.id) && group.id > 0 ? group.id : null;
}

/**
 * Web addresses of pushed pages. `toPath` gives a page's address from its params;
 * `fromMatch` turns an address back into params (for a reload or a shared link), and
 * `revive` fixes params that come back from the browser's history (functions and
 * registrations do not survive it). Example for a page without params:
 *   { route: 'Lottery', pattern: /^\/lottery$/, toPath: () => '/lottery', fromMatch: () => undefined }
 */
export const pagePaths: PagePath[] = [
  {
    route: 'GroupList',
    pattern: /^\/group\/([1-9]\d{0,15})$/,
    toPath: (params) => {
      const id = groupIdOf(params);
      return id === null ? null : `/group/${id}`;
    },
    // A drama picked on a group page opened from its address opens in the shell.
    fromMatch: (match) => ({ group: { id: Number(match[1]) }, opener: registerOpener(openDramaInShell) }),
    revive: (params) => ({ ...(params as GroupListParams), opener: registerOpener(openDramaInShell) }),
  },
  // Pages without params: a reload or a shared link opens them again over the shell.
  { route: 'Recharge', pattern: /^\/recharge$/, toPath: () => '/recharge', fromMatch: () => undefined },
  { route: 'Invite', pattern: /^\/invite$/, toPath: () => '/invite', fromMatch: () => undefined },
  { route: 'Lottery', pattern: /^\/lottery$/, toPath: () => '/lottery', fromMatch: () => undefined },
];

/** What the page stack is given: every pushed page and the web addresses. */
export const pageTable = { pages: pushedPages, paths: pagePaths };
