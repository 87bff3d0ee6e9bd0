import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { S3Client } from '@aws-sdk/client-s3';
import type { Config, UploadS3Config } from '../config.ts';
import { onFirstUse } from './on-first-use.ts';

// The AWS SDK is a large load: the first upload or image read through the bucket pays for it, not every start.
const loadS3 = onFirstUse(() => import('@aws-sdk/client-s3'));

/** Keys look like "avatars/<name>.jpg": made here, never taken from a request. */
const KEY_PATTERN = /^[a-z]+\/[A-Za-z0-9_-]+\.(jpg|png|webp)$/;

/**
 * Where user uploads live. Every process that serves images reads through `localFile`, which for a
 * shared object store keeps a copy under the data folder; keys are never reused, so a copy never
 * goes stale.
 */
export interface UploadStore {
  readonly kind: 'local' | 's3';
  put(key: string, bytes: Buffer, contentType: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** A readable file with the object's bytes, or null when there is no such object. */
  localFile(key: string): Promise<string | null>;
  /** The folder `localFile` answers from (the image route resolves "uploads/..." inside it). */
  readonly localRoot: string;
}

export function newUploadKey(folder: string, ext: 'jpg'): string {
  return `${folder}/${randomBytes(12).toString('hex')}.${ext}`;
}

export function isUploadKey(key: string): boolean {
  return KEY_PATTERN.test(key);
}

function checkKey(key: string): void {
  if (!isUploadKey(key)) throw new Error(`not an upload key: ${key}`);
}

function writeAtomically(file: string, bytes: Buffer): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const temp = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
  fs.writeFileSync(temp, bytes);
  fs.renameSync(temp, file);
}

export class LocalUploadStore implements UploadStore {
  readonly kind = 'local' as const;
  constructor(readonly localRoot: string) {}

  async put(key: string, bytes: Buffer): Promise<void> {
    checkKey(key);
    writeAtomically(path.join(this.localRoot, key), bytes);
  }

  async remove(key: string): Promise<void> {
    checkKey(key);
    fs.rmSync(path.join(this.localRoot, key), { force: true });
  }

  async localFile(key: string): Promise<string | null> {
    checkKey(key);
    const file = path.join(this.localRoot, key);
    return fs.existsSync(file) ? file : null;
  }
}

export async function s3ClientFor(settings: UploadS3Config): Promise<S3Client> {
  const { S3Client } = await loadS3();
  return new S3Client({
    endpoint: settings.endpoint,
    region: settings.region,
    credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey },
    // Bucket in the path works with every S3-compatible server, not only with virtual-host DNS.
    forcePathStyle: true,
    // Without these the SDK frames bodies as aws-chunked, which several compatible stores keep verbatim.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    maxAttempts: 2,
  });
}

export class S3UploadStore implements UploadStore {
  readonly kind = 's3' as const;
  private made: S3Client | null = null;
  private readonly client = onFirstUse(async () => (this.made = await s3ClientFor(this.settings)));

  constructor(
    private readonly settings: UploadS3Config,
    /** Local copies of fetched objects. */
    readonly localRoot: string,
  ) {}

  private objectKey(key: string): string {
    return this.settings.prefix ? `${this.settings.prefix}/${key}` : key;
  }

  async put(key: string, bytes: Buffer, contentType: string): Promise<void> {
    checkKey(key);
    const [client, { PutObjectCommand }] = await Promise.all([this.client(), loadS3()]);
    await client.send(
      new PutObjectCommand({
        Bucket: this.settings.bucket,
        Key: this.objectKey(key),
        Body: bytes,
        ContentType: contentType,
        ContentLength: bytes.length,
      }),
    );
  }

  async remove(key: string): Promise<void> {
    checkKey(key);
    const [client, { DeleteObjectCommand }] = await Promise.all([this.client(), loadS3()]);
    await client.send(new DeleteObjectCommand({ Bucket: this.settings.bucket, Key: this.objectKey(key) }));
    fs.rmSync(path.join(this.localRoot, key), { force: true });
  }

  async localFile(key: string): Promise<string | null> {
    checkKey(key);
    const file = path.join(this.localRoot, key);
    if (fs.existsSync(file)) return file;
    try {
      const [client, { GetObjectCommand }] = await Promise.all([this.client(), loadS3()]);
      const reply = await client.send(new GetObjectCommand({ Bucket: this.settings.bucket, Key: this.objectKey(key) }));
      if (!reply.Body) return null;
      writeAtomically(file, Buffer.from(await reply.Body.transformToByteArray()));
      return file;
    } catch (error) {
      const name = (error as { name?: string }).name;
      if (name === 'NoSuchKey' || name === 'NotFound') return null;
      throw error;
    }
  }

  destroy(): void {
    this.made?.destroy();
  }
}

const stores = new WeakMap<Config, UploadStore>();

/** The one store of an app's configuration, shared by the upload and the image routes. */
export function uploadStoreFor(config: Config): UploadStore {
  let store = stores.get(config);
  if (!store) {
    store = config.uploadS3
      ? new S3UploadStore(config.uploadS3, path.join(config.dataDir, 'uploads-cache'))
      : new LocalUploadStore(path.join(config.dataDir, 'uploads'));
    stores.set(config, store);
  }
  return store;
}
