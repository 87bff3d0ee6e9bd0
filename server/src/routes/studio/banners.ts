/*
 * Gives banners the shared editing routes, including delete and reorder, from one table of fields.
 * That table supplies the rules' column list and the input schemas, and the reply item overrides
 * its link, drama and date entries with plain nullable types.
 */
import type { FastifyInstance } from 'fastify';
import { refusal } from '../../services/studio/refusal.ts';
import { itemSchema, plainRules } from '../../services/studio/plain-rules.ts';
import { checkTimeWindow } from '../../services/studio/time-window.ts';
import { F, registerEditingRoutes } from './editing-routes.ts';

const fields = {
  image_path: { type: 'string', minLength: 1, maxLength: 300, pattern: '^[A-Za-z0-9_-][A-Za-z0-9_./-]*$' },
  drama_id: F.ref,
  link_url: { anyOf: [{ type: 'string', maxLength: 500, pattern: '^https?://' }, { type: 'null' }] },
  kicker: F.text(40),
  headline: F.text(80),
  title: F.text(80),
  sort_order: F.sortOrder,
  active: F.flag,
  starts_at: F.when,
  ends_at: F.when,
};

const nullableText = { type: ['string', 'null'] };

export async function studioBannerRoutes(app: FastifyInstance): Promise<void> {
  registerEditingRoutes(app, {
    path: 'banners',
    roles: ['editor'],
    rules: plainRules('banners', 'banners', Object.keys(fields), {
      extra: {
        async check(_trx, columns, before) {
          checkTimeWindow(columns, before);
          // The pattern allows dots and slashes after the first character, so 'a/../b.png' passes
          // the schema and is refused here. A write without image_path skips this test.
          if (typeof columns.image_path === 'string' && columns.image_path.includes('..')) throw refusal('invalid_image_path', 'invalid image_path');
        },
      },
    }),
    item: itemSchema({ ...fields, drama_id: { type: ['integer', 'null'] }, link_url: nullableText, starts_at: nullableText, ends_at: nullableText }),
    fields,
    required: ['image_path'],
    sorts: ['sort_order', 'id', 'title'],
    searchColumns: ['title', 'headline', 'kicker'],
    filters: { active: F.flag, drama_id: F.positive(2_147_483_647) },
    canDelete: true,
    canReorder: true,
  });
}
