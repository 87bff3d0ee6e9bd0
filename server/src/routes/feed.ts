import type { FastifyInstance, FastifyRequest } from 'fastify';
import { optionalUser } from '../http/auth.ts';
import { limitSchema } from '../http/schemas.ts';
import { DEFAULT_FEED_LIMIT, MAX_FEED_LIMIT, feedPage } from '../services/feed.ts';
import { DomainError } from '../domain-error.ts';

interface QueryIssue {
  instancePath?: string;
  message?: string;
}

/** A query that does not fit is the client's mistake: 400 with what was wrong. */
function rejectBadQuery(request: FastifyRequest): void {
  const error = request.validationError;
  if (!error) return;
  const issue = (error.validation as QueryIssue[] | undefined)?.[0];
  const field = (issue?.instancePath ?? '').replace(/^\//, '');
  throw new DomainError('invalid_query', `invalid query parameter${field ? ` ${field}` : ''}: ${issue?.message ?? 'not valid'}`);
}

export async function feedRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: { limit: number; cursor?: string } }>(
    '/v1/feed',
    {
      attachValidation: true,
      schema: {
        querystring: {
          type: 'object',
          properties: {
            limit: limitSchema(MAX_FEED_LIMIT, DEFAULT_FEED_LIMIT),
            cursor: { type: 'string', maxLength: 4096 },
          },
        },
      },
    },
    async (request, reply) => {
      rejectBadQuery(request);
      const user = await optionalUser(request);
      // Ranked for this viewer, from their progress and locks.
      reply.header('cache-control', 'private, no-store');
      const { db, config, clock } = app.deps;
      const cursor = request.query.cursor?.trim() ? request.query.cursor.trim() : null;
      return feedPage(db, config, { userId: user?.id ?? null, limit: request.query.limit, cursor }, clock.now());
    },
  );
}
