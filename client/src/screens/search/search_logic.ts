/*
 * Reads search replies with two levels of strictness: a wrongly shaped list throws as a whole,
 * while odd fields inside one result are replaced by null or an empty title.
 */
import type { JsonObject } from '../../core/api';

function itemsOf(reply: JsonObject): unknown[] {
  const items = reply.items;
  if (items === undefined || items === null) return [];
  if (!Array.isArray(items)) throw new TypeError('"items" is not a list');
  return items;
}

/**
 * One wrong element rejects the whole list, and that check is what justifies the cast. An empty
 * list passes.
 */
export function trendingFrom(reply: JsonObject): string[] {
  const items = itemsOf(reply);
  if (!items.every((t) => typeof t === 'string')) throw new TypeError('a trending term is not a text');
  return items as string[];
}

export function resultsFrom(reply: JsonObject): JsonObject[] {
  const items = itemsOf(reply);
  if (!items.every((d) => typeof d === 'object' && d !== null && !Array.isArray(d))) {
    throw new TypeError('a search result is not an object');
  }
  return items as JsonObject[];
}

export interface SearchResult {
  id: number | null;
  title: string;
  coverUrl: string | null;
}

export function readResult(item: JsonObject): SearchResult {
  // Fractions, NaN and infinities fail the integer test and become null, as does any id that is
  // not a number.
  const id = typeof item.id === 'number' && Number.isInteger(item.id) ? item.id : null;
  return {
    id,
    title: typeof item.title === 'string' ? item.title : '',
    coverUrl: typeof item.cover_url === 'string' && item.cover_url !== '' ? item.cover_url : null,
  };
}
