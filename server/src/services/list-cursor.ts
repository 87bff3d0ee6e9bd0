import { DomainError } from '../domain-error.ts';

/**
 * Keyset cursors of the viewer's lists. A cursor is the base64url of a small JSON array: the list's
 * name, how many rows came before the next page (so `next_offset` and `offset` stay true when
 * paging by cursor), and the order keys of the last row shown. A page read by cursor takes the rows
 * after those keys from the list's index, with no OFFSET: it costs the same on the last page as on
 * the first, and a row added in front between two pages neither comes twice nor pushes one out.
 *
 * Nothing in it is secret or needs signing: every list is read within the signed-in viewer's own
 * rows, so a forged cursor can only move the viewer about their own list. It is checked member by
 * member all the same, so that any damaged text is a 400 and never reaches SQL as something else.
 */

/** `id`: a row id; `micros`: an instant as whole microseconds since 1970 (the database's precision). */
export type CursorKeyKind = 'id' | 'micros';

export interface ListPosition<K extends readonly CursorKeyKind[]> {
  /** Rows before the page the cursor points at. */
  position: number;
  keys: { [I in keyof K]: K[I] extends 'id' ? number : string };
}

const MAX_TEXT = 200;

/** The `cursor` parameter as asked: absent or empty is none (the offset counts then). */
export function cursorAsked(text: string | undefined): string | null {
  return text === undefined || text === '' ? null : text;
}
const MICROS = /^-?\d{1,17}$/;

export function encodeListCursor(list: string, position: number, keys: ReadonlyArray<number | string>): string {
  return Buffer.from(JSON.stringify([list, position, ...keys]), 'utf8').toString('base64url');
}

function bad(detail: string): never {
  throw new DomainError('invalid_list_cursor', detail);
}

/** The cursor's position and keys, or a 400 `invalid_list_cursor` naming what is wrong with it. */
export function decodeListCursor<const K extends readonly CursorKeyKind[]>(list: string, text: string, kinds: K): ListPosition<K> {
  if (text.length > MAX_TEXT || !/^[A-Za-z0-9_-]+$/.test(text)) bad('the cursor is not a cursor this server gave');
  let parts: unknown;
  try {
    parts = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'));
  } catch {
    bad('the cursor is not a cursor this server gave');
  }
  if (!Array.isArray(parts) || parts.length !== kinds.length + 2) bad('the cursor is not a cursor this server gave');
  if (parts[0] !== list) bad(`the cursor belongs to another list than ${list}`);
  const position = parts[1];
  if (!Number.isSafeInteger(position) || position < 0) bad('the cursor is not a cursor this server gave');
  const keys = kinds.map((kind, i) => {
    const value = parts[i + 2];
    if (kind === 'id' ? Number.isSafeInteger(value) && value > 0 : typeof value === 'string' && MICROS.test(value)) return value;
    return bad('the cursor is not a cursor this server gave');
  });
  return { position, keys: keys as ListPosition<K>['keys'] };
}
