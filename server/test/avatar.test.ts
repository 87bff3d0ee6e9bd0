import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { deflateSync } from 'node:zlib';
import { GetObjectCommand, HeadObjectCommand } from '@aws-sdk/client-s3';
import S3rver from 's3rver';
import sharp from 'sharp';
import type { UploadS3Config } from '../src/config.ts';
import { sniffImageKind } from '../src/services/avatar.ts';
import { s3ClientFor } from '../src/services/upload-store.ts';
import { backends, bearer, createTestApp, type TestApp } from './helpers.ts';

const BOUNDARY = '----quilvo-multipart';

interface Part {
  name: string;
  filename?: string;
  type?: string;
  data: Buffer | string;
}

function multipart(parts: Part[]): Buffer {
  const chunks: Buffer[] = [];
  for (const part of parts) {
    const disposition = `form-data; name="${part.name}"${part.filename !== undefined ? `; filename="${part.filename}"` : ''}`;
    chunks.push(Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: ${disposition}\r\n`));
    if (part.type) chunks.push(Buffer.from(`Content-Type: ${part.type}\r\n`));
    chunks.push(Buffer.from('\r\n'), Buffer.isBuffer(part.data) ? part.data : Buffer.from(part.data), Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${BOUNDARY}--\r\n`));
  return Buffer.concat(chunks);
}

const filePart = (data: Buffer | string, filename = 'photo.jpg'): Part => ({ name: 'file', filename, type: 'image/jpeg', data });

function crc32(bytes: Buffer): number {
  let crc = ~0;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  return ~crc >>> 0;
}

function pngChunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A tiny PNG whose header claims 50,000 × 50,000 pixels: 7.5 GB once decoded. */
function decompressionBomb(): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(50_000, 0);
  header.writeUInt32BE(50_000, 4);
  header[8] = 8;
  header[9] = 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(Buffer.alloc(150_001))),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

const photo = (w: number, h: number) =>
  sharp({ create: { width: w, height: h, channels: 3, background: { r: 200, g: 30, b: 90 } } }).composite([
    { input: { create: { width: Math.floor(w / 2), height: Math.floor(h / 2), channels: 3, background: { r: 10, g: 200, b: 40 } } } },
  ]);

async function fixtures() {
  const jpegWithGps = await photo(1200, 900)
    .jpeg()
    .withExif({ IFD0: { Make: 'PhoneCo', Model: 'Secret Model' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '31/1 14/1 0/1' } })
    .toBuffer();
  const png = await sharp({ create: { width: 300, height: 700, channels: 4, background: { r: 0, g: 0, b: 255, alpha: 0.5 } } }).png().toBuffer();
  const webp = await photo(640, 640).webp().toBuffer();
  const avif = await photo(320, 240).avif().toBuffer();
  // Noise does not compress: a PNG of about 2.4 MB, above the server's default body limit.
  const noise = await sharp(Buffer.from(Array.from({ length: 900 * 900 * 3 }, () => Math.floor(Math.random() * 256))), {
    raw: { width: 900, height: 900, channels: 3 },
  })
    .png()
    .toBuffer();
  return { jpegWithGps, png, webp, avif, noise };
}

async function uploadFiles(root: string): Promise<string[]> {
  if (!fs.existsSync(root)) return [];
  return (fs.readdirSync(root, { recursive: true }) as string[]).filter((f) => f.endsWith('.jpg')).sort();
}

