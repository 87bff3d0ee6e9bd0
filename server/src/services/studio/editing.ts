import type { AppDeps } from '../../deps.ts';
import { refusal } from './refusal.ts';
import type { Trx } from '../../repos/executor.ts';
import { deleteRow, getRow, insertRow, listRows, reorderRows, updateRow, type EditableTable, type Row, type RowQuery } from '../../repos/studio/rows.ts';
import { audit, type Actor } from './audit.ts';

/**
 * What a Studio resource adds to plain row editing: how a request body becomes columns, the
 * rules a change must keep, what follows a change, and the shape operators see (which is also
 * what the audit log records as before and after).
 */
export interface ResourceRules {
  resource: string;
  table: EditableTable;
  /** Columns to write for a body; `before` is the row being changed (none for a creation). */
  toColumns(body: Record<string, unknown>, before: Row | undefined): Record<string, unknown>;
  /** Throws an HttpError when the change would break a rule; runs inside the transaction. */
  check?(trx: Trx, columns: Record<string, unknown>, before: Row | undefined): Promise<void>;
  /** Runs inside the transaction after the write (derived values, other rows that follow). */
  afterWrite?(trx: Trx, after: Row | undefined, before: Row | undefined, now: Date, body: Record<string, unknown>): Promise<void>;
  /** Refuses a deletion (for instance while viewers' purchases point at the row). */
  checkDelete?(trx: Trx, before: Row): Promise<void>;
  view(trx: Trx | AppDeps['db'], row: Row): Promise<Record<string, unknown>>;
}

type Deps = Pick<AppDeps, 'db' | 'clock'>;

export async function listResource(deps: Deps, rules: ResourceRules, query: RowQuery) {
  const { rows, total } = await listRows(deps.db, rules.table, query);
  const items = [];
  for (const row of rows) items.push(await rules.view(deps.db, row));
  return { items, total };
}

export async function readResource(deps: Deps, rules: ResourceRules, id: number) {
  const row = await getRow(deps.db, rules.table, id);
  if (!row) throw refusal('not_found', `${rules.resource} ${id} not found`);
  return rules.view(deps.db, row);
}

export async function createResource(deps: Deps, actor: Actor, rules: ResourceRules, body: Record<string, unknown>) {
  const now = deps.clock.now();
  return deps.db.transaction().execute(async (trx) => {
    const columns = rules.toColumns(body, undefined);
    await rules.check?.(trx, columns, undefined);
    const inserted = await insertRow(trx, rules.table, columns);
    await rules.afterWrite?.(trx, inserted, undefined, now, body);
    const after = await rules.view(trx, (await getRow(trx, rules.table, inserted.id))!);
    await audit(trx, actor, { action: 'create', resource: rules.resource, resourceId: inserted.id, before: null, after }, now);
    return after;
  });
}

export async function updateResource(deps: Deps, actor: Actor, rules: ResourceRules, id: number, body: Record<string, unknown>) {
  const now = deps.clock.now();
  return deps.db.transaction().execute(async (trx) => {
    const row = await getRow(trx, rules.table, id, true);
    if (!row) throw refusal('not_found', `${rules.resource} ${id} not found`);
    const before = await rules.view(trx, row);
    const columns = rules.toColumns(body, row);
    await rules.check?.(trx, columns, row);
    const written = await updateRow(trx, rules.table, id, columns);
    await rules.afterWrite?.(trx, written, row, now, body);
    const after = await rules.view(trx, (await getRow(trx, rules.table, id))!);
    await audit(trx, actor, { action: 'update', resource: rules.resource, resourceId: id, before, after }, now);
    return after;
  });
}

export async function deleteResource(deps: Deps, actor: Actor, rules: ResourceRules, id: number) {
  const now = deps.clock.now();
  return deps.db.transaction().execute(async (trx) => {
    const row = await getRow(trx, rules.table, id, true);
    if (!row) throw refusal('not_found', `${rules.resource} ${id} not found`);
    await rules.checkDelete?.(trx, row);
    const before = await rules.view(trx, row);
    await deleteRow(trx, rules.table, id);
    await rules.afterWrite?.(trx, undefined, row, now, {});
    await audit(trx, actor, { action: 'delete', resource: rules.resource, resourceId: id, before, after: null }, now);
    return before;
  });
}

/** Puts the rows in the order given (the console's drag ordering); one audit entry for the move. */
export async function reorderResource(deps: Deps, actor: Actor, rules: ResourceRules, ids: number[]) {
  const now = deps.clock.now();
  return deps.db.transaction().execute(async (trx) => {
    const before: number[] = [];
    for (const id of ids) {
      const row = await getRow(trx, rules.table, id, true);
      if (!row) throw refusal('not_found', `${rules.resource} ${id} not found`);
      before.push(Number(row.sort_order));
    }
    await reorderRows(trx, rules.table, ids);
    await audit(trx, actor, {
      action: 'reorder',
      resource: rules.resource,
      resourceId: null,
      before: ids.map((id, i) => ({ id, sort_order: before[i] })),
      after: ids.map((id, i) => ({ id, sort_order: i })),
    }, now);
    return { ids };
  });
}
