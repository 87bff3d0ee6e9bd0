/*
 * Sets up editing for home groups by extending the plain column rules with an ordered list of
 * dramas. The group's own columns go through the base rules, while the list is saved after the row
 * is written, since it needs the group's id, and is read back separately for replies.
 */
import type { FastifyInstance } from 'fastify';
import { refusal } from '../../services/studio/refusal.ts';
import { existingDramaIds, groupDramaIds, replaceGroupDramas } from '../../repos/studio/catalogue-edits.ts';
import { plainRules } from '../../services/studio/plain-rules.ts';
import { F, registerEditingRoutes } from './editing-routes.ts';

const fields = {
  name: F.name(40),
  style: { type: 'string', enum: ['rank', 'grid2', 'poster3'] },
  badge: F.text(20),
  sort_order: F.sortOrder,
  on_home: F.flag,
  active: F.flag,
  /** The dramas of the floor, in the order shown. */
  drama_ids: { type: 'array', maxItems: 200, uniqueItems: true, items: F.positive(2_147_483_647) },
} as const;

/**
 * drama_ids is missing on purpose: it is handled by afterWrite and view below, not as a column of
 * the group.
 */
const COLUMNS = ['name', 'style', 'badge', 'sort_order', 'on_home', 'active'];
const base = plainRules('home-groups', 'home_groups', COLUMNS);

/** Home floors (groups of dramas) and what each one holds, in order. */
export async function studioHomeGroupRoutes(app: FastifyInstance): Promise<void> {
  registerEditingRoutes(app, {
    path: 'home-groups',
    roles: ['editor'],
    rules: {
      ...base,
      async afterWrite(trx, after, _before, _now, body) {
        // Leaving drama_ids out keeps the present list. An empty array passes this test and goes
        // on as a list of no dramas.
        if (!after || !Array.isArray(body.drama_ids)) return;
        const ids = body.drama_ids as number[];
        const known = new Set(await existingDramaIds(trx, ids));
        // Collects every unknown id so that the refusal can name them all at once. For [5, 8, 9]
        // with only 5 known, the message lists 8 and 9, and the list isn't replaced.
        const missing = ids.filter((id) => !known.has(id));
        if (missing.length) throw refusal('unknown_dramas', `unknown dramas: ${missing.join(', ')}`);
        await replaceGroupDramas(trx, after.id, ids);
      },
      async view(db, row) {
        // Adds the dramas to the plain view with a separate lookup for each group shown.
        return { ...(await base.view(db, row)), drama_ids: await groupDramaIds(db, row.id) };
      },
    },
    item: { type: 'object', properties: { id: { type: 'integer' }, ...fields } },
    fields,
    required: ['name'],
    sorts: ['sort_order', 'id', 'name'],
    searchColumns: ['name'],
    filters: { active: F.flag, on_home: F.flag, style: fields.style },
    canDelete: true,
    canReorder: true,
  });
}
