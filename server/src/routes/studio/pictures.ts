import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { refusal } from '../../services/studio/refusal.ts';
import { audit } from '../../services/studio/audit.ts';
import { PICTURE_MAX_BYTES, storePicture, type PictureKind } from '../../services/studio/pictures.ts';
import { uploadStoreFor } from '../../services/upload-store.ts';
import { actorOf, requireOperator } from '../../studio/operator-auth.ts';
import { imageUrl } from '../../urls.ts';

const PICTURE_TYPES = ['image/jpeg', 'image/png', 'image/webp', 'image/heic', 'image/avif'];

/**
 * Covers and banner pictures: the body is the picture itself (not a form), cut to the frame the
 * apps use. The reply's `path` then goes into the drama's `cover_path` or the banner's `image_path`.
 */
export async function studioPictureRoutes(app: FastifyInstance): Promise<void> {
  await app.register(async (scope) => {
    scope.addContentTypeParser(PICTURE_TYPES, { parseAs: 'buffer', bodyLimit: PICTURE_MAX_BYTES }, (_req, body, done) => done(null, body));
    const { config } = app.deps;
    const store = uploadStoreFor(config);
    // The image route's folders (routes/images.ts): the copies made here are the ones it serves.
    const roots = { images: path.join(config.mediaDir, 'images'), uploads: store.localRoot, cache: path.join(config.dataDir, 'imgcache') };

    scope.post<{ Params: { kind: PictureKind }; Body: Buffer }>(
      '/v1/studio/pictures/:kind',
      {
        preHandler: requireOperator('editor'),
        bodyLimit: PICTURE_MAX_BYTES,
        schema: {
          params: { type: 'object', required: ['kind'], properties: { kind: { type: 'string', enum: ['cover', 'banner'] } } },
          response: { 200: { type: 'object', required: ['path', 'url'], properties: { path: { type: 'string' }, url: { type: 'string' } } } },
        },
      },
      async (request) => {
        if (!Buffer.isBuffer(request.body) || request.body.length === 0) throw refusal('not_a_picture', `send the picture as ${PICTURE_TYPES.join(', ')}`);
        const picturePath = await storePicture(store, roots, request.body, request.params.kind);
        await audit(app.deps.db, actorOf(request), { action: 'upload', resource: 'pictures', resourceId: picturePath, before: null, after: { kind: request.params.kind, path: picturePath } }, app.deps.clock.now());
        return { path: picturePath, url: imageUrl(config, picturePath)! };
      },
    );
  });
}
