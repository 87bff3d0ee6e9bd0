/*
 * Describes the home tabs to the shared editing routes, using plain column rules with no extra
 * checks or side effects. The same field table gives both the accepted body and the saved columns,
 * so a key added there takes effect in both.
 */
import type { FastifyInstance } from 'fastify';
import { itemSchema, plainRules } from '../../services/studio/plain-rules.ts';
import { F, registerEditingRoutes } from './editing-routes.ts';

const fields = {
  title_zh: F.text(40),
  title_en: F.text(40),
  locked: F.flag,
  group_id: F.ref,
  sort_order: F.sortOrder,
  active: F.flag,
};

/** The tabs across the top of Home; a tab shows one home group (a floor). */
export async function studioHomeTabRoutes(app: FastifyInstance): Promise<void> {
  registerEditingRoutes(app, {
    path: 'home-tabs',
    roles: ['editor'],
    rules: plainRules('home-tabs', 'home_tabs', Object.keys(fields)),
    item: itemSchema({ ...fields, group_id: { type: ['integer', 'null'] } }),
    fields,
    required: ['title_zh'],
    sorts: ['sort_order', 'id', 'title_zh'],
    searchColumns: ['title_zh', 'title_en'],
    filters: { active: F.flag },
    canDelete: true,
    canReorder: true,
  });
}
