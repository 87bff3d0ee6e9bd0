import type { JsonObject } from './api_cache';

/**
 * The one place where the app reads the server's JSON. Replies are typed by the contract's types,
 * but the app still reads them member by member: an older or newer server may leave a member out
 * or send another type, and the screen must then show the default named here, never fail.
 *
 * The rules: a text is a JSON string, else the fallback; a whole number is a finite JSON number
 * cut to its whole part, else the fallback (or none); a flag is only the JSON value true; a record
 * is a JSON object (never an array or null); a list is a JSON array.
 */

export function isRecord(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function textValue(v: unknown, fallback = ''): string {
  return typeof v === 'string' ? v : fallback;
}

export function intValue(v: unknown, fallback = 0): number {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : fallback;
}

export function optionalIntValue(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : null;
}

/** A finite number as it is (prices in yuan keep their fraction). */
export function numberValue(v: unknown, fallback = 0): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : fallback;
}

export function recordValue(v: unknown): JsonObject | null {
  return isRecord(v) ? v : null;
}

export function listValue(v: unknown): unknown[] {
  return Array.isArray(v) ? v : [];
}

/** The objects of a list; other entries are dropped. */
export function recordsValue(v: unknown): JsonObject[] {
  return listValue(v).filter(isRecord);
}

// The same rules, member by member of a record that may itself be missing.

type Source = JsonObject | null | undefined;

export function textField(record: Source, name: string, fallback = ''): string {
  return textValue(record?.[name], fallback);
}

export function intField(record: Source, name: string, fallback = 0): number {
  return intValue(record?.[name], fallback);
}

export function optionalIntField(record: Source, name: string): number | null {
  return optionalIntValue(record?.[name]);
}

export function flagField(record: Source, name: string): boolean {
  return record?.[name] === true;
}

/** A member that is an object, else an empty one. */
export function recordField(record: Source, name: string): JsonObject {
  return recordValue(record?.[name]) ?? {};
}

export function recordsField(record: Source, name: string): JsonObject[] {
  return recordsValue(record?.[name]);
}

/**
 * Reads a reply into the contract's record type: `read` takes each member through the rules
 * above, so what comes out has every member of `T`, with its default where the reply had none.
 */
export type Reader<T> = (raw: unknown) => T;

export function readList<T>(raw: unknown, read: Reader<T>): T[] {
  return recordsValue(raw).map((r) => read(r));
}
