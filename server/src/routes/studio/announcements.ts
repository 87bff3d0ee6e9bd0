/*
 * Feeds one table of fields to the shared editing routes: its keys become the column list for the
 * rules, its schemas check input, and a copy with the two dates loosened describes the reply.
 */
import type { FastifyInstance } from 'fastify';
import { itemSchema, plainRules } from '../../services/studio/plain-rules.ts';
import { checkTimeWindow } from '../../services/studio/time-window.ts';
import { F, registerEditingRoutes } from './editing-routes.ts';

/**
 * A key added here reaches the rules, the input and the reply item at once, so one name has to fit
 * all three.
 */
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
        // Runs inside the shared rules; throwing here is how a bad window stops the write.
        async check(_trx, columns, before) {
          checkTimeWindow(columns, before);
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
