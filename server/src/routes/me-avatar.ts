import multipart from '@fastify/multipart';
import { AvatarReply } from '@quilvo/contract/me';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireUser } from '../http/auth.ts';
import { AVATAR_MAX_BYTES, replaceAvatar } from '../services/avatar.ts';
import { profileOf } from '../services/profile.ts';
import { uploadStoreFor } from '../services/upload-store.ts';
import { findUserById } from '../repos/users.ts';
import { imageUrl } from '../urls.ts';
import { DomainError } from '../domain-error.ts';

/** The picture plus the multipart framing around it; anything larger is refused before it is read. */
export const AVATAR_BODY_LIMIT = AVATAR_MAX_BYTES + 64 * 1024;

const tooLarge = () => new DomainError('avatar_too_large', `the picture must be at most ${AVATAR_MAX_BYTES / (1024 * 1024)} MB`);

/** Reads the one file part named "file"; a second file, a missing one or an oversize one is refused. */
async function readOneFile(request: FastifyRequest): Promise<Buffer> {
  try {
    return await readParts(request);
  } catch (error) {
    if (error instanceof DomainError) throw error;
    const status = (error as { statusCode?: unknown }).statusCode;
    if (typeof status === 'number' && status >= 400 && status < 500) throw error;
    // The form parser fails on broken framing (a cut body, a bad part header): the sender's fault.
    throw new DomainError('avatar_malformed_form', 'malformed multipart body');
  }
}

async function readParts(request: FastifyRequest): Promise<Buffer> {
  let file: Buffer | null = null;
  const parts = request.parts({ limits: { fileSize: AVATAR_MAX_BYTES, files: 2, fields: 4, parts: 6, fieldSize: 1024 } });
  for await (const part of parts) {
    if (part.type !== 'file') continue;
    if (file !== null) throw new DomainError('avatar_too_many_files', 'send exactly one file');
    if (part.fieldname !== 'file') throw new DomainError('avatar_wrong_field', 'the picture goes in the form field "file"');
    try {
      file = await part.toBuffer();
    } catch (error) {
      if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge();
      throw error;
    }
  }
  if (file === null || file.length === 0) throw new DomainError('avatar_missing', 'no picture in the form field "file"');
  return file;
}

export async function meAvatarRoutes(app: FastifyInstance): Promise<void> {
  // Multipart parsing exists only inside this plugin: every other route still refuses form bodies.
  await app.register(async (scope) => {
    await scope.register(multipart, { limits: { fileSize: AVATAR_MAX_BYTES, files: 2 } });
    const store = uploadStoreFor(app.deps.config);

    scope.post('/v1/me/avatar', { bodyLimit: AVATAR_BODY_LIMIT, schema: { response: { 200: AvatarReply } } }, async (request) => {
      const user = await requireUser(request);
      const declared = Number(request.headers['content-length']);
      if (Number.isFinite(declared) && declared > AVATAR_BODY_LIMIT) throw tooLarge();
      if (!request.isMultipart()) throw new DomainError('avatar_not_multipart', 'send the picture as multipart/form-data');
      const upload = await readOneFile(request);
      const avatarPath = await replaceAvatar(app.deps.db, store, user.id, upload, request.log);
      const fresh = await findUserById(app.deps.db, user.id);
      const profile = fresh ? await profileOf(app.deps.db, app.deps.config, fresh, app.deps.clock.now()) : null;
      return { avatar_url: imageUrl(app.deps.config, avatarPath), profile };
    });
  });
}
