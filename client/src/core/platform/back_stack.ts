/**
 * Where the viewer is, as the layers laid over a tab root, in the order they were opened:
 * what the system's back (Android's back button, the browser's back) steps through.
 * The shell keeps its drama and search here, the page stack its pushed pages, and every
 * sheet or dialog registers itself while it is open.
 */
export type LayerKind = 'sheet' | 'page' | 'drama' | 'search';

/** What a layer is, in plain data that can be written into the browser's history. */
export type LayerPlace =
  /** A drama's overview; with `episode` its player over it, on that episode at `at` seconds. */
  | { kind: 'drama'; id: number; episode?: number; at?: number }
  | { kind: 'search'; query: string }
  | { kind: 'page'; route: string; params?: unknown; path?: string | null }
  | { kind: 'sheet' };

export interface Layer {
  key: string;
  place: LayerPlace;
  /** Closes the layer the way its own close button would. */
  close: () => void;
  /** Back asked it to close and its owner has not removed it yet. */
  closing?: boolean;
}

/** What one press of back does in a given state. */
export type BackStep = 'closeSheet' | 'popPage' | 'closeDrama' | 'closeSearch' | 'leave';

const STEP_FOR: Record<LayerKind, BackStep> = {
  sheet: 'closeSheet',
  page: 'popPage',
  drama: 'closeDrama',
  search: 'closeSearch',
};

/**
 * The back order: the layer opened last goes first (an open sheet or dialog, then a pushed
 * page, then a drama, then the search), and only at a tab root does back leave the app.
 */
export function backStep(kinds: readonly LayerKind[]): BackStep {
  const top = kinds[kinds.length - 1];
  return top === undefined ? 'leave' : STEP_FOR[top];
}

type Listener = () => void;

let keySeq = 0;
export function newLayerKey(prefix: string): string {
  keySeq += 1;
  return `${prefix}-${Date.now().toString(36)}-${keySeq}`;
}

export class BackStack {
  private root = 0;
  private items: Layer[] = [];
  private readonly listeners = new Set<Listener>();
  private version = 0;

  /** The tab whose root is under every layer. */
  get tab(): number {
    return this.root;
  }

  /** The open layers, first opened first; those already asked to close are left out. */
  get layers(): readonly Layer[] {
    return this.items.filter((l) => !l.closing);
  }

  /** Every layer, including those on their way out. */
  get allLayers(): readonly Layer[] {
    return this.items;
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Changes with every change, for useSyncExternalStore. */
  getVersion = (): number => this.version;

  private changed(): void {
    this.version += 1;
    for (const l of [...this.listeners]) l();
  }

  push(layer: Layer): void {
    this.items = [...this.items.filter((l) => l.key !== layer.key), layer];
    this.changed();
  }

  /** Takes a layer away, wherever it is (its owner closed it, or it unmounted). */
  remove(key: string): void {
    const next = this.items.filter((l) => l.key !== key);
    if (next.length === this.items.length) return;
    this.items = next;
    this.changed();
  }

  /** Replaces what a layer is (the search's query changed); its place in the order stays. */
  update(key: string, place: LayerPlace): void {
    const i = this.items.findIndex((l) => l.key === key);
    if (i < 0) return;
    this.items = this.items.map((l, j) => (j === i ? { ...l, place } : l));
    this.changed();
  }

  /** A tab root: every drama and search layer goes; pages and sheets go with their owners. */
  resetTo(tab: number): void {
    this.root = tab;
    this.items = this.items.filter((l) => l.place.kind === 'page' || l.place.kind === 'sheet');
    this.changed();
  }

  setTab(tab: number): void {
    if (tab === this.root) return;
    this.root = tab;
    this.changed();
  }

  /**
   * Asks the layer to close. Drama and search layers go at once; a sheet or page is taken
   * away by its owner when it is really gone, and until then counts as closed.
   */
  close(key: string): void {
    const layer = this.items.find((l) => l.key === key);
    if (!layer || layer.closing) return;
    if (layer.place.kind === 'drama' || layer.place.kind === 'search') {
      this.remove(key);
      layer.close();
      return;
    }
    this.items = this.items.map((l) => (l.key === key ? { ...l, closing: true } : l));
    this.changed();
    layer.close();
  }

  /** A layer that was asked to close but stayed (its owner refused) is open again. */
  reopen(key: string): void {
    if (!this.items.some((l) => l.key === key && l.closing)) return;
    this.items = this.items.map((l) => (l.key === key ? { ...l, closing: false } : l));
    this.changed();
  }

  /** Back to the Home root with nothing over it (tests start each case from here). */
  clear(): void {
    this.root = 0;
    this.items = [];
    this.changed();
  }

  /** One press of back: closes the top layer; false at a tab root, where back leaves. */
  back(): boolean {
    const top = this.layers[this.layers.length - 1];
    if (!top) return false;
    this.close(top.key);
    return true;
  }
}

/** The app's one stack. */
export const appBackStack = new BackStack();
