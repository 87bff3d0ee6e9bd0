/**
 * The base of every screen's state object: the view subscribes to it, the object tells the view
 * to draw again, and once the view is gone late replies draw nothing.
 *
 * `getVersion` changes with every notice, so `useSyncExternalStore` can read it as the snapshot:
 * the fields themselves are mutated in place and would compare equal.
 */
export class Store {
  private version = 0;
  private readonly listeners = new Set<() => void>();
  private live: boolean;

  /**
   * `onChange`: a first listener, for owners that are not React views (tests, another state object).
   * `shown`: whether notices reach the view before `show` is called.
   */
  constructor(onChange?: () => void, shown = true) {
    if (onChange) this.listeners.add(onChange);
    this.live = shown;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getVersion = (): number => this.version;

  get isShown(): boolean {
    return this.live;
  }

  /** The view is on screen (again: a view framework may mount the same view twice). */
  show(): void {
    this.live = true;
  }

  /** The view went away: notices stop, so replies that arrive later change nothing on screen. */
  dispose(): void {
    this.live = false;
  }

  /** Tells the view to draw again; nothing once it is gone. */
  protected notify(): void {
    if (!this.live) return;
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }
}
