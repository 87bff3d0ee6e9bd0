/*
 * Transcoding benchmark: `npm run bench:transcode`.
 *
 * A generated 90-second 1080×1920 episode with sound goes through the server's pipeline (probe,
 * job queue on the embedded database, poster and thumbnail, the lowest rung alone, then the other
 * rungs), and, in the same rounds, through one bare ffmpeg command that writes the same ladder
 * with the same encoder settings (the pipeline's own ladder arguments, all rungs in one run).
 * Reported per round and as medians: wall time of each, their ratio, and the time from the upload
 * being finished to the first rung being playable, beside the whole ladder's time.
 *
 * BENCH_ROUNDS (default 1) rounds, BENCH_SECONDS (default 90) the episode's length. A
 * benchmark, not a gate: it exits 0 unless it could not measure. Targets: pipeline ≤ 1.15× bare
 * ffmpeg; first playable ≤ 0.5× the whole ladder.
 */
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pino from 'pino';
import { buildApp } from '../src/app.ts';
import { systemClock } from '../src/clock.ts';
import { loadConfig } from '../src/config.ts';
import { openDatabase } from '../src/db/database.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { DevOutbox } from '../src/mail/mailer.ts';
import { findMediaJob, insertMediaJob } from '../src/repos/media.ts';
import { probeVideo, runFfmpeg } from '../src/services/ffmpeg.ts';
import { ladderArgs, ladderFor, outputFps } from '../src/services/ladder.ts';
import { newClipFolder } from '../src/services/transcode.ts';
import { median } from '../../e2e/bench/stats.ts';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 1);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 90);

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'quilvo-transcode-bench-'));
const source = path.join(work, 'episode.mp4');


async function bare(): Promise<number> {
  const probe = await probeVideo({ ffmpeg: 'ffmpeg', ffprobe: 'ffprobe' }, source, 3_600);
  const out = path.join(work, `bare-${randomBytes(4).toString('hex')}`);
  const rungs = ladderFor(probe.width, probe.height);
  for (const rung of rungs) fs.mkdirSync(path.join(out, rung.name), { recursive: true });
  const started = performance.now();
  await runFfmpeg('ffmpeg', ladderArgs({ source, durationSeconds: probe.durationMs / 1000, hasAudio: probe.hasAudio, fps: outputFps(probe.fps) }, rungs, out), () => undefined);
  const ms = performance.now() - started;
  fs.rmSync(out, { recursive: true, force: true });
  return ms;
}

async function pipeline(): Promise<{ total: number; firstPlayable: number }> {
  const dataDir = path.join(work, `data-${randomBytes(4).toString('hex')}`);
  const mediaDir = path.join(work, `media-${randomBytes(4).toString('hex')}`);
  fs.mkdirSync(path.join(mediaDir, 'hls'), { recursive: true });
  const config = loadConfig({
    QUILVO_DATA_DIR: dataDir,
    QUILVO_MEDIA_DIR: mediaDir,
    QUILVO_WEB_DIR: path.join(dataDir, 'no-web'),
    QUILVO_TRANSCODE_CONCURRENCY: '1',
    QUILVO_TRANSCODE_CHECK_SECONDS: '1',
    QUILVO_UPLOAD_MAX_SECONDS: '3600',
    QUILVO_MAX_EVENT_LOOP_DELAY_MS: '0',
    QUILVO_SHARED_CACHE_SECONDS: '0',
  });
  const db = await openDatabase({ dataDir, databaseUrl: null });
  await migrateToLatest(db);
  const drama = await db.insertInto('dramas').values({ title: 'bench', tags: '[]' }).returning('id').executeTakeFirstOrThrow();
  const episode = await db.insertInto('episodes').values({ drama_id: drama.id, episode_number: 1 }).returning('id').executeTakeFirstOrThrow();
  const outbox = new DevOutbox(undefined);
  const app = await buildApp({ db, config, clock: systemClock, mailer: outbox, outbox, google: null }, { logger: pino({ level: 'error' }) });
  await app.ready();
  try {
    // The upload server's finished file, as the console leaves it.
    const uploadId = randomBytes(16).toString('hex');
    const uploads = path.join(dataDir, 'video-uploads');
    fs.mkdirSync(uploads, { recursive: true });
    fs.copyFileSync(source, path.join(uploads, uploadId));
    const size = fs.statSync(source).size;
    fs.writeFileSync(path.join(uploads, `${uploadId}.json`), JSON.stringify({ id: uploadId, size, offset: size, metadata: { filename: 'episode.mp4' } }));

    // From here on is what happens after the upload finished: the probe, the queue, the job.
    const started = performance.now();
    const probe = await probeVideo(config.media, path.join(uploads, uploadId), config.media.maxDurationSeconds);
    const job = await insertMediaJob(db, { episodeId: episode.id, uploadId, sourceName: 'episode.mp4', sourceBytes: size, durationMs: probe.durationMs, width: probe.width, height: probe.height, folder: newClipFolder(), createdBy: null });
    await app.mediaQueue.send({ mediaJobId: job.id });
    let firstPlayable = 0;
    for (;;) {
      const row = await findMediaJob(db, job.id);
      if (!row) throw new Error('job vanished');
      if (row.state === 'failed') throw new Error(`job failed: ${row.error}`);
      if (!firstPlayable && row.first_playable_at) firstPlayable = performance.now() - started;
      if (row.state === 'done') break;
      await new Promise((r) => setTimeout(r, 50));
    }
    return { total: performance.now() - started, firstPlayable };
  } finally {
    await app.close();
    await db.destroy();
    fs.rmSync(dataDir, { recursive: true, force: true });
    fs.rmSync(mediaDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  console.log(`making a ${SECONDS} s 1080×1920 episode with sound…`);
  execFileSync('ffmpeg', [
    '-hide_banner', '-v', 'error', '-y',
    '-f', 'lavfi', '-i', `testsrc2=s=1080x1920:r=25:d=${SECONDS}`,
    '-f', 'lavfi', '-i', `sine=f=440:d=${SECONDS}`,
    '-c:v', 'libx264', '-preset', 'fast', '-crf', '20', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', source,
  ]);
  const bareMs: number[] = [];
  const pipelineMs: number[] = [];
  const firstMs: number[] = [];
  for (let round = 1; round <= ROUNDS; round++) {
    const b = await bare();
    const p = await pipeline();
    bareMs.push(b);
    pipelineMs.push(p.total);
    firstMs.push(p.firstPlayable);
    console.log(
      `round ${round}: bare ffmpeg ${(b / 1000).toFixed(1)} s, pipeline ${(p.total / 1000).toFixed(1)} s (${(p.total / b).toFixed(2)}×), first rung playable after ${(p.firstPlayable / 1000).toFixed(1)} s (${(p.firstPlayable / p.total).toFixed(2)} of the ladder)`,
    );
  }
  const b = median(bareMs);
  const p = median(pipelineMs);
  const f = median(firstMs);
  console.log(`\n${SECONDS} s 1080×1920 episode, 360p/540p/720p/1080p, ${os.cpus().length} cores, median of ${ROUNDS}:`);
  console.log(`  bare ffmpeg, same ladder      ${(b / 1000).toFixed(1)} s`);
  console.log(`  pipeline (probe to done)      ${(p / 1000).toFixed(1)} s   ${(p / b).toFixed(2)}× bare   (target ≤ 1.15×)`);
  console.log(`  upload finished → first rung  ${(f / 1000).toFixed(1)} s   ${(f / p).toFixed(2)} of the ladder   (target ≤ 0.5)`);
  fs.rmSync(work, { recursive: true, force: true });
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
