import type sharp from 'sharp';
import { refusal } from './refusal.ts';
import { sniffImageKind } from '../avatar.ts';
import { loadSharp } from '../image-codec.ts';
import { IMAGE_WIDTHS, locateImage, resizedImage, type ImageRoots } from '../images.ts';
import { newUploadKey, type UploadStore } from '../upload-store.ts';

export const PICTURE_MAX_BYTES = 10 * 1024 * 1024;
const MAX_PIXELS = 60_000_000;

/**
 * The frames the apps draw pictures in: covers are 3:4 posters, banners 2:1 across Home. The
 * stored picture is cut to the frame at the largest width the apps ask for; the image route makes
 * the smaller widths from it on demand.
 */
export const PICTURE_FRAMES = {
  cover: { width: 720, height: 960 },
  banner: { width: 1080, height: 540 },
} as const;

export type PictureKind = keyof typeof PICTURE_FRAMES;

/** Re-encodes an upload as a JPEG cut to the frame (the most interesting part kept); metadata dropped. */
export async function cutPicture(bytes: Buffer, kind: PictureKind): Promise<Buffer> {
  if (!sniffImageKind(bytes)) throw refusal('not_a_picture', 'the file is not a JPEG, PNG, WebP, HEIC or AVIF picture');
  const codec = await loadSharp();
  const frame = PICTURE_FRAMES[kind];
  let meta: sharp.Metadata;
  try {
    meta = await codec(bytes, { limitInputPixels: false }).metadata();
  } catch {
    throw refusal('unreadable_picture', 'the picture cannot be read');
  }
  if (!meta.width || !meta.height || meta.width * meta.height > MAX_PIXELS) throw refusal('picture_too_large', 'the picture is too large');
  try {
    return await codec(bytes, { limitInputPixels: MAX_PIXELS, failOn: 'truncated', pages: 1 })
      .rotate()
      .resize(frame.width, frame.height, { fit: 'cover', position: 'attention' })
      .jpeg({ quality: 85, mozjpeg: true })
      .toBuffer();
  } catch {
    throw refusal('unreadable_picture', 'the picture cannot be read');
  }
}

/**
 * Stores the cut picture and returns the path a drama's cover or a banner's image refers to. The
 * widths the image route serves up to the frame's are made here at once, so the first viewers
 * of a new cover do not wait for them.
 */
export async function storePicture(store: UploadStore, roots: ImageRoots, bytes: Buffer, kind: PictureKind): Promise<string> {
  const picture = await cutPicture(bytes, kind);
  const key = newUploadKey(kind === 'cover' ? 'covers' : 'banners', 'jpg');
  await store.put(key, picture, 'image/jpeg');
  const src = `uploads/${key}`;
  await store.localFile(key);
  const image = locateImage(roots, src);
  for (const width of IMAGE_WIDTHS) {
    if (width < PICTURE_FRAMES[kind].width) await resizedImage(roots, image, width);
  }
  return src;
}
