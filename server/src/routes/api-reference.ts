import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Type from 'typebox';
import type { FastifyInstance } from 'fastify';
import { API_REFERENCE_PAGE, API_REFERENCE_SCRIPT } from '../http/api-reference-page.ts';

/** The OpenAPI document: an object as @fastify/swagger builds it. */
const OpenApiDocument = Type.Object({ openapi: Type.String(), info: Type.Object({}, { additionalProperties: true }) }, { additionalProperties: true });

/**
 * The API reference, built from the same schemas the routes validate and serialise with: the
 * OpenAPI document for tools, and in development a page that reads it for people.
 */
export async function apiReferenceRoutes(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  app.get('/v1/openapi.json', { schema: { hide: true, response: { 200: OpenApiDocument } } }, async () => app.swagger() as Type.Static<typeof OpenApiDocument>);
  if (app.deps.config.production) return;
  const Page = Type.String({ description: 'An HTML page' });
  app.get('/dev/api', { schema: { hide: true, response: { 200: Page } } }, async (_request, reply) =>
    reply.header('cache-control', 'no-store').type('text/html; charset=utf-8').send(API_REFERENCE_PAGE),
  );
  app.get('/dev/api.js', { schema: { hide: true, response: { 200: Type.String({ description: 'The page\'s script' }) } } }, async (_request, reply) =>
    reply.header('cache-control', 'no-store').type('text/javascript; charset=utf-8').send(API_REFERENCE_SCRIPT),
  );
}
