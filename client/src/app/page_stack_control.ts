import type { PageOpener } from '../core/navigation/page_opener';

/** What the mounted page stack does for the control: it owns the navigation library. */
export interface PageStackDriver {
  push(route: string, params: unknown): void;
  navigate(route: string, params: unknown): void;
}

interface PageRequest {
  how: 'push' | 'navigate';
  route: string;
  params: unknown;
}

/** What the app frame draws of the page stack. */
export interface PageStackPlan {
  /** Mount the page stack (its code is fetched first where it comes apart from the start-up script). */
  mount: boolean;
  /** Pages are shown or on their way: the stack's layer takes the touches and the shell under it is covered. */
  active: boolean;
}

export interface PageStackFacts {
  /** A page was asked for, or the stack's code arrived in the background. */
  wanted: boolean;
  /** Pages asked for that the stack has not shown yet (its code may still be on its way). */
  waiting: number;
  /** Pages over the shell in the mounted stack. */
  pages: number;
}

/**
 * The page stack is mounted once it is wanted and stays mounted; it covers the shell while it
 * has pages or pages are on their way, and otherwise lets the shell be seen and touched.
 */
export function pageStackPlan(facts: PageStackFacts): PageStackPlan {
  return { mount: facts.wanted, active: facts.pages > 0 || facts.waiting > 0 };
}

/**
 * The app's one page stack as the rest of the app sees it. Pages can be asked for before the
 * stack is mounted (a tap, a reload on a page's address): they wait here and go onto the stack
 * in order once it attaches. The stack reports its pages back, which the shell's opener uses to
 * tell whether the shell is on top.
 */
export class PageStackControl {
  private driver: PageStackDriver | null = null;
  private waiting: PageRequest[] = [];
  private wanted = false;
  private pages = 0;
  // A page handed to the stack and not yet reported back: the shell is no longer on top.
  private handedOver = false;
  private version = 0;
  private readonly listeners = new Set<() => void>();

  /** The shell's opener: pages go through here, also before the stack exists. */
  readonly shellOpener: PageOpener = {
    isFocused: () => this.shellOnTop(),
    push: (route, ...params) => this.request({ how: 'push', route, params: params[0] }),
    navigate: (route, ...params) => this.request({ how: 'navigate', route, params: params[0] }),
  };

  get facts(): PageStackFacts {
    return { wanted: this.wanted, waiting: this.waiting.length + (this.handedOver ? 1 : 0), pages: this.pages };
  }

  shellOnTop(): boolean {
    return this.pages === 0 && this.waiting.length === 0 && !this.handedOver;
  }

  /** True while asked-for pages wait for the stack (its code is on its way). */
  opening(): boolean {
    return this.waiting.length > 0;
  }

  /** Asks for the stack to be mounted without a page (its code is here, the app is idle). */
  want(): void {
    if (this.wanted) return;
    this.wanted = true;
    this.changed();
  }

  /** Pushes a page over whatever is on top (also used to open a page again from an address). */
  push(route: string, params?: unknown): void {
    this.request({ how: 'push', route, params });
  }

  /** The mounted stack takes over; the waiting pages go onto it in order. */
  attach(driver: PageStackDriver): () => void {
    this.driver = driver;
    const queued = this.waiting.splice(0);
    for (const r of queued) this.hand(r);
    if (queued.length > 0) this.changed();
    return () => {
      if (this.driver === driver) this.driver = null;
    };
  }

  /** The stack's pages over the shell, after each change of the stack. */
  setPages(count: number): void {
    const moved = count !== this.pages || this.handedOver;
    this.pages = count;
    this.handedOver = false;
    if (moved) this.changed();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;

  /** Forgets everything (tests). */
  reset(): void {
    this.driver = null;
    this.waiting = [];
    this.wanted = false;
    this.pages = 0;
    this.handedOver = false;
    this.changed();
  }

  private request(r: PageRequest): void {
    this.wanted = true;
    if (this.driver) this.hand(r);
    else this.waiting.push(r);
    this.changed();
  }

  private hand(r: PageRequest): void {
    this.handedOver = true;
    if (r.how === 'push') (this.driver as PageStackDriver).push(r.route, r.params);
    else (this.driver as PageStackDriver).navigate(r.route, r.params);
  }

  private changed(): void {
    this.version += 1;
    for (const l of [...this.listeners]) l();
  }
}

export const appPages = new PageStackControl();
