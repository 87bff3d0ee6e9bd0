import { appBackStack, newLayerKey, type BackStack } from '../core/platform/back_stack';
import { shellReducer, type PlayerPlace, type ShellAction, type ShellState } from './shell_state';

/**
 * The shell's moves, written into the back stack so that the system's back walks the same
 * way: a drama and the search are layers over the tab root; a tab switch is a new root.
 */
export class ShellNavigation {
  constructor(private readonly stack: BackStack = appBackStack) {}

  openDrama = (id: number): void => {
    this.stack.push({ key: newLayerKey('drama'), place: { kind: 'drama', id }, close: () => {} });
  };

  openSearch = (): void => {
    this.stack.push({ key: newLayerKey('search'), place: { kind: 'search', query: '' }, close: () => {} });
  };

  /** The search ran a query: the address and a reload keep it. */
  searched = (key: string, query: string): void => {
    this.stack.update(key, { kind: 'search', query });
  };

  /**
   * The drama on top shows its player on this episode, or its overview (null). The player is a
   * layer of its own over the overview, so back leaves it for the overview; moving to another
   * episode or on in it only rewrites that layer (and the address).
   */
  showPlayer = (dramaId: number, place: PlayerPlace | null): void => {
    const layers = this.stack.layers;
    const top = [...layers].reverse().find((l) => l.place.kind === 'drama');
    const open = top && top.place.kind === 'drama' && top.place.id === dramaId && top.place.episode !== undefined ? top : null;
    if (place === null) {
      if (open) this.stack.close(open.key);
      return;
    }
    const next = { kind: 'drama' as const, id: dramaId, episode: place.episode, at: place.at };
    if (open) this.stack.update(open.key, next);
    else this.stack.push({ key: newLayerKey('player'), place: next, close: () => {} });
  };

  /** Closes the drama on top: its player and its overview. */
  closeDrama = (): void => {
    const top = [...this.stack.layers].reverse().find((l) => l.place.kind === 'drama');
    if (!top || top.place.kind !== 'drama') return;
    const id = top.place.id;
    const player = top.place.episode !== undefined;
    this.stack.close(top.key);
    if (!player) return;
    const under = [...this.stack.layers].reverse().find((l) => l.place.kind === 'drama');
    if (under && under.place.kind === 'drama' && under.place.id === id && under.place.episode === undefined) this.stack.close(under.key);
  };

  /** Closes the topmost layer of that kind (the drama's back, the search's back). */
  closeTop = (kind: 'drama' | 'search'): void => {
    const layers = this.stack.layers;
    for (let i = layers.length - 1; i >= 0; i--) {
      if (layers[i].place.kind === kind) {
        this.stack.close(layers[i].key);
        return;
      }
    }
  };

  /** A tab tap, openRewards or the Rewards screen's switch: a tab root, without drama or search. */
  toTab = (state: ShellState, action: Extract<ShellAction, { type: 'selectTab' | 'openRewards' | 'switchTab' }>): void => {
    this.stack.resetTo(shellReducer(state, action).tab);
  };
}

/** Opens a drama from anywhere (a pushed page that hands a drama back to the shell). */
export function openDramaInShell(id: number): void {
  new ShellNavigation().openDrama(id);
}
