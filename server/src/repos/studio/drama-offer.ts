import { sql } from 'kysely';
import type { Executor } from '../executor.ts';

/**
 * Whether a drama is offered to viewers: the operator published it (or its scheduled time has
 * come) and every published episode's video is transcoded. The viewers' queries read the result
 * from `dramas.published`.
 */
function offered(now: Date) {
  return sql<boolean>`(
    (d.publish_state = 'published' or (d.publish_state = 'scheduled' and d.publish_at is not null and d.publish_at <= ${now}))
    and not exists (select 1 from episodes e where e.drama_id = d.id and e.published and e.media_state <> 'ready')
  )`;
}

/**
 * Brings `published` in line with the rule for the given dramas (without ids: every scheduled
 * drama, whose answer changes with the time) and returns the ids that changed. Only rows that
 * differ are written: the catalogue's change counter moves (and the apps' caches drop) only when
 * something viewers see changes. A video finishing is followed by a trigger on the episodes
 * (migration 2027_01_01_0302) instead.
 */
export async function refreshDramaOffers(db: Executor, now: Date, dramaIds?: number[]): Promise<number[]> {
  if (dramaIds && dramaIds.length === 0) return [];
  let stale = db
    .selectFrom('dramas as d')
    .select('d.id')
    .where(sql<boolean>`d.published is distinct from ${offered(now)}`);
  stale = dramaIds ? stale.where('d.id', 'in', dramaIds) : stale.where('d.publish_state', '=', 'scheduled');
  const ids = (await stale.execute()).map((row) => row.id);
  if (ids.length === 0) return [];
  await db
    .updateTable('dramas as d')
    .set({ published: offered(now), updated_at: now })
    .where('d.id', 'in', ids)
    .execute();
  return ids;
}
