/*
 * Registers the editing routes for search terms, open to the editor role. The same field table
 * checks input, names the columns and shapes the reply.
 */
import type { FastifyInstance } from 'fastify';
import { itemSchema, plainRules } from '../../services/studio/plain-rules.ts';
import { F, registerEditingRoutes } from './editing-routes.ts';

/**
 * A new term needs just its text; the order and the active flag may be left out.
 */
const fields = { term: F.name(40), sort_order: F.sortOrder, active: F.flag };

/** The trending words under the search box. */
export async function studioSearchTermRoutes(app: FastifyInstance): Promise<void> {
  registerEditingRoutes(app, {
    path: 'search-terms',
    roles: ['editor'],
    rules: plainRules('search-terms', 'search_terms', Object.keys(fields)),
    item: itemSchema(fields),
    fields,
    required: ['term'],
    sorts: ['sort_order', 'id', 'term'],
    searchColumns: ['term'],
    filters: { active: F.flag },
    canDelete: true,
    canReorder: true,
  });
}
