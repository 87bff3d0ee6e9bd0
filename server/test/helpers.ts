import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyBaseLogger, FastifyInstance, LightMyRequestResponse } from 'fastify';
import sharp from 'sharp';
import { buildApp, type BuildOptions } from '../src/app.ts';
import { ManualClock } from '../src/clock.ts';
import { loadConfig, type Config } from '../src/config.ts';
import { openDatabase, type Db } from '../src/db/database.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { DevOutbox, type Mailer } from '../src/mail/mailer.ts';
import type { MediaManifest } from '../src/seed/manifest.ts';
import { seedIfEmpty } from '../src/seed/seed.ts';
import type { GoogleVerifier } from '../src/services/google.ts';
import { createScratchDatabase } from './scratch-database.ts';

export interface Backend {
  name: 'pglite' | 'postgres';
  /** A fresh, empty database and a way to throw it away. */
  open(): Promise<{ db: Db; drop(): Promise<void>; url?: string }>;
}

const pglite: Backend = {
  name: 'pglite',
  async open() {
    const db = await openDatabase({ dataDir: '', databaseUrl: null, inMemory: true });
    return { db, drop: () => db.destroy() };
  },
};

function postgres(adminUrl: string): Backend {
  return {
    name: 'postgres',
    async open() {
      const database = await createScratchDatabase(adminUrl);
      const db = await openDatabase({ dataDir: '', databaseUrl: database.url, maxConnections: 20 });
      return {
        db,
        url: database.url,
        async drop() {
          await db.destroy();
          await database.drop();
        },
      };
    },
  };
}

/** PGlite always; PostgreSQL too when TEST_DATABASE_URL names a server where databases may be created. */
export function backends(): Backend[] {
  const url = process.env.TEST_DATABASE_URL?.trim();
  return url ? [pglite, postgres(url)] : [pglite];
}

function tempDir(prefix: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

let mediaFixture: string | undefined;

/**
 * A small media folder like the real one: a manifest, one HLS clip with three rungs, covers,
 * banners and an avatar (real JPEG/PNG pictures, so resizing runs for real).
 */
export async function mediaFixtureDir(): Promise<string> {
  if (mediaFixture) return mediaFixture;
  const root = tempDir('quilvo-media-');
  const write = (rel: string, data: string | Buffer) => {
    const file = path.join(root, rel);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, data);
  };
  write(
    'hls/clip-01/master.m3u8',
    '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=600000,RESOLUTION=360x640\n360p/index.m3u8\n#EXT-X-STREAM-INF:BANDWIDTH=1200000,RESOLUTION=540x960\n540p/index.m3u8\n',
  );
  write('hls/clip-01/360p/index.m3u8', '#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXTINF:2.0,\nseg_000.ts\n#EXT-X-ENDLIST\n');
  write('hls/clip-01/360p/seg_000.ts', Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 256)));
  const picture = (w: number, h: number) =>
    sharp({ create: { width: w, height: h, channels: 3, background: { r: 40, g: 10, b: 60 } } });
  write('images/covers/cover-01.jpg', await picture(600, 800).jpeg().toBuffer());
  write('images/covers/cover-02.jpg', await picture(600, 800).jpeg().toBuffer());
  write('images/banners/banner-01.jpg', await picture(1080, 540).jpeg().toBuffer());
  write('images/avatars/avatar-01.png', await picture(256, 256).png().toBuffer());
  const manifest: MediaManifest = {
    clips: [
      { id: 'clip-01', duration_s: 8, master: 'hls/clip-01/master.m3u8' },
      { id: 'clip-02', duration_s: 10.4, master: 'hls/clip-02/master.m3u8' },
    ],
    covers: [
      { path: 'images/covers/cover-01.jpg', title: '闪婚后霸总每天都在追妻', episodes: 12 },
      { path: 'images/covers/cover-02.jpg', title: '重生之我在宫里当女官' },
    ],
    banners: [{ path: 'images/banners/banner-01.jpg', title: '重生之我在宫里当女官', tagline: '全集上线' }],
    avatars: ['images/avatars/avatar-01.png'],
  };
  write('manifest.json', JSON.stringify(manifest));
  // Things that must never be reachable through the media routes.
  write('.secret', 'hidden');
  const outside = tempDir('quilvo-outside-');
  fs.writeFileSync(path.join(outside, 'secret.txt'), 'outside');
  fs.symlinkSync(path.join(outside, 'secret.txt'), path.join(root, 'images', 'escape.jpg'));
  mediaFixture = root;
  return root;
}

