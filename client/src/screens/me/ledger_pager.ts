import type { JsonObject } from '../../core/api';
import { objects } from './me_records';
import { Store } from '../../core/store';

export const LEDGER_PAGE_SIZE = 50;
/** Load the next page when less than this much of the list is left below the visible part. */
export const NEAR_END_PX = 160;

/** The page after the last one: by the server's cursor when it gave one, else by offset. */
export function ledgerPath(offset: number, untilId: number | null, cursor: string | null = null): string {
  if (cursor !== null) return `/v1/me/ledger?limit=${LEDGER_PAGE_SIZE}&cursor=${encodeURIComponent(cursor)}`;
  const base = `/v1/me/ledger?limit=${LEDGER_PAGE_SIZE}&offset=${offset}`;
  return untilId === null ? base : `${base}&until_id=${untilId}`;
}

/**
 * The coin ledger's paging. A reply's `next_cursor` is sent back as the next page's `cursor`: the
 * server continues below the last entry shown, from its index, however long the ledger. A server
 * that gives no cursor is paged by offset, the first reply's `until_id` sent back with every later
 * page; either way entries that arrive while the sheet is open do not shift the pages being read.
 */
export class LedgerPager extends Store {
  entries: JsonObject[] = [];
  nextOffset = 0;
  loading = true;
  hasMore = true;
  error = false;
  private untilId: number | null = null;
  private cursor: string | null = null;
  private started = false;

  constructor(
    private readonly fetchPage: (path: string) => Promise<JsonObject>,
    onChange?: () => void,
  ) {
    super(onChange);
  }

  /** The sheet opened: the first page. */
  start(): void {
    if (this.started) return;
    this.started = true;
    void this.request();
  }

  /** Retries start regardless; other loads only when none is in flight and more exist. */
  loadPage(retry = false): void {
    if (!retry && (this.loading || !this.hasMore)) return;
    if (retry && this.entries.length === 0) {
      this.nextOffset = 0;
      this.untilId = null;
      this.cursor = null;
    }
    void this.request();
  }

  /** Scroll listener: `remaining` is how much of the list lies below the visible part. */
  onScroll(remaining: number): void {
    if (remaining < NEAR_END_PX && this.hasMore && !this.loading) this.loadPage();
  }

  private async request(): Promise<void> {
    this.loading = true;
    this.error = false;
    this.notify();
    let reply: JsonObject;
    try {
      reply = await this.fetchPage(ledgerPath(this.nextOffset, this.untilId, this.cursor));
    } catch {
      if (!this.isShown) return;
      this.loading = false;
      this.error = true;
      this.notify();
      return;
    }
    if (!this.isShown) return;
    const items = objects(reply.items);
    this.entries = [...this.entries, ...items];
    // Only whole numbers go back into the next request's address.
    const next = reply.next_offset;
    this.nextOffset = Number.isSafeInteger(next) && (next as number) >= 0 ? (next as number) : this.nextOffset + items.length;
    if (Number.isSafeInteger(reply.until_id) && this.untilId === null) this.untilId = reply.until_id as number;
    // A reply without a cursor (an older server) goes on by offset from here.
    this.cursor = typeof reply.next_cursor === 'string' && reply.next_cursor !== '' ? reply.next_cursor : null;
    this.hasMore = reply.has_more === true;
    this.loading = false;
    this.notify();
  }
}
