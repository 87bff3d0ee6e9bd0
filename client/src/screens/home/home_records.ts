import type { JsonObject } from '../../core/api';

/**
 * The home page reads the server's records member by member; every member may be absent. The
 * defaults are the app's one set of reading rules (core/reader.ts).
 */
import { isRecord as isJsonObject, textField as textOf, optionalIntField as intOf, flagField as flagOf } from '../../core/reader';

export { isJsonObject, textOf, intOf, flagOf };

/** A list of records: an absent member is empty; anything else than a list of objects is unreadable. */
export function recordListOf(record: JsonObject, name: string): JsonObject[] {
  const v = record[name];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v) || !v.every(isJsonObject)) {
    throw new TypeError(`"${name}" is not a list of objects`);
  }
  return v;
}

/** A group's dramas, in server order; the views read them even when the group came from elsewhere. */
export function dramasOf(group: JsonObject | null | undefined): JsonObject[] {
  const v = group?.dramas;
  return Array.isArray(v) ? v.filter(isJsonObject) : [];
}

/** A drama summary's id; a summary without one cannot be opened. */
export function dramaId(drama: JsonObject): number | null {
  return intOf(drama, 'id');
}
