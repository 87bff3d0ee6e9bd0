import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { AppVersionReply } from '@quilvo/contract/catalogue';
import type { FastifyInstance } from 'fastify';
import { sendShared, serializerOf } from '../http/shared-replies.ts';
import { latestAppVersion } from '../repos/shell.ts';

export async function appVersionRoutes(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { config, db } = app.deps;
  const build = async () => {
    const row = await latestAppVersion(db);
    // The settings win over the stored row, so an operator can announce a release without touching the database.
    // The link is always today's setting: the row keeps whatever address the server had when it was seeded.
    const version = config.appVersion ?? row?.version ?? '';
    const url = config.appDownloadUrl ?? config.downloadUrl;
    return { version, url };
  };
  app.get('/v1/app/version', { schema: { response: { 200: AppVersionReply } } }, async (request, reply) =>
    sendShared(request, reply, await app.sharedCache.reply('app-version', build, serializerOf(reply)), config.sharedCacheSeconds),
  );
}
