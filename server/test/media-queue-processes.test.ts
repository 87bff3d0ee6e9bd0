/*
 * Starts two server processes on one scratch PostgreSQL database, with common data and media
 * folders, and checks that they divide the transcode queue between them. Unlike a client, the test
 * holds its own database connection: it writes the upload files, inserts job rows and sends queue
 * messages itself, then polls the rows. The servers must be up first, because they create the
 * tables and the episodes that the jobs refer to. The second test kills one server, so it has to
 * run after the one that needs both.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import pino from 'pino';
import { openDatabase, type Db } from '../src/db/database.ts';
import { insertMediaJob } from '../src/repos/media.ts';
import { MediaQueue } from '../src/services/media-queue.ts';
import { newClipFolder } from '../src/services/transcode.ts';
import { mediaFixtureDir, testConfig } from './helpers.ts';
import { createScratchDatabase, type ScratchDatabase } from './scratch-database.ts';
import { freePort, serverProcessEnv, startServerProcess, stopServerProcess, type ServerProcess } from './server-process.ts';
import { makeClips, portraitClip } from './media-clips.ts';

/**
 * An unset or blank variable is falsy here, which skips the whole suite.
 */
const adminUrl = process.env.TEST_DATABASE_URL?.trim();

type Server = ServerProcess & { name: string };

/** A real server process working the transcode queue, one job at a time. */
async function startServer(name: string, databaseUrl: string, dataDir: string, mediaDir: string): Promise<Server> {
  const port = await freePort();
  // Both servers get the same data and media folders, so either can read an upload and write its
  // clip. Only the port and the log file, named after the server, differ.
  const server = await startServerProcess({
    name,
    args: ['--import', 'tsx', 'src/main.ts'],
    env: serverProcessEnv(
      { port, dataDir, publicUrl: 'http://quilvo.test' },
      { DATABASE_URL: databaseUrl, QUILVO_MEDIA_DIR: mediaDir, QUILVO_TRANSCODE_CONCURRENCY: '1', QUILVO_TRANSCODE_CHECK_SECONDS: '1' },
    ),
    url: `http://127.0.0.1:${port}`,
    log: path.join(dataDir, `${name}.log`),
  });
  return { ...server, name };
}

/**
 * Teardown uses the default SIGTERM, which a process can handle; the kill test passes SIGKILL,
 * which it cannot.
 */
const stop = (server: Server, signal: NodeJS.Signals = 'SIGTERM') => stopServerProcess(server, signal);

/**
 * Errors from read are not swallowed here: the polls go straight to the database, so killing a
 * server does not disturb them.
 */