for (const backend of backends()) {
  describe(`avatar upload (${backend.name})`, () => {
    let t: TestApp;
    let pictures: Awaited<ReturnType<typeof fixtures>>;
    before(async () => {
      t = await createTestApp(backend);
      pictures = await fixtures();
      assert.ok(pictures.noise.length > 2 * 1024 * 1024);
    });
    after(() => t.close());

    const upload = (token: string | null, body: Buffer, contentType = `multipart/form-data; boundary=${BOUNDARY}`) =>
      t.app.inject({ method: 'POST', url: '/v1/me/avatar', headers: { ...(token ? bearer(token) : {}), 'content-type': contentType }, payload: body });
    const avatarOf = async (token: string) => (await t.app.inject({ url: '/v1/me', headers: bearer(token) })).json().avatar_url as string | null;
    const uploadsRoot = () => path.join(t.config.dataDir, 'uploads');

    it('re-encodes every readable kind to a square JPEG of at most 512 px without metadata', async () => {
      const token = await t.signIn();
      const cases: Array<[string, Buffer, number]> = [
        ['jpeg with GPS', pictures.jpegWithGps, 512],
        ['png with alpha', pictures.png, 300],
        ['webp', pictures.webp, 512],
        ['avif', pictures.avif, 240],
        ['a large png', pictures.noise, 512],
      ];
      for (const [name, bytes, side] of cases) {
        const res = await upload(token, multipart([filePart(bytes, 'IMG_0001.HEIC')]));
        assert.equal(res.statusCode, 200, `${name}: ${res.body}`);
        const url = res.json().avatar_url as string;
        assert.equal(res.json().profile.avatar_url, url);
        assert.equal(await avatarOf(token), url);
        const served = await t.app.inject({ url: url.replace('http://quilvo.test', '') });
        assert.equal(served.statusCode, 200, name);
        assert.equal(served.headers['content-type'], 'image/jpeg');
        const meta = await sharp(served.rawPayload).metadata();
        assert.deepEqual([meta.format, meta.width, meta.height], ['jpeg', side, side], name);
        assert.equal(meta.exif, undefined, `${name} keeps no EXIF`);
        assert.equal(meta.icc, undefined, `${name} keeps no colour profile`);
        assert.ok(!served.rawPayload.includes(Buffer.from('Secret Model')), name);
      }
      // Each upload removed the one before: one file is left.
      assert.equal((await uploadFiles(uploadsRoot())).length, 1);
    });

    it('refuses hostile uploads with a 4xx and a detail, and changes nothing', async () => {
      const token = await t.signIn();
      assert.equal((await upload(token, multipart([filePart(pictures.webp)]))).statusCode, 200);
      const before = await avatarOf(token);
      const filesBefore = await uploadFiles(uploadsRoot());
      const truncated = pictures.jpegWithGps.subarray(0, Math.floor(pictures.jpegWithGps.length / 2));
      const cases: Array<{ name: string; body: Buffer; status: number; type?: string; token?: string | null }> = [
        { name: 'a text file named .jpg', body: multipart([filePart('just some text, not a picture', 'cat.jpg')]), status: 415 },
        { name: 'a fake HEIC header', body: multipart([filePart(Buffer.concat([Buffer.from('\0\0\0\x18ftypheic'), Buffer.alloc(200)]))]), status: 415 },
        { name: 'a decompression bomb', body: multipart([filePart(decompressionBomb(), 'bomb.png')]), status: 422 },
        { name: 'a truncated JPEG', body: multipart([filePart(truncated)]), status: 422 },
        { name: 'a file over 5 MB', body: multipart([filePart(Buffer.concat([pictures.jpegWithGps, Buffer.alloc(5 * 1024 * 1024)]))]), status: 413 },
        { name: 'a second file field', body: multipart([filePart(pictures.webp), filePart(pictures.png, 'b.png')]), status: 400 },
        { name: 'the file under another field name', body: multipart([{ ...filePart(pictures.webp), name: 'photo' }]), status: 400 },
        { name: 'no file at all', body: multipart([{ name: 'note', data: 'hello' }]), status: 400 },
        { name: 'an empty file', body: multipart([filePart(Buffer.alloc(0))]), status: 400 },
        { name: 'a JSON body', body: Buffer.from('{"file":"x"}'), type: 'application/json', status: 415 },
        { name: 'a malformed multipart body', body: Buffer.from(`--${BOUNDARY}\r\nnonsense`), status: 400 },
        { name: 'no token', body: multipart([filePart(pictures.png)]), token: null, status: 401 },
      ];
      for (const c of cases) {
        const res = await upload(c.token === undefined ? token : c.token, c.body, c.type);
        assert.equal(res.statusCode, c.status, `${c.name}: ${res.body}`);
        const detail = res.json().detail;
        assert.ok(typeof detail === 'string' && detail.length > 0, c.name);
        assert.equal(await avatarOf(token), before, c.name);
        assert.deepEqual(await uploadFiles(uploadsRoot()), filesBefore, c.name);
      }
    });

    it('tells picture kinds apart by their bytes', () => {
      assert.equal(sniffImageKind(pictures.jpegWithGps), 'jpeg');
      assert.equal(sniffImageKind(pictures.png), 'png');
      assert.equal(sniffImageKind(pictures.webp), 'webp');
      assert.equal(sniffImageKind(pictures.avif), 'heif');
      assert.equal(sniffImageKind(Buffer.from('GIF89a')), null);
    });
  });
}

