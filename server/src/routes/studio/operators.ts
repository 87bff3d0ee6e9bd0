/*
 * Lets owners list, read, invite and change the Studio's operators over HTTP. Reads go to the
 * repository and pass each row through operatorView, while writes go to the accounts service
 * together with the acting operator. Inviting and reissuing an enrolment both answer with a link
 * and its expiry, so those two routes share one reply shape. Fastify validates params, query and
 * body before the preHandler runs, so a malformed request is refused before the role is looked at.
 */
import type { FastifyInstance } from 'fastify';
import type { StudioRole } from '../../db/schema.ts';
import { refusal } from '../../services/studio/refusal.ts';
import { findOperatorById, listOperators } from '../../repos/studio/operators.ts';
import { inviteOperator, operatorView, reissueEnrolment, updateOperatorAccess } from '../../services/studio/accounts.ts';
import { actorOf, requireOperator } from '../../studio/operator-auth.ts';
import { idParams, listQuerySchema, listReplySchema, type ListQuery } from './list-query.ts';
import { emailField, operatorSchema, roleField } from './schemas.ts';

/**
 * The same list limits the sort parameter at run time and, through the const assertion, types it
 * in the handler.
 */
const SORTS = ['id', 'email', 'role', 'created_at', 'last_sign_in_at'] as const;

/**
 * The link is part of this reply and of no other here: operatorSchema has no field for it, so
 * listing or reading an operator does not show it.
 */
const invitationReply = {
  type: 'object',
  required: ['operator', 'enrolment_link', 'expires_at'],
  properties: { operator: operatorSchema, enrolment_link: { type: 'string' }, expires_at: { type: 'string' } },
} as const;

/** Operators are managed by owners only. */
export async function studioOperatorRoutes(app: FastifyInstance): Promise<void> {
  // One check is built at registration and shared by all the routes below; a new route needs it
  // named as its own preHandler.
  const ownersOnly = requireOperator('owner');

  app.get<{ Querystring: ListQuery<(typeof SORTS)[number]> & { role?: StudioRole } }>(
    '/v1/studio/operators',
    { preHandler: ownersOnly, schema: { querystring: listQuerySchema(SORTS, { role: roleField }), response: listReplySchema(operatorSchema) } },
    async (request) => {
      const { rows, total } = await listOperators(app.deps.db, request.query);
      // The total comes from the repository, not from the rows in hand, so a page can hold fewer
      // items than the total.
      return { items: rows.map(operatorView), total };
    },
  );

  app.get<{ Params: { id: number } }>(
    '/v1/studio/operators/:id',
    { preHandler: ownersOnly, schema: { params: idParams, response: { 200: operatorSchema } } },
    async (request) => {
      const row = await findOperatorById(app.deps.db, request.params.id);
      // Thrown before operatorView runs, which needs a row to work on.
      if (!row) throw refusal('not_found', 'operator not found');
      return operatorView(row);
    },
  );

  app.post<{ Body: { email: string; role: StudioRole } }>(
    '/v1/studio/operators',
    {
      preHandler: ownersOnly,
      schema: {
        body: { type: 'object', additionalProperties: false, required: ['email', 'role'], properties: { email: emailField, role: roleField } },
        response: { 200: invitationReply },
      },
    },
    async (request) => {
      const invited = await inviteOperator(app.deps, actorOf(request), request.body);
      // The service uses its own names and a Date; the reply schema wants snake case and text,
      // hence the mapping here.
      return { operator: invited.operator, enrolment_link: invited.link, expires_at: invited.expiresAt.toISOString() };
    },
  );

  // Both fields are optional but an empty body is refused by minProperties, so a change names at
  // least a role or a disabled state, and may carry both at once.
  app.patch<{ Params: { id: number }; Body: { role?: StudioRole; disabled?: boolean } }>(
    '/v1/studio/operators/:id',
    {
      preHandler: ownersOnly,
      schema: {
        params: idParams,
        body: { type: 'object', additionalProperties: false, minProperties: 1, properties: { role: roleField, disabled: { type: 'boolean' } } },
        response: { 200: operatorSchema },
      },
    },
    async (request) => updateOperatorAccess(app.deps, actorOf(request), request.params.id, request.body),
  );

  app.post<{ Params: { id: number } }>(
    '/v1/studio/operators/:id/enrolment',
    { preHandler: ownersOnly, schema: { params: idParams, response: { 200: invitationReply } } },
    async (request) => {
      const invited = await reissueEnrolment(app.deps, actorOf(request), request.params.id);
      return { operator: invited.operator, enrolment_link: invited.link, expires_at: invited.expiresAt.toISOString() };
    },
  );
}
