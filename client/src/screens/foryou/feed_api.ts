import type { FeedReply } from '@quilvo/contract/feed';
import type { JsonObject } from '../../core/api';
import { recordValue } from '../../core/reader';
import { feedPath, itemsOfReply } from './feed_records';

/**
 * The feed's request and the page read from its reply. The paging members are the contract's,
 * read with the app's rules; each item stays a record read member by member (feed_records.ts),
 * since every member of an item may be absent and the screen shows each with its own default.
 */
export type FeedPage = Pick<FeedReply, 'next_cursor' | 'has_more'> & { items: JsonObject[] };

export function readFeedPage(raw: unknown): FeedPage {
  const reply = recordValue(raw) ?? {};
  const cursor = typeof reply.next_cursor === 'string' ? reply.next_cursor : null;
  return {
    items: itemsOfReply(reply),
    next_cursor: cursor,
    // More only with a cursor to ask for it.
    has_more: reply.has_more === true && cursor !== null && cursor !== '',
  };
}

export async function fetchFeedPage(api: { getJson(path: string): Promise<JsonObject> }, cursor: string | null): Promise<FeedPage> {
  return readFeedPage(await api.getJson(feedPath(cursor)));
}
