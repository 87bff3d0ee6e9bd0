/*
 * Serves the task list, with or without a signed-in user, and the claiming of a reward. Each
 * handler resolves the user first, then passes the database, configuration and clock time from
 * app.deps to the task service, so no task rule lives here.
 */
import type { FastifyInstance } from 'fastify';
import { optionalUser, requireUser } from '../http/auth.ts';
import { claimTask, tasksOf } from '../services/tasks.ts';

export async function taskRoutes(app: FastifyInstance): Promise<void> {
  app.get('/v1/tasks', async (request) => {
    // No user is a valid case here: the id becomes null and the list is still returned.
    const user = await optionalUser(request);
    return tasksOf(app.deps.db, app.deps.config, user?.id ?? null, app.deps.clock.now());
  });

  app.get('/v1/me/tasks', async (request) => {
    const user = await requireUser(request);
    return tasksOf(app.deps.db, app.deps.config, user.id, app.deps.clock.now());
  });

  app.post<{ Params: { code: string } }>(
    '/v1/me/tasks/:code/claim',
    { schema: { params: { type: 'object', properties: { code: { type: 'string', pattern: '^[a-z0-9_]{1,40}$' } }, required: ['code'] } } },
    async (request) => {
      const user = await requireUser(request);
      return claimTask(app.deps.db, app.deps.config, user.id, request.params.code, app.deps.clock.now());
    },
  );
}
