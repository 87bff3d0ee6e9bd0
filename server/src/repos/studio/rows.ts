import { sql } from 'kysely';
import type { Database } from '../../db/schema.ts';
import type { Executor } from '../executor.ts';
import { escapeLike } from './operators.ts';

/**
 * Plain reads and writes of one catalogue table by id, for the Studio's editing routes. Table and
 * column names come from the route modules' fixed lists (checked again by the request schemas),
 * never from a request; values are always bound parameters.
 */
export type EditableTable = Extract<
  keyof Database,
  'dramas' | 'episodes' | 'home_tabs' | 'home_groups' | 'banners' | 'announcements' | 'search_terms' | 'coin_packages' | 'membership_plans'
>;

export type Row = Record<string, unknown> & { id: number };

export interface RowQuery {
  q?: string;
  searchColumns: readonly string[];
  equals: Record<string, unknown>;
  sort: string;
  order: 'asc' | 'desc';
  offset: number;
  limit: number;
}

// Kysely's types know each table's columns; these functions serve every table, so they talk to
// the builder through one loosely typed handle.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = { selectFrom(table: string): any; insertInto(table: string): any; updateTable(table: string): any; deleteFrom(table: string): any };

function loose(db: Executor): Loose {
  return db as unknown as Loose;
}

export async function listRows(db: Executor, table: EditableTable, query: RowQuery): Promise<{ rows: Row[]; total: number }> {
  let base = loose(db).selectFrom(table);
  if (query.q && query.searchColumns.length > 0) {
    const pattern = `%${escapeLike(query.q)}%`;
    const asNumber = /^\d{1,9}$/.test(query.q.trim()) ? Number(query.q.trim()) : null;
    base = base.where((eb: any) =>
      eb.or([
        ...query.searchColumns.map((column) => eb(sql`${sql.ref(column)}::text`, 'ilike', pattern)),
        ...(asNumber !== null ? [eb('id', '=', asNumber)] : []),
      ]),
    );
  }
  for (const [column, value] of Object.entries(query.equals)) {
    if (value !== undefined) base = base.where(column, '=', value);
  }
  const [rows, count] = await Promise.all([
    base.selectAll().orderBy(query.sort, query.order).orderBy('id', query.order).offset(query.offset).limit(query.limit).execute(),
    base.select((eb: any) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows: rows as Row[], total: Number((count as { n: unknown }).n) };
}

export async function getRow(db: Executor, table: EditableTable, id: number, lock = false): Promise<Row | undefined> {
  let query = loose(db).selectFrom(table).selectAll().where('id', '=', id);
  if (lock) query = query.forUpdate();
  return (await query.executeTakeFirst()) as Row | undefined;
}

export async function insertRow(db: Executor, table: EditableTable, values: Record<string, unknown>): Promise<Row> {
  return (await loose(db).insertInto(table).values(values).returningAll().executeTakeFirstOrThrow()) as Row;
}

export async function updateRow(db: Executor, table: EditableTable, id: number, values: Record<string, unknown>): Promise<Row | undefined> {
  if (Object.keys(values).length === 0) return getRow(db, table, id);
  return (await loose(db).updateTable(table).set(values).where('id', '=', id).returningAll().executeTakeFirst()) as Row | undefined;
}

export async function deleteRow(db: Executor, table: EditableTable, id: number): Promise<boolean> {
  const result = await loose(db).deleteFrom(table).where('id', '=', id).executeTakeFirst();
  return Number(result.numDeletedRows ?? 0) === 1;
}

/** Sets `sort_order` to each id's place in `ids` (0, 1, ...), in one statement. */
export async function reorderRows(db: Executor, table: EditableTable, ids: number[]): Promise<void> {
  if (ids.length === 0) return;
  const cases = sql.join(ids.map((id, index) => sql`when ${id}::integer then ${index}::integer`), sql` `);
  await loose(db)
    .updateTable(table)
    .set({ sort_order: sql`case id ${cases} end` })
    .where('id', 'in', ids)
    .execute();
}
