import fs from 'node:fs';
import path from 'node:path';
import type { Config } from '../config.ts';

/** tus upload ids are made by the upload server: random letters and digits, never a path. */
const UPLOAD_ID = /^[A-Za-z0-9_-]{8,80}$/;

export function isUploadId(id: string): boolean {
  return UPLOAD_ID.test(id);
}

/** Where finished and partial video uploads are kept (the tus file store's folder). */
export function videoUploadDir(config: Config): string {
  return path.join(config.dataDir, 'video-uploads');
}

export interface UploadedVideo {
  file: string;
  bytes: number;
  name: string;
}

interface TusInfo {
  size?: number;
  offset?: number;
  metadata?: Record<string, string | null>;
}

/**
 * A finished upload's file, or null when there is none (unknown id, or not all bytes arrived).
 * The tus file store keeps each upload as `<id>` with its details in `<id>.json`.
 */
export function finishedUpload(config: Config, uploadId: string): UploadedVideo | null {
  if (!isUploadId(uploadId)) return null;
  const dir = videoUploadDir(config);
  const file = path.join(dir, uploadId);
  let info: TusInfo;
  try {
    info = JSON.parse(fs.readFileSync(`${file}.json`, 'utf8')) as TusInfo;
  } catch {
    return null;
  }
  let bytes: number;
  try {
    bytes = fs.statSync(file).size;
  } catch {
    return null;
  }
  if (typeof info.size !== 'number' || bytes !== info.size) return null;
  const name = info.metadata?.filename ?? info.metadata?.name ?? '';
  return { file, bytes, name: typeof name === 'string' ? name.slice(0, 200) : '' };
}

export function removeUpload(config: Config, uploadId: string): void {
  if (!isUploadId(uploadId)) return;
  const file = path.join(videoUploadDir(config), uploadId);
  fs.rmSync(file, { force: true });
  fs.rmSync(`${file}.json`, { force: true });
}
