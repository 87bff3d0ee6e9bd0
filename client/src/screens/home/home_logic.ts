import type { JsonObject } from '../../core/api';
import { Copy } from '../../core/copy';
import { dramaId, dramasOf, flagOf, intOf, isJsonObject, recordListOf, textOf } from './home_records';

export type HomeError = 'network';

/** The home page's one state object; the model changes it in place and asks for a rebuild. */
export interface HomeState {
  loading: boolean;
  error: HomeError | null;
  selectedTab: number;
  tabs: JsonObject[];
  banners: JsonObject[];
  groups: JsonObject[];
}

export function initialHomeState(): HomeState {
  return { loading: true, error: null, selectedTab: 0, tabs: [], banners: [], groups: [] };
}

export interface HomeReplies {
  config: JsonObject;
  groups: JsonObject;
  banners: JsonObject;
}

/**
 * Reads the three replies into the state, in this order: tabs, banners, groups.
 * An unreadable member throws; what was assigned before it stays.
 */
export function applyHomeReplies(state: HomeState, replies: HomeReplies): void {
  state.tabs = recordListOf(replies.config, 'tabs');
  let banners = recordListOf(replies.banners, 'items');
  if (banners.length === 0) banners = recordListOf(replies.groups, 'banners');
  state.banners = banners;
  state.groups = recordListOf(replies.groups, 'groups');
  if (state.selectedTab >= state.tabs.length) state.selectedTab = 0;
  state.error = null;
}

export function groupById(groups: JsonObject[], id: number | null | undefined): JsonObject | null {
  if (id === null || id === undefined) return null;
  return groups.find((g) => intOf(g, 'id') === id) ?? null;
}

/** The Chinese title only in Chinese; English never falls back to it. */
export function tabTitle(tab: JsonObject, lang: string): string {
  const zh = textOf(tab, 'title_zh');
  if (lang === 'zh' && zh !== '') return zh;
  return textOf(tab, 'title_en');
}

/** A single banner made from the first group whose first drama has a cover. */
export function heroFromGroups(groups: JsonObject[], lang: string): JsonObject[] {
  const copy = new Copy(lang);
  for (const group of groups) {
    const first = dramasOf(group)[0];
    if (!first) continue;
    const cover = textOf(first, 'cover_url');
    if (cover === '') continue;
    const id = dramaId(first);
    const title = textOf(first, 'title');
    const hero: JsonObject = {
      slot: 'hero',
      title,
      cover_url: cover,
      kicker: copy.floorName(textOf(group, 'name')),
      headline: title,
    };
    if (id !== null) {
      hero.id = -id;
      hero.drama_id = id;
    }
    return [hero];
  }
  return [];
}

export type HomePage =
  | { kind: 'skeleton' }
  | { kind: 'retry' }
  | { kind: 'empty' }
  | { kind: 'discover' }
  | { kind: 'group'; group: JsonObject | null };

export function choosePage(state: HomeState): HomePage {
  if (state.loading) return { kind: 'skeleton' };
  if (state.error !== null) return { kind: 'retry' };
  if (state.tabs.length === 0) return { kind: 'empty' };
  const tab = state.tabs[state.selectedTab];
  if (state.selectedTab === 0 || !isJsonObject(tab) || flagOf(tab, 'locked')) return { kind: 'discover' };
  return { kind: 'group', group: groupById(state.groups, intOf(tab, 'group_id')) };
}
