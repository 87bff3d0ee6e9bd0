import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { S3Client } from '@aws-sdk/client-s3';
import type { Config, UploadS3Config } from '../config.ts';
import { onFirstUse } from './on-first-use.ts';
import { s3ClientFor } from './upload-store.ts';

const loadS3 = onFirstUse(() => import('@aws-sdk/client-s3'));

/** Paths of transcoded clips, relative to the media folder: made by the pipeline, never from input. */
const CLIP_FILE = /^hls\/studio-[0-9a-f]{16}\/(?:[0-9]{3,4}p\/(?:index\.m3u8|seg_\d{3,5}\.ts)|subs\/(?:zh|en)\.(?:m3u8|vtt)|master\.m3u8|poster\.jpg|thumb\.jpg)$/;

export function isClipFile(relative: string): boolean {
  return CLIP_FILE.test(relative);
}

const CONTENT_TYPES: Record<string, string> = {
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.ts': 'video/mp2t',
  '.vtt': 'text/vtt; charset=utf-8',
  '.jpg': 'image/jpeg',
};

/**
 * Where transcoded clips live. Every process writes and serves them from the media folder; with
 * QUILVO_MEDIA_S3_URL the files also go to the bucket as they are made, and a process (or
 * machine) that lacks one fetches it from there when a player asks. Playlists change (rungs
 * added, subtitles changed), so a process that did not write them reads them again each time.
 */
export class ClipStore {
  private made: S3Client | null = null;
  private readonly client = onFirstUse(async () => (this.made = await s3ClientFor(this.settings!)));
  /** Playlists this process wrote itself: its local copy is the newest. */
  private readonly ownPlaylists = new Set<string>();

  constructor(
    private readonly mediaDir: string,
    private readonly settings: UploadS3Config | null,
  ) {}

  get shared(): boolean {
    return this.settings !== null;
  }

  private key(relative: string): string {
    return this.settings!.prefix ? `${this.settings!.prefix}/${relative}` : relative;
  }

  /** Sends files just written under the media folder to the bucket (nothing without one). */
  async publish(relatives: string[]): Promise<void> {
    for (const relative of relatives) {
      if (!isClipFile(relative)) throw new Error(`not a clip file: ${relative}`);
      if (relative.endsWith('.m3u8')) this.ownPlaylists.add(relative);
    }
    if (!this.settings) return;
    const [client, { PutObjectCommand }] = await Promise.all([this.client(), loadS3()]);
    for (const relative of relatives) {
      const body = fs.readFileSync(path.join(this.mediaDir, relative));
      await client.send(
        new PutObjectCommand({
          Bucket: this.settings.bucket,
          Key: this.key(relative),
          Body: body,
          ContentLength: body.length,
          ContentType: CONTENT_TYPES[path.extname(relative)] ?? 'application/octet-stream',
        }),
      );
    }
  }

  /**
   * Makes sure a clip file is in the media folder before it is served: fetched from the bucket
   * when it is missing, and a playlist another process wrote fetched again. False when there is
   * no such file anywhere.
   */
  async ensureLocal(relative: string): Promise<boolean> {
    if (!isClipFile(relative)) return false;
    const file = path.join(this.mediaDir, relative);
    const present = fs.existsSync(file);
    if (!this.settings) return present;
    const fresh = relative.endsWith('.m3u8') && !this.ownPlaylists.has(relative);
    if (present && !fresh) return true;
    try {
      const [client, { GetObjectCommand }] = await Promise.all([this.client(), loadS3()]);
      const reply = await client.send(new GetObjectCommand({ Bucket: this.settings.bucket, Key: this.key(relative) }));
      if (!reply.Body) return present;
      const bytes = Buffer.from(await reply.Body.transformToByteArray());
      fs.mkdirSync(path.dirname(file), { recursive: true });
      const temp = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
      fs.writeFileSync(temp, bytes);
      fs.renameSync(temp, file);
      return true;
    } catch (error) {
      const name = (error as { name?: string }).name;
      if (name === 'NoSuchKey' || name === 'NotFound') return present;
      throw error;
    }
  }

  /** A clip file's text, from the media folder or else the bucket (a playlist to rewrite). */
  async readText(relative: string): Promise<string | null> {
    if (!(await this.ensureLocal(relative))) return null;
    return fs.readFileSync(path.join(this.mediaDir, relative), 'utf8');
  }

  destroy(): void {
    this.made?.destroy();
  }
}

const stores = new WeakMap<Config, ClipStore>();

/** The one clip store of an app's configuration, shared by the pipeline and the stream route. */
export function clipStoreFor(config: Config): ClipStore {
  let store = stores.get(config);
  if (!store) {
    store = new ClipStore(config.mediaDir, config.media.s3);
    stores.set(config, store);
  }
  return store;
}
