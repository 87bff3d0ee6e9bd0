/*
 * Serves the audit log as a read-only, filtered and paged list. The querystring schema bounds the
 * filters before the handler runs, the handler passes them to the repository query, and each row
 * is then reshaped to the reply schema. Rows and total come from the same call.
 */
import type { FastifyInstance } from 'fastify';
import { listAudit } from '../../repos/studio/audit.ts';
import { requireOperator } from '../../studio/operator-auth.ts';
import { listQuerySchema, listReplySchema } from './list-query.ts';

/**
 * The empty schemas for before and after accept any JSON value, since the shape of a snapshot
 * depends on the resource it describes. All nine keys are required, so a missing value has to be
 * sent as null where the type allows it.
 */
const entrySchema = {
  type: 'object',
  required: ['id', 'operator_id', 'actor_email', 'action', 'resource', 'resource_id', 'before', 'after', 'created_at'],
  properties: {
    id: { type: 'integer' },
    operator_id: { type: ['integer', 'null'] },
    actor_email: { type: 'string' },
    action: { type: 'string' },
    resource: { type: 'string' },
    resource_id: { type: ['string', 'null'] },
    before: {},
    after: {},
    created_at: { type: 'string' },
  },
} as const;

/** The audit log, newest first by default; owners only. */
export async function studioAuditRoutes(app: FastifyInstance): Promise<void> {
  app.get<{
    Querystring: { q?: string; order: 'asc' | 'desc'; offset: number; limit: number; resource?: string; resource_id?: string; operator_id?: number; action?: string };
  }>(
    '/v1/studio/audit',
    {
      preHandler: requireOperator('owner'),
      schema: {
        querystring: {
          ...listQuerySchema(['id'], {
            resource: { type: 'string', maxLength: 40 },
            resource_id: { type: 'string', maxLength: 40 },
            operator_id: { type: 'integer', minimum: 1, maximum: 2_147_483_647 },
            action: { type: 'string', maxLength: 40 },
          }, 'desc'),
        },
        response: listReplySchema(entrySchema),
      },
    },
    async (request) => {
      // No sort is read here: id is the one sort the schema is given, so order alone decides the
      // direction.
      const { q, order, offset, limit, resource, resource_id, operator_id, action } = request.query;
      const { rows, total } = await listAudit(app.deps.db, {
        q,
        order,
        offset,
        limit,
        resource,
        resourceId: resource_id,
        operatorId: operator_id,
        action,
      });
      // The reply calls the column studio_user_id operator_id, matching the filter's name.
      // Number() makes the id fit the integer schema even if the driver returns it as a string,
      // and is exact up to 2^53 - 1.
      return {
        items: rows.map((row) => ({
          id: Number(row.id),
          operator_id: row.studio_user_id,
          actor_email: row.actor_email,
          action: row.action,
          resource: row.resource,
          resource_id: row.resource_id,
          before: row.before,
          after: row.after,
          created_at: row.created_at.toISOString(),
        })),
        total,
      };
    },
  );
}
