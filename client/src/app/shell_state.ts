import type { Layer } from '../core/platform/back_stack';

/** Which page the shell's page area shows, and the rules that move between them. */
export interface ShellState {
  tab: number;
  dramaId: number | null;
  overlay: 'search' | null;
}

export const initialShellState: ShellState = { tab: 0, dramaId: null, overlay: null };

export const REWARDS_TAB = 3;

export type ShellAction =
  | { type: 'selectTab'; tab: number }
  | { type: 'openDrama'; id: number }
  | { type: 'back' }
  | { type: 'openSearch' }
  | { type: 'closeSearch' }
  | { type: 'openRewards' }
  | { type: 'switchTab'; name: string };

export function shellReducer(state: ShellState, action: ShellAction): ShellState {
  switch (action.type) {
    case 'selectTab':
      // Also for the selected tab: a tap on it leaves a drama or the search.
      return { tab: action.tab, dramaId: null, overlay: null };
    case 'openDrama':
      // The overlay stays, so closing the drama returns to the search.
      return { ...state, dramaId: action.id };
    case 'back':
      return { ...state, dramaId: null };
    case 'openSearch':
      return { ...state, overlay: 'search' };
    case 'closeSearch':
      return { ...state, overlay: null };
    case 'openRewards':
      return { tab: REWARDS_TAB, dramaId: null, overlay: null };
    case 'switchTab':
      return { tab: action.name === 'home' ? 0 : 1, dramaId: null, overlay: null };
  }
}

export type PageKind = 'restoring' | 'drama' | 'search' | 'tab';

export function pageKind(state: ShellState, restoring: boolean): PageKind {
  const kind: PageKind = state.dramaId !== null ? 'drama' : state.overlay === 'search' ? 'search' : 'tab';
  // Home asks nothing of the viewer's session: on a start it paints from the cache while the
  // stored sign-in is still being read. Every other page waits for it.
  if (restoring && !(kind === 'tab' && state.tab === 0)) return 'restoring';
  return kind;
}

/** For You and Member draw under the status area; a drama has its own chrome. */
export function showsAppBar(state: ShellState): boolean {
  return state.dramaId === null && state.tab !== 1 && state.tab !== 2;
}

export function showsTabBar(state: ShellState, fullscreen: boolean): boolean {
  return state.dramaId === null && !fullscreen;
}

/** A drama's player laid over its overview: the episode (by number) and the position in seconds. */
export interface PlayerPlace {
  episode: number;
  at: number;
}

/** The shell's layers in the back stack: the search (if open) and the drama on top (if any). */
export interface ShellLayers {
  state: ShellState;
  search: { key: string; query: string } | null;
  /** `key` is the overview's layer; `player` the player's over it, if the player is open. */
  drama: { key: string; id: number; player: (PlayerPlace & { key: string }) | null } | null;
}

export function shellLayersOf(tab: number, layers: readonly Layer[]): ShellLayers {
  let search: ShellLayers['search'] = null;
  let drama = null as ShellLayers['drama'];
  for (const l of layers) {
    if (l.place.kind === 'search') search = { key: l.key, query: l.place.query };
    else if (l.place.kind === 'drama') {
      const { id, episode, at } = l.place;
      const player = episode === undefined ? null : { key: l.key, episode, at: at ?? 0 };
      // The player over its own drama's overview: the same screen, in player mode.
      const under: ShellLayers['drama'] = drama;
      if (player && under && under.id === id && under.player === null) drama = { key: under.key, id, player };
      else drama = { key: l.key, id, player };
    }
  }
  return {
    state: { tab, dramaId: drama ? drama.id : null, overlay: search ? 'search' : null },
    search,
    drama,
  };
}

/**
 * Whether a tab's page stays mounted, hidden, under a drama or the search, so that it comes
 * back as it was left (tab strip, scroll position). The For You feed plays video, so it is
 * rebuilt instead of playing on under a drama.
 */
export function keptUnderLayers(tab: number): boolean {
  return tab !== 1;
}
