/*
 * Sends pictures from local disk, at their stored size or resized to a requested width. An upload
 * held in a shared store is copied to the local folder first; the source is then located under the
 * configured roots, resized if a width was given, and streamed with public caching.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { ImageQuery, ImageReply } from '@quilvo/contract/images';
import type { FastifyInstance } from 'fastify';
import { locateImage, resizedImage, snapWidth, type ImageRoots } from '../services/images.ts';
import { isUploadKey, uploadStoreFor } from '../services/upload-store.ts';

/**
 * Seven days in seconds: 7 * 86400 = 604800.
 */
const CACHE = 'public, max-age=604800';

export async function imageRoutes(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { config } = app.deps;
  const uploads = uploadStoreFor(config);
  const roots: ImageRoots = {
    images: path.join(config.mediaDir, 'images'),
    uploads: uploads.localRoot,
    cache: path.join(config.dataDir, 'imgcache'),
  };

  app.get(
    '/v1/img',
    { schema: { querystring: ImageQuery, response: { 200: ImageReply } } },
    async (request, reply) => {
      const src = request.query.src;
      // An upload in a shared store is fetched into the local copy folder before it is served.
      if (uploads.kind === 's3' && src.startsWith('uploads/') && isUploadKey(src.slice('uploads/'.length))) {
        await uploads.localFile(src.slice('uploads/'.length));
      }
      // Must follow the fetch above, so that a shared upload is already on disk when it is looked
      // up.
      const image = locateImage(roots, src);
      const file =
        request.query.w === undefined ? image.file : await resizedImage(roots, image, snapWidth(request.query.w));
      // Measures the file that is really sent, which may be the resized copy; Content-Length has
      // to match the stream.
      const stat = fs.statSync(file);
      reply
        .header('Content-Type', image.contentType)
        .header('Content-Length', String(stat.size))
        .header('Cache-Control', CACHE)
        .header('Access-Control-Allow-Origin', '*');
      return reply.send(fs.createReadStream(file));
    },
  );
}
