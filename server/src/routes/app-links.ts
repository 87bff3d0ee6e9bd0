import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import Type from 'typebox';
import { sendError } from '../http/errors.ts';
import { appleAssociationOf, assetLinksOf } from '../services/app-links.ts';

const AssetLinksReply = Type.Array(
  Type.Object({
    relation: Type.Array(Type.String()),
    target: Type.Object({ namespace: Type.String(), package_name: Type.String(), sha256_cert_fingerprints: Type.Array(Type.String()) }),
  }),
);

const AppleAssociationReply = Type.Object({
  applinks: Type.Object({
    details: Type.Array(
      Type.Object({
        appIDs: Type.Optional(Type.Array(Type.String())),
        components: Type.Optional(Type.Array(Type.Object({ '/': Type.String() }))),
        appID: Type.Optional(Type.String()),
        paths: Type.Optional(Type.Array(Type.String())),
      }),
    ),
  }),
});

// The phones fetch these once after an install and again now and then, through their own caches.
const CACHE = 'public, max-age=3600';

/** The files that let Android and iOS open this site's links in the app. */
export async function appLinkRoutes(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { config } = app.deps;

  app.get('/.well-known/assetlinks.json', { schema: { response: { 200: AssetLinksReply } } }, async (_request, reply) => {
    const statements = assetLinksOf(config);
    // Without a certificate the file would vouch for no app: better none at all.
    if (!statements) return sendError(reply, 'not_found', 'no Android app certificate is configured (QUILVO_ANDROID_CERT_SHA256)');
    return reply.header('cache-control', CACHE).send(statements);
  });

  // Apple reads this path exactly, as JSON, and follows no redirect.
  app.get('/.well-known/apple-app-site-association', { schema: { response: { 200: AppleAssociationReply } } }, async (_request, reply) => {
    const association = appleAssociationOf(config);
    if (!association) return sendError(reply, 'not_found', 'no iOS app is configured (QUILVO_APPLE_APP_ID)');
    return reply.header('cache-control', CACHE).type('application/json').send(association);
  });
}