export function testConfig(overrides: Partial<Config> = {}, env: Record<string, string> = {}): Config {
  const dataDir = tempDir('quilvo-data-');
  const base = loadConfig({
    NODE_ENV: 'test',
    PORT: '18141',
    QUILVO_DATA_DIR: dataDir,
    QUILVO_PUBLIC_URL: 'http://quilvo.test',
    QUILVO_WEB_DIR: path.join(dataDir, 'no-web-build'),
    // Every test signs in from the same address: the mail limits per client and overall are
    // tested on their own, with low values.
    QUILVO_MAIL_PER_CLIENT_PER_HOUR: '1000000',
    QUILVO_MAIL_PER_MINUTE: '1000000',
    // A test process keeps its event loop busy on purpose; shedding load there only fails tests at random.
    QUILVO_MAX_EVENT_LOOP_DELAY_MS: '0',
    // Suites that edit the catalogue and read it back at once see every edit; the cache has its own suite.
    QUILVO_SHARED_CACHE_SECONDS: '0',
    // Only the media suites transcode; every other app would start the job queue's workers for nothing.
    QUILVO_TRANSCODE_CONCURRENCY: '0',
    // Likewise the insights' refresh job: its suite turns it on.
    QUILVO_INSIGHTS_REFRESH_SECONDS: '0',
    ...env,
  });
  return { ...base, ...overrides };
}

export interface TestAppOptions {
  config?: Partial<Config>;
  clock?: ManualClock;
  google?: GoogleVerifier | null;
  mailer?: Mailer;
  /** Seed the demo catalogue from the fixture manifest. */
  seed?: boolean;
  /** A logger for the app (tests of what the log shows); none by default. */
  logger?: FastifyBaseLogger;
  /** Sees every route as the app adds it. */
  onRoute?: BuildOptions['onRoute'];
  /** Give the app its PostgreSQL URL (it then listens for catalogue changes); the embedded database has none. */
  withDatabaseUrl?: boolean;
}

export interface TestApp {
  app: FastifyInstance;
  db: Db;
  outbox: DevOutbox;
  clock: ManualClock;
  config: Config;
  /** Registers (or signs in) through the real endpoints and returns the bearer token. */
  signIn(email?: string, password?: string): Promise<string>;
  close(): Promise<void>;
}

let deviceCounter = 0;

export async function createTestApp(backend: Backend, options: TestAppOptions = {}): Promise<TestApp> {
  const { db, drop, url } = await backend.open();
  await migrateToLatest(db);
  const clock = options.clock ?? new ManualClock();
  const config = testConfig({
    mediaDir: await mediaFixtureDir(),
    ...(options.withDatabaseUrl && url ? { databaseUrl: url } : {}),
    ...options.config,
  });
  const outbox = new DevOutbox(undefined, () => clock.now());
  if (options.seed) {
    const { loadMediaManifest } = await import('../src/seed/manifest.ts');
    await seedIfEmpty(db, loadMediaManifest(config.mediaDir), { signupCoins: config.signupCoins, downloadUrl: config.downloadUrl, now: clock.now() });
  }
  const app = await buildApp({
    db,
    config,
    clock,
    mailer: options.mailer ?? outbox,
    outbox,
    google: options.google ?? null,
  }, {
    ...(options.logger ? { logger: options.logger } : {}),
    ...(options.onRoute ? { onRoute: options.onRoute } : {}),
    // Every reply a test sees is checked against the schema its route declares.
    replies: { check: true },
  });
  await app.ready();

  return {
    app,
    db,
    outbox,
    clock,
    config,
    async signIn(email = `user${++deviceCounter}-${randomBytes(3).toString('hex')}@quilvo.app`, password = 'password123') {
      const device = `app-test-${++deviceCounter}`;
      const sent = await app.inject({
        method: 'POST',
        url: '/v1/auth/email/code',
        headers: { 'x-device-id': device },
        payload: { email, purpose: 'login' },
      });
      if (sent.statusCode !== 200) throw new Error(`code request failed: ${sent.statusCode} ${sent.body}`);
      const code = outbox.latestCode(email.toLowerCase());
      const auth = await app.inject({
        method: 'POST',
        url: '/v1/auth/email/authenticate',
        headers: { 'x-device-id': device },
        payload: { email, code, password },
      });
      if (auth.statusCode !== 200) throw new Error(`sign-in failed: ${auth.statusCode} ${auth.body}`);
      return auth.json().token as string;
    },
    async close() {
      const failures = [...app.replyContractFailures];
      await app.close();
      await drop();
      if (failures.length > 0) throw new Error(`replies that do not match their schema:\n${[...new Set(failures)].join('\n')}`);
    },
  };
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

export function detailOf(response: LightMyRequestResponse): unknown {
  return (response.json() as { detail?: unknown }).detail;
}