async function waitFor<T>(what: string, read: () => Promise<T | null | undefined>, timeoutMs = 90_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

describe('transcode queue shared by server processes on PostgreSQL', { skip: adminUrl ? false : 'TEST_DATABASE_URL is not set' }, () => {
  let database: ScratchDatabase;
  let db: Db;
  let queue: MediaQueue;
  let dataDir: string;
  let mediaDir: string;
  // Starts empty so that teardown can run even if setup failed before a server was added.
  let servers: Server[] = [];
  let episodeIds: number[];

  /** Puts a file where the upload server would have finished it, and queues a job for it as the console does. */
  async function queueJob(file: string, episodeId: number): Promise<number> {
    // The same 32-character hex id names the data file, its JSON description and the upload in the
    // job row.
    const id = randomBytes(16).toString('hex');
    const dir = path.join(dataDir, 'video-uploads');
    fs.mkdirSync(dir, { recursive: true });
    fs.copyFileSync(file, path.join(dir, id));
    const size = fs.statSync(file).size;
    // An offset equal to the size marks the upload as complete.
    fs.writeFileSync(path.join(dir, `${id}.json`), JSON.stringify({ id, size, offset: size, metadata: { filename: path.basename(file) } }));
    // The row comes before the message, since the message carries nothing but the row's id.
    const job = await insertMediaJob(db, { episodeId, uploadId: id, sourceName: path.basename(file), sourceBytes: size, durationMs: 0, width: 0, height: 0, folder: newClipFolder(), createdBy: null });
    await queue.send({ mediaJobId: job.id });
    return job.id;
  }

  // Ordering by id keeps the rows in the order the jobs were queued, whichever finished first.
  const jobsOf = (ids: number[]) => db.selectFrom('media_jobs').selectAll().where('id', 'in', ids).orderBy('id').execute();

  before(async () => {
    database = await createScratchDatabase(adminUrl!);
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quilvo-queue-'));
    mediaDir = await mediaFixtureDir();
    // The first process migrates and seeds; the second starts on a ready database.
    servers.push(await startServer('a', database.url, dataDir, mediaDir));
    servers.push(await startServer('b', database.url, dataDir, mediaDir));
    // A separate, small pool for the test's own queries, opened once the servers have prepared the
    // tables.
    db = await openDatabase({ dataDir: '', databaseUrl: database.url, maxConnections: 4 });
    const config = testConfig({ databaseUrl: database.url });
    // The suite calls only send and stop on this queue; the transcoding is left to the server
    // processes.
    queue = new MediaQueue(db, config, pino({ level: 'silent' }));
    // The first test uses indexes 0 to 5 and the second uses 6, so no episode gets two jobs.
    episodeIds = (await db.selectFrom('episodes').select('id').orderBy('id').limit(8).execute()).map((e) => e.id);
  });

  after(async () => {
    // The order matters: PostgreSQL refuses a plain drop of a database that still has sessions, so
    // the servers, the queue and the pool go before it. The optional calls cover a setup that
    // failed halfway.
    await Promise.all(servers.map((s) => stop(s)));
    await queue?.stop();
    await db?.destroy();
    await database?.drop();
  });

  it('shares the jobs between both processes, each job done once', async () => {
    const clip = makeClips().silent;
    const ids: number[] = [];
    for (let i = 0; i < 6; i++) ids.push(await queueJob(clip, episodeIds[i]));
    const done = await waitFor('all jobs done', async () => {
      const rows = await jobsOf(ids);
      const failed = rows.find((r) => r.state === 'failed');
      if (failed) throw new Error(`job ${failed.id} failed: ${failed.error}`);
      return rows.every((r) => r.state === 'done') ? rows : null;
    });
    assert.deepEqual(done.map((r) => r.attempts), [1, 1, 1, 1, 1, 1], 'no job ran twice');
    const pids = new Set(done.map((r) => r.worker?.split(':')[1]));
    // Both lists are sorted as strings, so equality means the workers were exactly these two
    // processes, in whatever order they took jobs.
    assert.deepEqual([...pids].sort(), servers.map((s) => String(s.child.pid)).sort(), 'both processes took jobs');
    // Each episode points at its own finished clip.
    const streams = await db.selectFrom('episodes').innerJoin('streams', 'streams.id', 'episodes.stream_id').select(['episodes.id', 'streams.master_path']).where('episodes.id', 'in', episodeIds.slice(0, 6)).execute();
    // Compared as sets because the stream query has no order. Two episodes sharing a clip, or one
    // pointing at another folder, would make the sets differ.
    assert.deepEqual(new Set(streams.map((s) => s.master_path)), new Set(done.map((r) => `hls/${r.folder}/master.m3u8`)));
  });

  it('runs a job again elsewhere when the process transcoding it is killed, and it finishes', async () => {
    const jobId = await queueJob(portraitClip(16), episodeIds[6]);
    const running = await waitFor('the job to be well under way', async () => {
      const [row] = await jobsOf([jobId]);
      return row.state === 'running' && row.percent >= 10 ? row : null;
    });
    // The second part of the worker value is matched to a child's process id to find which server
    // holds the job.
    const victim = servers.find((s) => String(s.child.pid) === running.worker!.split(':')[1])!;
    const survivor = servers.find((s) => s !== victim)!;
    await stop(victim, 'SIGKILL');

    const [done] = await waitFor('the job to finish after the kill', async () => {
      const rows = await jobsOf([jobId]);
      if (rows[0].state === 'failed') throw new Error(`failed: ${rows[0].error}`);
      return rows[0].state === 'done' ? rows : null;
    });
    // The interrupted run counts as the first attempt, and the rerun as the second.
    assert.equal(done.attempts, 2);
    assert.equal(done.worker?.split(':')[1], String(survivor.child.pid));
    // The column holds JSON text, so it is parsed before the comparison.
    assert.deepEqual(JSON.parse(done.rungs), ['360p', '540p', '720p', '1080p']);
    const folder = path.join(mediaDir, 'hls', done.folder);
    for (const rung of ['360p', '540p', '720p', '1080p']) {
      const playlist = fs.readFileSync(path.join(folder, rung, 'index.m3u8'), 'utf8');
      // The pattern accepts 2.0 or 2.000000 but not 1.96. Eight segments of two seconds make 16
      // seconds, the length asked of portraitClip, so a playlist cut short by the kill would fail
      // here.
      assert.equal([...playlist.matchAll(/#EXTINF:2\.0+,/g)].length, 8, `${rung}: eight whole segments`);
    }
  });
});
