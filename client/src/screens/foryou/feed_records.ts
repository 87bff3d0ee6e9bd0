import type { JsonObject } from '../../core/api';
import { isRecord as isJsonObject, optionalIntField as intOf, recordField as objectOf } from '../../core/reader';

/** Feed items are read member by member; every member may be absent. */
export const FEED_PAGE_SIZE = 5;

/**
 * Seconds an item must play before it counts as watched (and is reported, which puts it into
 * the watch history): an item flicked past is not one the viewer watched.
 */
export const WATCHED_AFTER_SECONDS = 3;

export function feedPath(cursor: string | null): string {
  const base = `/v1/feed?limit=${FEED_PAGE_SIZE}`;
  return typeof cursor === 'string' && cursor !== '' ? `${base}&cursor=${encodeURIComponent(cursor)}` : base;
}

/** A key that tells items apart by `item_id`, which may be any JSON scalar (1 and "1" differ). */
export function itemKey(item: JsonObject): string {
  const id = item.item_id;
  // String() throws on an object holding a member named toString; lists and objects go by their JSON.
  return `${typeof id}:${typeof id === 'object' && id !== null ? JSON.stringify(id) : String(id)}`;
}

export function episodeOfItem(item: JsonObject | null | undefined): JsonObject {
  return objectOf(item, 'episode');
}

export function dramaOfItem(item: JsonObject | null | undefined): JsonObject {
  return objectOf(item, 'drama');
}

export function episodeIdOfItem(item: JsonObject | null | undefined): number | null {
  return intOf(episodeOfItem(item), 'id');
}

export function dramaIdOfItem(item: JsonObject | null | undefined): number | null {
  return intOf(dramaOfItem(item), 'id');
}

export function resumeSecondsOf(item: JsonObject): number {
  return intOf(item, 'resume_seconds') ?? 0;
}

export function itemLocked(item: JsonObject | null | undefined): boolean {
  return episodeOfItem(item).locked === true;
}

/** The feed items of a reply; anything that is not an object is dropped. */
export function itemsOfReply(reply: JsonObject): JsonObject[] {
  return Array.isArray(reply.items) ? reply.items.filter(isJsonObject) : [];
}

/** Like count of the rail: the drama's likes, else its plays, else 0. */
export function feedLikeCount(drama: JsonObject): number {
  return intOf(drama, 'like_count') ?? intOf(drama, 'play_count') ?? 0;
}
