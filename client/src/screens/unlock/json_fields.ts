import type { JsonObject } from '../../core/api';

/** Server records are read member by member; these name the defaults once. */
export function isJsonObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A whole number, or `fallback` when the member holds no finite number. */
export function intField(record: JsonObject | null | undefined, name: string, fallback = 0): number {
  const v = record?.[name];
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : fallback;
}

/** Like intField, but none when the member is absent or not a number. */
export function optionalIntField(record: JsonObject | null | undefined, name: string): number | null {
  const v = record?.[name];
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : null;
}

export function textField(record: JsonObject | null | undefined, name: string, fallback = ''): string {
  const v = record?.[name];
  return typeof v === 'string' ? v : fallback;
}

/** Only the JSON value true counts as true. */
export function flagField(record: JsonObject | null | undefined, name: string): boolean {
  return record?.[name] === true;
}
