import type { JsonObject } from '../../core/api';

/**
 * The home page reads the server's records member by member; every member may be
 * absent. The defaults are named here once.
 */
export function isJsonObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function textOf(record: JsonObject | null | undefined, name: string, fallback = ''): string {
  const v = record?.[name];
  return typeof v === 'string' ? v : fallback;
}

/** A whole number, or none when the member holds no finite number. */
export function intOf(record: JsonObject | null | undefined, name: string): number | null {
  const v = record?.[name];
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : null;
}

/** Only the JSON value true counts as true. */
export function flagOf(record: JsonObject | null | undefined, name: string): boolean {
  return record?.[name] === true;
}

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
