/*
 * Lists tasks and lets a signed-in user claim one by its code. Each handler settles who is asking,
 * then passes the database, config, user id and the clock's current time to the tasks service,
 * which does the rest.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { ClaimReply, TaskParams, TasksReply } from '@quilvo/contract/rewards';
import type { FastifyInstance } from 'fastify';
import { optionalUser, requireUser } from '../http/auth.ts';
import { claimTask, tasksOf } from '../services/tasks.ts';

export async function taskRoutes(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  app.get('/v1/tasks', { schema: { response: { 200: TasksReply } } }, async (request) => {
    const user = await optionalUser(request);
    // Without a signed-in user the id goes in as null, so tasksOf must keep accepting null.
    return tasksOf(app.deps.db, app.deps.config, user?.id ?? null, app.deps.clock.now());
  });

  app.get('/v1/me/tasks', { schema: { response: { 200: TasksReply } } }, async (request) => {
    const user = await requireUser(request);
    return tasksOf(app.deps.db, app.deps.config, user.id, app.deps.clock.now());
  });

  app.post('/v1/me/tasks/:code/claim', { schema: { params: TaskParams, response: { 200: ClaimReply } } }, async (request) => {
    const user = await requireUser(request);
    return claimTask(app.deps.db, app.deps.config, user.id, request.params.code, app.deps.clock.now());
  });
}
