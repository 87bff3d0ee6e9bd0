import type { Config } from './config.ts';
import { streamToken } from './services/stream-tokens.ts';

/** Absolute URL of a picture under the media images folder, served resized by /v1/img (the client adds &w=). */
export function imageUrl(config: Pick<Config, 'publicUrl'>, imagePath: string | null | undefined): string | null {
  if (!imagePath) return null;
  if (/^https?:\/\//i.test(imagePath)) return imagePath;
  const src = imagePath.replace(/^\/+/, '').replace(/^images\//, '');
  return `${config.publicUrl}/v1/img?src=${encodeURIComponent(src).replace(/%2F/g, '/')}`;
}

/** Absolute URL of an HLS master playlist for one grant: signed, so only grant holders can fetch it. */
export function streamUrl(config: Pick<Config, 'mediaBaseUrl' | 'secretKey'>, masterPath: string, now: Date): string {
  const clean = masterPath.replace(/^\/+/, '');
  return `${config.mediaBaseUrl}/s/${streamToken(config.secretKey, clean, now)}/${clean}`;
}

/** The drama's own page of the web app: the address a share hands on. */
export function dramaPageUrl(config: Pick<Config, 'publicUrl'>, dramaId: number): string {
  return `${config.publicUrl}/drama/${dramaId}`;
}
