import type sharp from 'sharp';
import type { Db } from '../db/database.ts';
import { HttpError, notFound, unprocessable } from '../http/errors.ts';
import { findUserById } from '../repos/users.ts';
import { lockUser, updateUser } from '../repos/users.ts';
import { loadSharp } from './image-codec.ts';
import { isUploadKey, newUploadKey, type UploadStore } from './upload-store.ts';
import { transact } from './transact.ts';

export const AVATAR_MAX_BYTES = 5 * 1024 * 1024;
export const AVATAR_MAX_SIDE = 512;
/** Far above any phone photo, far below what a small file can ask the decoder to allocate. */
export const AVATAR_MAX_PIXELS = 40_000_000;

export type ImageKind = 'jpeg' | 'png' | 'webp' | 'heif';

const HEIF_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'mif1', 'msf1', 'avif', 'avis']);

/** The picture format by its first bytes; the file name and the declared type say nothing. */
export function sniffImageKind(bytes: Buffer): ImageKind | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (bytes.length >= 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') return 'webp';
  if (bytes.length >= 12 && bytes.toString('latin1', 4, 8) === 'ftyp' && HEIF_BRANDS.has(bytes.toString('latin1', 8, 12))) return 'heif';
  return null;
}

const unsupported = () => new HttpError(415, 'the file is not a JPEG, PNG, WebP, HEIC or AVIF picture');

/**
 * Re-encodes an uploaded picture as a square JPEG of at most 512 px. Only pixels survive: sharp
 * writes no EXIF, GPS or ICC data unless asked to. Rejects what it cannot read whole.
 */
export async function normaliseAvatar(bytes: Buffer): Promise<Buffer> {
  const kind = sniffImageKind(bytes);
  if (!kind) throw unsupported();
  const sharp = await loadSharp();
  let meta: sharp.Metadata;
  try {
    meta = await sharp(bytes, { limitInputPixels: false }).metadata();
  } catch {
    throw kind === 'heif' ? unsupported() : unprocessable('the picture cannot be read');
  }
  if (meta.format !== kind) throw unprocessable('the picture cannot be read');
  const { width, height } = meta;
  if (!width || !height) throw unprocessable('the picture cannot be read');
  // Checked before decoding: a few kilobytes of PNG can describe gigabytes of pixels.
  if (width * height > AVATAR_MAX_PIXELS) throw unprocessable(`the picture has more than ${AVATAR_MAX_PIXELS} pixels`);
  const side = Math.min(AVATAR_MAX_SIDE, width, height);
  try {
    return await sharp(bytes, { limitInputPixels: AVATAR_MAX_PIXELS, failOn: 'truncated', pages: 1 })
      .rotate()
      .resize(side, side, { fit: 'cover', position: 'attention' })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 85, mozjpeg: true })
      .toBuffer();
  } catch {
    throw unprocessable('the picture is damaged or cut short');
  }
}

function uploadKeyOf(avatarUrl: string | null): string | null {
  if (!avatarUrl || !avatarUrl.startsWith('uploads/')) return null;
  const key = avatarUrl.slice('uploads/'.length);
  return isUploadKey(key) ? key : null;
}

export interface AvatarLog {
  warn(obj: object, msg: string): void;
}

/**
 * Stores the new avatar, points the account at it, then removes the one it replaced. The file is
 * written before the row changes, so a failure leaves the old avatar in place and in use.
 */
export async function replaceAvatar(
  db: Db,
  store: UploadStore,
  userId: number,
  upload: Buffer,
  log: AvatarLog,
): Promise<string> {
  const picture = await normaliseAvatar(upload);
  if (!(await findUserById(db, userId))) throw notFound('user not found');
  const key = newUploadKey('avatars', 'jpg');
  await store.put(key, picture, 'image/jpeg');
  let previous: string | null;
  try {
    previous = await transact(db, async (trx) => {
      const user = await lockUser(trx, userId);
      if (!user) throw notFound('user not found');
      await updateUser(trx, userId, { avatar_url: `uploads/${key}` });
      return user.avatar_url;
    });
  } catch (error) {
    await store.remove(key).catch(() => {});
    throw error;
  }
  const old = uploadKeyOf(previous);
  if (old && old !== key) {
    // The account no longer points at it; a leftover file costs space, not correctness.
    await store.remove(old).catch((error: unknown) => log.warn({ err: error, key: old }, 'old avatar not removed'));
  }
  return `uploads/${key}`;
}
