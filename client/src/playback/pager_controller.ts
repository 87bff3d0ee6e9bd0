/** What a mounted pager offers its controller. */
export interface PagerHandle {
  jumpTo(page: number): void;
}

let nextPagerId = 1;

/**
 * The handle on the episode pager. A new one is made whenever the pager must start on a given
 * page; the mounted pager moves to `initialPage` when it is handed a new controller.
 */
export class PagerController {
  readonly id = nextPagerId++;
  readonly initialPage: number;
  private handle: PagerHandle | null = null;
  private disposed = false;

  constructor(initialPage: number) {
    this.initialPage = initialPage;
  }

  attach(handle: PagerHandle): void {
    if (!this.disposed) this.handle = handle;
  }

  detach(handle: PagerHandle): void {
    if (this.handle === handle) this.handle = null;
  }

  get hasClients(): boolean {
    return this.handle !== null;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  jumpToPage(page: number): void {
    this.handle?.jumpTo(page);
  }

  dispose(): void {
    this.disposed = true;
    this.handle = null;
  }
}
