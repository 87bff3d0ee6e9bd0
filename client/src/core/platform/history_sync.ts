import type { BackStack, LayerPlace } from './back_stack';

/** The parts of window.history the sync uses; tests hand in a fake one. */
export interface HistoryLike {
  readonly state: unknown;
  pushState(state: unknown, unused: string, url: string): void;
  replaceState(state: unknown, unused: string, url: string): void;
  go(delta: number): void;
}

export interface ChainItem {
  key: string;
  place: LayerPlace;
}

/** What each of the app's history entries holds: the whole way from the tab root to it. */
export interface AppHistoryState {
  quilvo: 1;
  depth: number;
  tab: number;
  chain: ChainItem[];
}

export function isAppHistoryState(v: unknown): v is AppHistoryState {
  if (typeof v !== 'object' || v === null) return false;
  const s = v as Partial<AppHistoryState>;
  return s.quilvo === 1 && typeof s.depth === 'number' && typeof s.tab === 'number' && Array.isArray(s.chain);
}

export interface HistorySyncOptions {
  /** The address of a tab root with these layers over it. */
  urlFor: (tab: number, layers: readonly LayerPlace[]) => string;
  /**
   * Opens a layer again (the browser went forward onto it, or a reload came back to it).
   * Drama and search layers go straight onto the stack; a page is pushed on the page stack,
   * which then registers it. False when the layer cannot be opened again (a sheet).
   */
  reopen: (item: ChainItem) => 'pushed' | 'pending' | false;
  /** True while a page reopened as 'pending' is still on its way (its code is loading): keep waiting for it. */
  opening?: () => boolean;
  setTimer?: (fn: () => void, ms: number) => unknown;
}

// If the browser never reports the end of our own history step, stop waiting for it.
const GO_TIMEOUT_MS = 1_000;
const REOPEN_TIMEOUT_MS = 600;

/**
 * Keeps the browser's history in step with the back stack, so that the browser's back and
 * forward buttons walk through the same layers as the app: one history entry per layer over
 * the tab root. A change in the app writes history (push, replace, or a step back over
 * entries of layers that were closed); a back or forward press of the viewer (popstate)
 * closes the layers above the entry it landed on, or opens its layers again.
 */
export class HistorySync {
  private depth = 0;
  private goPending = false;
  private reopenPending = false;
  private applying = false;
  private unsubscribe: (() => void) | null = null;
  private readonly setTimer: (fn: () => void, ms: number) => unknown;

  constructor(
    private readonly history: HistoryLike,
    private readonly stack: BackStack,
    private readonly options: HistorySyncOptions,
  ) {
    this.setTimer = options.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
  }

  /**
   * Takes over the current entry. After a reload the entry still holds its chain, and the
   * layers come back; otherwise `landing` (what the address names) is opened over a new
   * root entry, so that back from a shared drama link shows Home before it leaves.
   */
  start(landing: { tab: number; layers: LayerPlace[] }): void {
    const saved = this.history.state;
    if (isAppHistoryState(saved)) {
      this.depth = saved.depth;
      this.stack.setTab(saved.tab);
      this.applyChain(saved.chain);
    } else {
      this.depth = 0;
      this.stack.setTab(landing.tab);
      this.history.replaceState(this.stateFor(0, []), '', this.options.urlFor(landing.tab, []));
      this.applyChain(landing.layers.map((place, i) => ({ key: `landing-${i}`, place })));
    }
    this.unsubscribe = this.stack.subscribe(() => this.sync());
    this.sync();
  }

  stop(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  /** The browser moved to another entry (back, forward, or the end of our own step). */
  onPopState(state: unknown): void {
    if (this.goPending) {
      // Our own step back over closed layers has landed; the stack is the truth.
      this.goPending = false;
      this.depth = isAppHistoryState(state) ? state.depth : 0;
      this.sync();
      return;
    }
    if (!isAppHistoryState(state)) {
      // An entry from before the app was loaded: the same as the root.
      this.depth = 0;
      this.applyChain([]);
      this.sync();
      return;
    }
    this.depth = state.depth;
    this.stack.setTab(state.tab);
    this.applyChain(state.chain);
    this.sync();
  }

  /** Brings the stack to the chain: closes what lies above the shared part, reopens the rest. */
  private applyChain(full: readonly ChainItem[]): void {
    this.applying = true;
    try {
      this.applyChainNow(full);
    } finally {
      this.applying = false;
    }
  }

  private applyChainNow(full: readonly ChainItem[]): void {
    const live = this.stack.layers;
    const liveKeys = new Set(live.map((l) => l.key));
    // A sheet closed since its entry was written cannot come back: its entry is passed over.
    const chain = full.filter((item) => item.place.kind !== 'sheet' || liveKeys.has(item.key));
    let shared = 0;
    while (shared < live.length && shared < chain.length && live[shared].key === chain[shared].key) shared++;
    for (let i = live.length - 1; i >= shared; i--) this.stack.close(live[i].key);
    for (const item of chain.slice(shared)) {
      const result = this.options.reopen(item);
      if (result === false) continue;
      if (result === 'pending') {
        this.reopenPending = true;
        const expire = () => {
          if (!this.reopenPending) return;
          if (this.options.opening?.()) {
            this.setTimer(expire, REOPEN_TIMEOUT_MS);
            return;
          }
          this.reopenPending = false;
          this.sync();
        };
        this.setTimer(expire, REOPEN_TIMEOUT_MS);
        break;
      }
    }
  }

  private stateFor(depth: number, chain: ChainItem[]): AppHistoryState {
    return { quilvo: 1, depth, tab: this.stack.tab, chain };
  }

  private write(how: 'push' | 'replace', state: AppHistoryState, url: string): void {
    const put = (s: AppHistoryState) =>
      how === 'push' ? this.history.pushState(s, '', url) : this.history.replaceState(s, '', url);
    try {
      put(state);
    } catch {
      // A page's params that the browser cannot store: the entry keeps the place's kind only.
      put({ ...state, chain: state.chain.map((c) => (c.place.kind === 'page' ? { key: c.key, place: { kind: 'page', route: c.place.route } } : c)) });
    }
  }

  /** Writes the stack into history: one entry per open layer over the root entry. */
  private sync(): void {
    if (this.goPending || this.applying) return;
    const layers = this.stack.layers;
    if (this.reopenPending && layers.length < this.depth) return;
    this.reopenPending = false;
    const chain = layers.map((l) => ({ key: l.key, place: l.place }));
    const target = chain.length;
    if (target < this.depth) {
      this.goPending = true;
      const expected = this.depth;
      this.history.go(target - this.depth);
      this.setTimer(() => {
        if (!this.goPending || this.depth !== expected) return;
        this.goPending = false;
        this.depth = isAppHistoryState(this.history.state) ? this.history.state.depth : target;
        this.sync();
      }, GO_TIMEOUT_MS);
      return;
    }
    const url = (n: number) =>
      this.options.urlFor(
        this.stack.tab,
        chain.slice(0, n).map((c) => c.place),
      );
    const current = this.history.state;
    const sameTop =
      isAppHistoryState(current) &&
      current.depth === this.depth &&
      JSON.stringify(current.chain.slice(0, this.depth)) === JSON.stringify(chain.slice(0, this.depth)) &&
      current.tab === this.stack.tab;
    if (!sameTop) this.write('replace', this.stateFor(this.depth, chain.slice(0, this.depth)), url(this.depth));
    for (let d = this.depth + 1; d <= target; d++) {
      this.write('push', this.stateFor(d, chain.slice(0, d)), url(d));
      this.depth = d;
    }
  }
}
