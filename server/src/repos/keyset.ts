import { sql, type RawBuilder } from 'kysely';

/**
 * The SQL halves of a keyset cursor over an instant. Instants go into cursors as whole
 * microseconds, the database's own precision: a JavaScript Date keeps only milliseconds, and rows
 * a few microseconds apart would then compare equal to the cursor and be skipped or repeated.
 */
export function microsOf(column: string): RawBuilder<string> {
  return sql<string>`(extract(epoch from ${sql.ref(column)}) * 1000000)::bigint::text`;
}

export function instantOfMicros(micros: string): RawBuilder<Date> {
  return sql<Date>`(timestamptz 'epoch' + ${micros}::bigint * interval '1 microsecond')`;
}
