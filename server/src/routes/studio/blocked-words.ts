/*
 * Serves the moderators' routes for listing, reading, adding and removing blocked words. Reads go
 * straight to the repository, while additions and removals go through the comment service along
 * with the operator who asked, taken from the request. Whatever the path, rows pass through one
 * mapping function, so the four replies share the same shape. The database and the other
 * dependencies come from the app instance the routes are registered on.
 */
import type { FastifyInstance } from 'fastify';
import { findBlockedWord, listBlockedWordPage } from '../../repos/blocked-words.ts';
import { MAX_BLOCKED_WORD_LENGTH } from '../../services/blocked-words.ts';
import { addBlockedWord, removeBlockedWord } from '../../services/studio/comments.ts';
import { refusal } from '../../services/studio/refusal.ts';
import { actorOf, requireOperator } from '../../studio/operator-auth.ts';
import { idParams, listQuerySchema, listReplySchema, type ListQuery } from './list-query.ts';

/**
 * The first entry doubles as the default sort, because listQuerySchema takes sortFields[0]. A
 * request without sort or order therefore lists by word, ascending.
 */
const SORTS = ['word', 'id', 'created_at'] as const;
const wordSchema = {
  type: 'object',
  required: ['id', 'word', 'created_at'],
  properties: { id: { type: 'integer' }, word: { type: 'string' }, created_at: { type: 'string' } },
} as const;

/**
 * The schema declares created_at as a string, so the Date becomes ISO text here, before the reply
 * is serialised.
 */
const view = (row: { id: number; word: string; created_at: Date }) => ({ id: row.id, word: row.word, created_at: row.created_at.toISOString() });

/** The words a comment may not hold, kept by moderators. */
export async function studioBlockedWordRoutes(app: FastifyInstance): Promise<void> {
  const moderators = requireOperator('moderator');

  app.get<{ Querystring: ListQuery<(typeof SORTS)[number]> }>(
    '/v1/studio/blocked-words',
    { preHandler: moderators, schema: { querystring: listQuerySchema(SORTS), response: listReplySchema(wordSchema) } },
    async (request) => {
      const { rows, total } = await listBlockedWordPage(app.deps.db, request.query);
      return { items: rows.map(view), total };
    },
  );

  app.get<{ Params: { id: number } }>(
    '/v1/studio/blocked-words/:id',
    { preHandler: moderators, schema: { params: idParams, response: { 200: wordSchema } } },
    async (request) => {
      // A missing row comes back falsy and turns into a not_found refusal, so view never receives
      // an empty value.
      const row = await findBlockedWord(app.deps.db, request.params.id);
      if (!row) throw refusal('not_found', 'no such blocked word');
      return view(row);
    },
  );

  app.post<{ Body: { word: string } }>(
    '/v1/studio/blocked-words',
    {
      preHandler: moderators,
      schema: {
        // Room for spaces and compatibility forms that folding takes out; the folded word is checked again.
        body: { type: 'object', additionalProperties: false, required: ['word'], properties: { word: { type: 'string', minLength: 1, maxLength: MAX_BLOCKED_WORD_LENGTH * 4 } } },
        response: { 200: wordSchema },
      },
    },
    async (request) => view(await addBlockedWord(app.deps, actorOf(request), request.body.word)),
  );

  // Replies with the word that was removed, in the same shape as a read, rather than an empty
  // body.
  app.delete<{ Params: { id: number } }>(
    '/v1/studio/blocked-words/:id',
    { preHandler: moderators, schema: { params: idParams, response: { 200: wordSchema } } },
    async (request) => view(await removeBlockedWord(app.deps, actorOf(request), request.params.id)),
  );
}
