/*
 * Writes rows to `studio_audit` and reads them back a page at a time. The writer stores an
 * operator's action with the state before and after it as JSON text; the reader narrows one base
 * query by the filters given, then runs it twice, for the page and for the total.
 */
import type { Executor } from '../executor.ts';
import { escapeLike } from './operators.ts';

export interface AuditEntry {
  operatorId: number | null;
  actorEmail: string;
  action: string;
  resource: string;
  resourceId: string | null;
  before: unknown;
  after: unknown;
  now: Date;
}

export async function insertAudit(db: Executor, entry: AuditEntry): Promise<void> {
  // Undefined and null both become SQL null; any other value is serialised, so false or 0 is still
  // recorded, as `false` or `0`.
  await db
    .insertInto('studio_audit')
    .values({
      studio_user_id: entry.operatorId,
      actor_email: entry.actorEmail,
      action: entry.action,
      resource: entry.resource,
      resource_id: entry.resourceId,
      before: entry.before === undefined || entry.before === null ? null : JSON.stringify(entry.before),
      after: entry.after === undefined || entry.after === null ? null : JSON.stringify(entry.after),
      created_at: entry.now,
    })
    .execute();
}

export interface AuditListQuery {
  q?: string;
  resource?: string;
  resourceId?: string;
  operatorId?: number;
  action?: string;
  order: 'asc' | 'desc';
  offset: number;
  limit: number;
}

export async function listAudit(db: Executor, query: AuditListQuery) {
  let base = db.selectFrom('studio_audit');
  if (query.q) base = base.where('actor_email', 'ilike', `%${escapeLike(query.q)}%`);
  if (query.resource) base = base.where('resource', '=', query.resource);
  if (query.resourceId) base = base.where('resource_id', '=', query.resourceId);
  // Compared with undefined, unlike the text filters, where an empty string means no filter.
  if (query.operatorId !== undefined) base = base.where('studio_user_id', '=', query.operatorId);
  if (query.action) base = base.where('action', '=', query.action);
  // Both queries grow from the same filtered `base`, so `total` counts every match whatever the
  // offset and limit.
  const [rows, count] = await Promise.all([
    base.selectAll().orderBy('id', query.order).offset(query.offset).limit(query.limit).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.n) };
}
