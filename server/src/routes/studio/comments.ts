/*
 * Gives moderators a filtered list of comments, a single read, a status change and a deletion. The
 * two reads query the repository and map rows with studioCommentView; the two writes hand the
 * acting operator and the id to the comment service and reply with what it returns. Input is
 * checked by the route schemas before a handler runs, so handlers use the values as they are.
 */
import type { FastifyInstance } from 'fastify';
import { findStudioComment, listStudioComments, type StudioCommentSort } from '../../repos/studio/comments.ts';
import { deleteComment, setCommentStatus, studioCommentView } from '../../services/studio/comments.ts';
import { refusal } from '../../services/studio/refusal.ts';
import { actorOf, requireOperator } from '../../studio/operator-auth.ts';
import { idParams, listQuerySchema, listReplySchema, type ListQuery } from './list-query.ts';
import { studioCommentSchema } from './schemas.ts';

/**
 * The first entry is the default sort, and this list passes 'desc' as its default order. A bare
 * request thus starts from the highest id.
 */
const SORTS = ['id', 'created_at', 'report_count', 'last_reported_at'] as const;
/**
 * The upper bound is the largest signed 32-bit integer, the same range that idParams allows for
 * ids in a path.
 */
const idFilter = { type: 'integer', minimum: 1, maximum: 2_147_483_647 } as const;

/**
 * Filters are optional and have no default in the schema, so one that the request leaves out
 * arrives as undefined.
 */
type CommentQuery = ListQuery<StudioCommentSort> & {
  status?: 'visible' | 'hidden';
  reported?: 'open' | 'any';
  drama_id?: number;
  episode_id?: number;
  user_id?: number;
};

/** Comments for moderators: recent or reported, filtered; shown, hidden or deleted one at a time. */
export async function studioCommentRoutes(app: FastifyInstance): Promise<void> {
  const moderators = requireOperator('moderator');

  app.get<{ Querystring: CommentQuery }>(
    '/v1/studio/comments',
    {
      preHandler: moderators,
      schema: {
        querystring: listQuerySchema(
          SORTS,
          {
            status: { type: 'string', enum: ['visible', 'hidden'] },
            reported: { type: 'string', enum: ['open', 'any'] },
            drama_id: idFilter,
            episode_id: idFilter,
            user_id: idFilter,
          },
          'desc',
        ),
        response: listReplySchema(studioCommentSchema),
      },
    },
    async (request) => {
      // Query names are in snake case while the repository takes camel case, so the three id
      // filters are renamed by hand. A new filter has to be added to the type, the schema, this
      // destructuring and the call below.
      const { q, sort, order, offset, limit, status, reported, drama_id, episode_id, user_id } = request.query;
      const { rows, total } = await listStudioComments(app.deps.db, {
        q,
        sort,
        order,
        offset,
        limit,
        status,
        reported,
        dramaId: drama_id,
        episodeId: episode_id,
        userId: user_id,
      });
      return { items: rows.map(studioCommentView), total };
    },
  );

  app.get<{ Params: { id: number } }>(
    '/v1/studio/comments/:id',
    { preHandler: moderators, schema: { params: idParams, response: { 200: studioCommentSchema } } },
    async (request) => {
      const row = await findStudioComment(app.deps.db, request.params.id);
      // Uses its own refusal code, comment_not_found, instead of the general not_found.
      if (!row) throw refusal('comment_not_found', 'comment not found');
      return studioCommentView(row);
    },
  );

  // Status is the one property the body may carry, and it is required. Hiding and showing again
  // are the same call with a different value.
  app.patch<{ Params: { id: number }; Body: { status: 'visible' | 'hidden' } }>(
    '/v1/studio/comments/:id',
    {
      preHandler: moderators,
      schema: {
        params: idParams,
        body: { type: 'object', additionalProperties: false, required: ['status'], properties: { status: { type: 'string', enum: ['visible', 'hidden'] } } },
        response: { 200: studioCommentSchema },
      },
    },
    async (request) => setCommentStatus(app.deps, actorOf(request), request.params.id, request.body.status),
  );

  app.delete<{ Params: { id: number } }>(
    '/v1/studio/comments/:id',
    { preHandler: moderators, schema: { params: idParams, response: { 200: studioCommentSchema } } },
    async (request) => deleteComment(app.deps, actorOf(request), request.params.id),
  );
}
