import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { resolveInside } from '../http/safe-path.ts';
import { loadSharp } from './image-codec.ts';
import { DomainError } from '../domain-error.ts';

/** Widths we render; a request is served the smallest step at least as wide, so the cache stays small. */
export const IMAGE_WIDTHS = [64, 96, 128, 180, 240, 320, 360, 480, 540, 640, 720, 828, 960, 1080] as const;

const TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
};

const SRC_PATTERN = /^[A-Za-z0-9_-][A-Za-z0-9_./-]*$/;

export function snapWidth(requested: number): number {
  for (const step of IMAGE_WIDTHS) if (step >= requested) return step;
  return IMAGE_WIDTHS[IMAGE_WIDTHS.length - 1];
}

export interface ImageRoots {
  /** server/media/images */
  images: string;
  /** QUILVO_DATA_DIR/uploads: user uploads, addressed as "uploads/..." */
  uploads: string;
  /** QUILVO_DATA_DIR/imgcache */
  cache: string;
}

export interface ImageFile {
  file: string;
  contentType: string;
}

/** Maps `src` to a file of our own; 400 for anything that is not a plain relative picture path, 404 when absent. */
export function locateImage(roots: ImageRoots, src: string): ImageFile {
  if (!SRC_PATTERN.test(src) || src.includes('..') || src.length > 300) throw new DomainError('invalid_image_src', 'invalid image src');
  const ext = path.extname(src).toLowerCase();
  const contentType = TYPES[ext];
  if (!contentType) throw new DomainError('invalid_image_src', 'invalid image src');
  const [root, rest] = src.startsWith('uploads/') ? [roots.uploads, src.slice('uploads/'.length)] : [roots.images, src];
  const file = fs.existsSync(root) ? resolveInside(root, rest) : null;
  if (!file || !fs.statSync(file).isFile()) throw new DomainError('image_not_found', 'image not found');
  return { file, contentType };
}

const inFlight = new Map<string, Promise<string>>();

/** The file to send for `src` at width `w`: the resized copy from the cache, made on first request. */
export async function resizedImage(roots: ImageRoots, image: ImageFile, width: number): Promise<string> {
  const stat = fs.statSync(image.file);
  const ext = path.extname(image.file).toLowerCase();
  const key = createHash('sha1').update(`${image.file}\n${stat.mtimeMs}\n${stat.size}\n${width}`).digest('hex');
  const target = path.join(roots.cache, key.slice(0, 2), `${key}${ext}`);
  if (fs.existsSync(target)) return target;

  const running = inFlight.get(target);
  if (running) return running;
  const job = (async () => {
    const sharp = await loadSharp();
    fs.mkdirSync(path.dirname(target), { recursive: true });
    const temp = `${target}.${process.pid}.${Date.now()}.tmp`;
    let pipeline = sharp(image.file).rotate().resize({ width, withoutEnlargement: true });
    if (ext === '.png') pipeline = pipeline.png();
    else if (ext === '.webp') pipeline = pipeline.webp({ quality: 80 });
    else pipeline = pipeline.jpeg({ quality: 80, mozjpeg: true });
    await pipeline.toFile(temp);
    // Rename is atomic, so a reader never sees half a file.
    fs.renameSync(temp, target);
    return target;
  })().finally(() => inFlight.delete(target));
  inFlight.set(target, job);
  return job;
}
