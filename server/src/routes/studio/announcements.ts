import type { FastifyInstance } from 'fastify';
import { refusal } from '../../services/studio/refusal.ts';
import { itemSchema, plainRules } from '../../services/studio/plain-rules.ts';
import { F, registerEditingRoutes } from './editing-routes.ts';

const fields = {
  title: F.name(80),
  content: F.text(2000),
  button_text: F.text(20),
  show_once: F.flag,
  active: F.flag,
  starts_at: F.when,
  ends_at: F.when,
};

const nullableText = { type: ['string', 'null'] };

/** The announcement the apps show at start-up (the newest active one in its window). */
export async function studioAnnouncementRoutes(app: FastifyInstance): Promise<void> {
  registerEditingRoutes(app, {
    path: 'announcements',
    roles: ['editor'],
    rules: plainRules('announcements', 'announcements', Object.keys(fields), {
      extra: {
        async check(_trx, columns, before) {
          const starts = columns.starts_at !== undefined ? columns.starts_at : before?.starts_at;
          const ends = columns.ends_at !== undefined ? columns.ends_at : before?.ends_at;
          if (starts && ends && new Date(starts as string).getTime() >= new Date(ends as string).getTime()) {
            throw refusal('bad_time_window', 'ends_at must be after starts_at');
          }
        },
      },
    }),
    item: itemSchema({ ...fields, starts_at: nullableText, ends_at: nullableText }),
    fields,
    required: ['title'],
    sorts: ['id', 'title', 'starts_at'],
    searchColumns: ['title', 'content'],
    filters: { active: F.flag },
    canDelete: true,
  });
}
