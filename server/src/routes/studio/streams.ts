/*
 * Gives editors a searchable, paged list of streams. The validated query goes straight to the
 * repository, and its answer is returned as it stands.
 */
import type { FastifyInstance } from 'fastify';
import { listStreams } from '../../repos/studio/streams.ts';
import { requireOperator } from '../../studio/operator-auth.ts';
import { listQuerySchema, listReplySchema } from './list-query.ts';

/**
 * Sorting is limited to these two; duration is shown in the reply but cannot be sorted by.
 */
const SORTS = ['id', 'master_path'] as const;

/** Streams already on the service (the demo clips, finished transcodes): an episode can play one. */
export async function studioStreamRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: { q?: string; sort: (typeof SORTS)[number]; order: 'asc' | 'desc'; offset: number; limit: number } }>(
    '/v1/studio/streams',
    {
      preHandler: requireOperator('editor'),
      schema: {
        querystring: listQuerySchema(SORTS),
        response: listReplySchema({
          type: 'object',
          properties: { id: { type: 'integer' }, master_path: { type: 'string' }, duration_seconds: { type: 'integer' } },
        }),
      },
    },
    async (request) => {
      // The reply schema does the trimming: a column of the row that it does not declare is left
      // out of the JSON.
      return listStreams(app.deps.db, request.query);
    },
  );
}
