import { appBackStack, newLayerKey, type BackStack } from '../core/platform/back_stack';
import { shellReducer, type ShellAction, type ShellState } from './shell_state';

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
