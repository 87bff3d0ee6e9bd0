/*
 * Serves one page of the feed to signed-in and signed-out callers alike. A query that breaks its
 * schema still reaches the handler, which turns the first reported issue into a domain error
 * before it looks at the caller. The service then builds the page for that user's id, or for null,
 * as of the app clock's current time.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { FeedQuery, FeedReply } from '@quilvo/contract/feed';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { optionalUser } from '../http/auth.ts';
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
  // "/limit" becomes "limit"; an issue with an empty path leaves the field name out of the
  // message.
  const field = (issue?.instancePath ?? '').replace(/^\//, '');
  throw new DomainError('invalid_query', `invalid query parameter${field ? ` ${field}` : ''}: ${issue?.message ?? 'not valid'}`);
}

export async function feedRoutes(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  app.get(
    '/v1/feed',
    {
      attachValidation: true,
      schema: { querystring: FeedQuery(MAX_FEED_LIMIT, DEFAULT_FEED_LIMIT), response: { 200: FeedReply } },
    },
    async (request, reply) => {
      // Has to run first: with attachValidation Fastify calls the handler even for a failed query,
      // so limit and cursor mean nothing until this returns.
      rejectBadQuery(request);
      const user = await optionalUser(request);
      // Ranked for this viewer, from their progress and locks.
      reply.header('cache-control', 'private, no-store');
      const { db, config, clock } = app.deps;
      // A cursor of nothing but spaces counts as no cursor.
      const cursor = request.query.cursor?.trim() ? request.query.cursor.trim() : null;
      return feedPage(db, config, { userId: user?.id ?? null, limit: request.query.limit, cursor }, clock.now());
    },
  );
}
