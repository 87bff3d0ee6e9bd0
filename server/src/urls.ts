import type { Config } from './config.ts';

/** Absolute URL of a picture under the media images folder, served resized by /v1/img (the client adds &w=). */
export function imageUrl(config: Pick<Config, 'publicUrl'>, imagePath: string | null | undefined): string | null {
  if (!imagePath) return null;
  if (/^https?:\/\//i.test(imagePath)) return imagePath;
  const src = imagePath.replace(/^\/+/, '').replace(/^images\//, '');
  return `${config.publicUrl}/v1/img?src=${encodeURIComponent(src).replace(/%2F/g, '/')}`;
}

/** Absolute URL of a file under the media folder, e.g. an HLS master playlist. */
export function mediaUrl(config: Pick<Config, 'mediaBaseUrl'>, mediaPath: string): string {
  return `${config.mediaBaseUrl}/${mediaPath.replace(/^\/+/, '')}`;
}
