/*
 * Lists an episode's comments, posts new ones and takes reports. Reading works without signing in,
 * though a known viewer shapes the reply; posting and reporting need a user. Path ids and query
 * errors are turned into domain errors here, and the comment service does the rest with the
 * current configuration and clock.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { CommentsQuery, CommentsReply, EpisodeParams, PostCommentBody, PostCommentReply, ReportCommentBody, ReportCommentReply } from '@quilvo/contract/comments';
import { IdParams } from '@quilvo/contract/common';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { optionalUser, requireUser } from '../http/auth.ts';
import { MAX_INT32 } from '../http/schemas.ts';
import { DEFAULT_COMMENT_PAGE, MAX_COMMENT_PAGE, commentPage, postComment, reportComment } from '../services/comments.ts';
import { DomainError } from '../domain-error.ts';
import { readIdempotencyKey } from '../services/idempotency.ts';

/** A path id: 400 when it is not a whole number at all, 404 when no episode could have it. */
function episodeIdOf(raw: string): number {
  // At most twelve digits keeps Number exact. "abc" fails here as invalid, while "0" passes this
  // test and is answered as not found below.
  if (!/^\d{1,12}$/.test(raw)) throw new DomainError('invalid_episode_id', 'invalid episode id');
  const id = Number(raw);
  if (id < 1 || id > MAX_INT32) throw new DomainError('episode_not_found', 'episode not found');
  return id;
}

/**
 * The list route sets attachValidation, so Fastify doesn't reject a bad query itself but leaves
 * the error on the request. Without this call the handler would carry on with the bad values. Only
 * the first issue is reported: an instancePath of "/limit" becomes "invalid query parameter limit:
 * …".
 */
function rejectBadQuery(request: FastifyRequest): void {
  const error = request.validationError;
  if (!error) return;
  const issue = (error.validation as Array<{ instancePath?: string; message?: string }> | undefined)?.[0];
  const field = (issue?.instancePath ?? '').replace(/^\//, '');
  throw new DomainError('invalid_query', `invalid query parameter${field ? ` ${field}` : ''}: ${issue?.message ?? 'not valid'}`);
}

export async function commentRoutes(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  app.get(
    '/v1/episodes/:id/comments',
    {
      attachValidation: true,
      schema: {
        params: EpisodeParams,
        querystring: CommentsQuery(MAX_COMMENT_PAGE, DEFAULT_COMMENT_PAGE),
        response: { 200: CommentsReply },
      },
    },
    async (request, reply) => {
      // The id is judged before the query because attachValidation covers the path parameters too;
      // a bad id thus gets its own error and not one about the query.
      const episodeId = episodeIdOf(request.params.id);
      rejectBadQuery(request);
      const user = await optionalUser(request);
      // "liked" and "mine" are this viewer's own.
      reply.header('cache-control', 'private, no-store');
      // An anonymous viewer is passed as null, and a missing cursor, also null, asks for the first
      // page.
      return commentPage(app.deps.db, app.deps.config, {
        episodeId,
        viewerId: user?.id ?? null,
        cursor: request.query.cursor ?? null,
        limit: request.query.limit,
      });
    },
  );

  app.post(
    '/v1/episodes/:id/comments',
    { schema: { params: EpisodeParams, body: PostCommentBody, response: { 200: PostCommentReply } } },
    async (request) => {
      // Checked before the session, so a malformed id gets the same answer whether or not the
      // caller is signed in.
      const episodeId = episodeIdOf(request.params.id);
      const user = await requireUser(request);
      // Optional: a client that retries sends the same key, and the comment is stored once.
      const idempotencyKey = readIdempotencyKey(request.headers);
      return postComment(app.deps.db, app.deps.config, { episodeId, user, body: request.body.body, idempotencyKey }, app.deps.clock.now());
    },
  );

  app.post(
    '/v1/comments/:id/report',
    { schema: { params: IdParams, body: ReportCommentBody, response: { 200: ReportCommentReply } } },
    async (request) => {
      const user = await requireUser(request);
      // The reporter is taken from the session, never from the body, so nobody can report in
      // another user's name.
      return reportComment(app.deps.db, { commentId: request.params.id, userId: user.id, reason: request.body.reason }, app.deps.clock.now());
    },
  );
}