describe('avatar upload to an S3-compatible store shared by two servers', () => {
  let s3: S3rver;
  let settings: UploadS3Config;
  let writer: TestApp;
  let reader: TestApp;
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'quilvo-s3-'));

  before(async () => {
    s3 = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory, configureBuckets: [{ name: 'quilvo-uploads' }] });
    const address = await s3.run();
    settings = {
      endpoint: `http://127.0.0.1:${address.port}`,
      region: 'us-east-1',
      bucket: 'quilvo-uploads',
      prefix: 'test',
      accessKeyId: 'S3RVER',
      secretAccessKey: 'S3RVER',
    };
    const [pglite] = backends();
    // Two processes' worth of app, each with its own data folder, one bucket.
    writer = await createTestApp(pglite, { config: { uploadS3: settings } });
    reader = await createTestApp(pglite, { config: { uploadS3: settings } });
  });
  after(async () => {
    await writer.close();
    await reader.close();
    await s3.close();
    fs.rmSync(directory, { recursive: true, force: true });
  });

  it('stores the re-encoded picture in the bucket, serves it from any server, and removes the old one', async () => {
    const client = await s3ClientFor(settings);
    const token = await writer.signIn();
    const send = async (bytes: Buffer) => {
      const res = await writer.app.inject({
        method: 'POST',
        url: '/v1/me/avatar',
        headers: { ...bearer(token), 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
        payload: multipart([filePart(bytes)]),
      });
      assert.equal(res.statusCode, 200, res.body);
      const url = res.json().avatar_url as string;
      const key = `test/${new URL(url).searchParams.get('src')!.replace(/^uploads\//, '')}`;
      return { url, key };
    };
    const first = await send(await photo(800, 800).jpeg().toBuffer());
    const stored = await client.send(new GetObjectCommand({ Bucket: 'quilvo-uploads', Key: first.key }));
    const bytes = Buffer.from(await stored.Body!.transformToByteArray());
    const meta = await sharp(bytes).metadata();
    assert.deepEqual([meta.format, meta.width, meta.height], ['jpeg', 512, 512]);
    assert.equal(stored.ContentType, 'image/jpeg');
    // Nothing went to the writer's own upload folder.
    assert.equal(fs.existsSync(path.join(writer.config.dataDir, 'uploads')), false);

    // The other server has never seen the file and still serves it, resized on request.
    const served = await reader.app.inject({ url: `${first.url.replace('http://quilvo.test', '')}&w=128` });
    assert.equal(served.statusCode, 200, served.body);
    assert.equal((await sharp(served.rawPayload).metadata()).width, 128);

    const second = await send(await photo(600, 600).png().toBuffer());
    await assert.rejects(client.send(new HeadObjectCommand({ Bucket: 'quilvo-uploads', Key: first.key })), (e: Error) => e.name === 'NotFound');
    await client.send(new HeadObjectCommand({ Bucket: 'quilvo-uploads', Key: second.key }));
    client.destroy();
  });
});

describe('upload store and time zone settings', () => {
  it('reads the object store from one URL and refuses incomplete ones', async () => {
    const { loadConfig, uploadS3Setting, ConfigError } = await import('../src/config.ts');
    assert.deepEqual(uploadS3Setting({ QUILVO_UPLOAD_S3_URL: 'http://AK:s%2Fcret@127.0.0.1:4569/quilvo-up/avatars?region=eu-west-1' }), {
      endpoint: 'http://127.0.0.1:4569',
      region: 'eu-west-1',
      bucket: 'quilvo-up',
      prefix: 'avatars',
      accessKeyId: 'AK',
      secretAccessKey: 's/cret',
    });
    assert.equal(uploadS3Setting({}), null);
    assert.equal(
      uploadS3Setting({ QUILVO_UPLOAD_S3_URL: 'https://s3.example.com/b1', AWS_ACCESS_KEY_ID: 'k', AWS_SECRET_ACCESS_KEY: 's' })?.accessKeyId,
      'k',
    );
    for (const bad of ['ftp://k:s@host/bucket', 'http://k:s@host/', 'http://host/bucket', 'not a url']) {
      assert.throws(() => uploadS3Setting({ QUILVO_UPLOAD_S3_URL: bad }), ConfigError, bad);
    }
    assert.equal(loadConfig({}).timeZone, 'Asia/Shanghai');
    assert.equal(loadConfig({ QUILVO_TIMEZONE: 'Europe/Berlin' }).timeZone, 'Europe/Berlin');
    assert.throws(() => loadConfig({ QUILVO_TIMEZONE: 'Mars/Base' }), ConfigError);
  });
});
