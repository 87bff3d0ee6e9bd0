import type { JsonObject } from '../core/api';
import { textField as textOf } from '../core/reader';

/**
 * The fields of a drama that every page showing one of its episodes reads alike (the drama page
 * and the feed): its tags, its like count and its share text.
 */

export const MAX_LIKE_COUNT = 2_147_483_648;

export function clampLikeCount(n: number): number {
  return Math.min(Math.max(n, 0), MAX_LIKE_COUNT);
}

export function tagsOf(drama: JsonObject): string[] {
  const v = drama.tags;
  return Array.isArray(v) ? v.filter((t): t is string => typeof t === 'string') : [];
}

/** The download page that ends every share: always HTTPS, always with the trailing slash. */
export function downloadPageAddress(configured: string): string {
  let url = configured.trim();
  if (url.startsWith('http://')) url = `https://${url.slice('http://'.length)}`;
  else if (!url.startsWith('https://')) url = `https://${url}`;
  return url.endsWith('/') ? url : `${url}/`;
}

/**
 * The share of a drama: its title and the drama's own address as the server sends it (the server
 * knows its public address and scheme); the configured download page only for a server that
 * sends none.
 */
export function shareTextFor(drama: JsonObject, downloadPage: string): { subject: string; text: string } {
  const title = textOf(drama, 'title');
  const subject = title === '' ? 'Quilvo' : title;
  const served = textOf(drama, 'share_url').trim();
  const link = /^https?:\/\/[^\s]+$/.test(served) ? served : downloadPageAddress(downloadPage);
  return { subject, text: `${subject}\n${link}` };
}
