import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type { Clock } from '../clock.ts';
import type { Config } from '../config.ts';
import type { Db } from '../db/database.ts';
import {
  currentDoneJob,
  failJob,
  finishJob,
  findMediaJob,
  markSourceRemoved,
  recordJobProgress,
  setEpisodeMediaState,
  sourcesToRemove,
  startJobRun,
  subtitlesOf,
} from '../repos/media.ts';
import { FfmpegFailed, MediaRefusal, probeVideo, runFfmpeg } from './ffmpeg.ts';
import { ladderArgs, ladderFor, masterPlaylist, measureRung, outputFps, stillArgs, subtitlePlaylist, withSubtitleRenditions, type Rung, type RungFigures, type SubtitleRendition } from './ladder.ts';
import { clipStoreFor } from './media-store.ts';
import { finishedUpload, removeUpload } from './video-uploads.ts';

/** A clip's folder under hls/: made here from the job id and random letters, never from input. */
export function newClipFolder(): string {
  return `studio-${randomBytes(8).toString('hex')}`;
}

const FOLDER = /^studio-[0-9a-f]{16}$/;

export function clipDir(config: Config, folder: string): string {
  if (!FOLDER.test(folder)) throw new Error(`not a clip folder: ${folder}`);
  return path.join(config.mediaDir, 'hls', folder);
}

export function masterPathOf(folder: string): string {
  return `hls/${folder}/master.m3u8`;
}

/** Encoding cost of a rung, by its pixels; decoding the source counts once per ffmpeg run. */
const cost = (r: Rung) => r.width * r.height;

interface Deps {
  db: Db;
  config: Config;
  clock: Clock;
  log: FastifyBaseLogger;
}

/** Writes a file of a clip's folder whole or not at all: players may read it meanwhile. */
function writeClipFile(dir: string, name: string, text: string): void {
  const file = path.join(dir, name);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const temp = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(temp, text);
  fs.renameSync(temp, file);
}

/**
 * Writes the episode's subtitles (WebVTT and its one-file playlist per language) into a clip's
 * folder, removing languages no longer there, and gives the renditions for the master playlist.
 */
async function writeSubtitles(deps: Deps, episodeId: number, folder: string, durationSeconds: number): Promise<{ renditions: SubtitleRendition[]; files: string[] }> {
  const dir = clipDir(deps.config, folder);
  const subtitles = await subtitlesOf(deps.db, episodeId);
  const renditions: SubtitleRendition[] = [];
  const files: string[] = [];
  for (const lang of ['zh', 'en'] as const) {
    const found = subtitles.find((s) => s.lang === lang);
    if (!found) {
      fs.rmSync(path.join(dir, 'subs', `${lang}.vtt`), { force: true });
      fs.rmSync(path.join(dir, 'subs', `${lang}.m3u8`), { force: true });
      continue;
    }
    writeClipFile(dir, `subs/${lang}.vtt`, found.body);
    writeClipFile(dir, `subs/${lang}.m3u8`, subtitlePlaylist(`${lang}.vtt`, durationSeconds));
    renditions.push({ lang, uri: `subs/${lang}.m3u8` });
    files.push(`hls/${folder}/subs/${lang}.vtt`, `hls/${folder}/subs/${lang}.m3u8`);
  }
  return { renditions, files };
}

/** The master playlist of the rungs written so far, with the episode's subtitles; sent to the bucket too. */
async function writeMaster(deps: Deps, episodeId: number, folder: string, rungs: Array<{ rung: Rung; figures: RungFigures }>, fps: number, durationSeconds: number): Promise<void> {
  const { renditions, files } = await writeSubtitles(deps, episodeId, folder, durationSeconds);
  writeClipFile(clipDir(deps.config, folder), 'master.m3u8', masterPlaylist(rungs, fps, renditions));
  await clipStoreFor(deps.config).publish([...files, masterPathOf(folder)]);
}

/**
 * After a subtitle change: the episode's current clip gets its subtitle files and master playlist
 * written again (from the bucket's copy when this process does not hold the clip).
 */
export async function refreshSubtitles(deps: Deps, episodeId: number): Promise<void> {
  const job = await currentDoneJob(deps.db, episodeId);
  if (!job) return;
  const store = clipStoreFor(deps.config);
  const master = await store.readText(masterPathOf(job.folder));
  if (master === null) return;
  const { renditions, files } = await writeSubtitles(deps, episodeId, job.folder, job.duration_ms / 1000);
  writeClipFile(clipDir(deps.config, job.folder), 'master.m3u8', withSubtitleRenditions(master, renditions));
  await store.publish([...files, masterPathOf(job.folder)]);
}

/**
 * One run of a transcoding job: probe again (the file is the one checked at upload), then at the
 * same time the poster and thumbnail, the lowest rung on its own (so the episode can be previewed
 * early) and the other rungs in one ffmpeg run that decodes the source once. Progress goes to the
 * job's row, at most about once a second, where every server process's progress stream reads it.
 */
export async function runTranscodeJob(deps: Deps, mediaJobId: number, signal: AbortSignal): Promise<void> {
  const { db, config, clock, log } = deps;
  const existing = await findMediaJob(db, mediaJobId);
  if (!existing) return;
  const job = await startJobRun(db, mediaJobId, `${os.hostname()}:${process.pid}`, clock.now());
  // Done, failed or replaced meanwhile (a retry that came late): nothing to do.
  if (!job) return;
  const upload = finishedUpload(config, job.upload_id);
  const started = Date.now();
  const fail = async (reason: string) => {
    log.warn({ mediaJobId, reason }, 'transcode failed');
    await failJob(db, job.id, reason, clock.now());
    const current = await findEpisodeState(db, job.episode_id);
    if (current !== 'ready') await setEpisodeMediaState(db, job.episode_id, 'failed');
  };
  if (!upload) return fail('the uploaded file is no longer there');

  let probe;
  try {
    probe = await probeVideo(config.media, upload.file, config.media.maxDurationSeconds);
  } catch (err) {
    if (err instanceof MediaRefusal) return fail(err.detail);
    throw err;
  }
  const duration = probe.durationMs / 1000;
  const fps = outputFps(probe.fps);
  const rungs = ladderFor(probe.width, probe.height);
  const dir = clipDir(config, job.folder);
  fs.rmSync(dir, { recursive: true, force: true });
  for (const rung of rungs) fs.mkdirSync(path.join(dir, rung.name), { recursive: true });

  const sourcePixels = probe.width * probe.height;
  const decode = sourcePixels * 0.25;
  const phases = [rungs.slice(0, 1), rungs.slice(1)].filter((p) => p.length > 0);
  const weights = phases.map((p) => p.reduce((sum, r) => sum + cost(r), decode));
  const total = weights.reduce((a, b) => a + b, 0);
  // Each phase's share done so far; the job's percent is their weighted sum.
  const fractions = phases.map(() => 0);
  let lastWrite = 0;
  let writing: Promise<void> = Promise.resolve();
  const report = (force = false, extra: { rungs?: string[]; firstPlayableAt?: Date } = {}) => {
    const now = Date.now();
    if (!force && now - lastWrite < 1_000) return writing;
    lastWrite = now;
    const percent = (100 * fractions.reduce((sum, f, i) => sum + f * weights[i], 0)) / total;
    const elapsed = (now - started) / 1000;
    const eta = percent >= 1 ? Math.round((elapsed * (100 - percent)) / percent) : null;
    const remaining = phases.filter((_, i) => fractions[i] < 1).flat().map((r) => r.name);
    const stage = remaining.length > 0 ? `transcoding ${remaining.join(', ')}` : 'finishing';
    // One write at a time, in order: a late write never overwrites a newer figure.
    writing = writing.then(() => recordJobProgress(db, job.id, { stage, percent, etaSeconds: eta, ...extra }, clock.now())).catch(() => undefined);
    return writing;
  };

  const written: Array<{ rung: Rung; figures: RungFigures }> = [];
  let firstPlayable = true;
  const failures = new AbortController();
  // The lowest rung and the others run side by side: the lowest is small, so it is playable
  // long before the rest, and together they keep the machine's cores busy (the higher rungs'
  // decoder alone would leave most of them idle).
  const runPhase = async (index: number) => {
    const phase = phases[index];
    const args = ladderArgs({ source: upload.file, durationSeconds: duration, hasAudio: probe.hasAudio, fps }, phase, dir);
    await runFfmpeg(
      config.media.ffmpeg,
      args,
      (p) => {
        fractions[index] = Math.min(0.999, p.outSeconds / duration);
        void report();
      },
      failures.signal,
    );
    fractions[index] = 1;
    for (const rung of phase) {
      written.push({ rung, figures: measureRung(path.join(dir, rung.name)) });
      const files = fs.readdirSync(path.join(dir, rung.name)).filter((f) => f === 'index.m3u8' || /^seg_\d+\.ts$/.test(f));
      // Segments first: a player that sees the playlist finds every segment it names.
      files.sort((a, b) => (a === 'index.m3u8' ? 1 : b === 'index.m3u8' ? -1 : a.localeCompare(b)));
      await clipStoreFor(config).publish(files.map((f) => `hls/${job.folder}/${rung.name}/${f}`));
    }
    written.sort((a, b) => rungs.indexOf(a.rung) - rungs.indexOf(b.rung));
    await writeMaster(deps, job.episode_id, job.folder, written, fps, duration);
    const first = firstPlayable;
    firstPlayable = false;
    await report(true, { rungs: written.map((w) => w.rung.name), ...(first ? { firstPlayableAt: clock.now() } : {}) });
  };
  const stop = () => failures.abort();
  signal.addEventListener('abort', stop, { once: true });
  try {
    await report(true);
    const stills = runFfmpeg(config.media.ffmpeg, stillArgs(upload.file, Math.min(1, duration / 2), probe.width, probe.height, dir), () => undefined, failures.signal).then(() =>
      clipStoreFor(config).publish([`hls/${job.folder}/poster.jpg`, `hls/${job.folder}/thumb.jpg`]),
    );
    // The first failure stops the other runs: their work would be thrown away anyway.
    const runs = [stills, ...phases.map((_, i) => runPhase(i))].map((run) => run.catch((err: unknown) => {
      failures.abort();
      throw err;
    }));
    const results = await Promise.allSettled(runs);
    const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected' && !(r.reason instanceof FfmpegFailed && r.reason.reason === 'stopped'));
    const stopped = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failed ?? stopped) throw (failed ?? stopped)!.reason;
  } catch (err) {
    if (err instanceof FfmpegFailed && !signal.aborted) return fail(err.reason);
    // A stopped process or a fault of this server: the queue runs the job again.
    throw err;
  } finally {
    signal.removeEventListener('abort', stop);
  }
  await writing;
  const finished = await finishJob(db, job.id, masterPathOf(job.folder), clock.now());
  log.info({ mediaJobId, episodeId: job.episode_id, rungs: written.map((w) => w.rung.name), seconds: (Date.now() - started) / 1000, finished }, 'transcode done');
}

/** A job that no run could finish (every one crashed or was killed): failed, with that reason, so it can be retried by hand. */
export async function giveUpTranscodeJob(deps: Deps, mediaJobId: number): Promise<void> {
  const job = await findMediaJob(deps.db, mediaJobId);
  if (!job || job.state !== 'running') return;
  await failJob(deps.db, job.id, `the transcoder stopped before finishing, ${job.attempts} times (a crash or a stopped server)`, deps.clock.now());
  if ((await findEpisodeState(deps.db, job.episode_id)) !== 'ready') await setEpisodeMediaState(deps.db, job.episode_id, 'failed');
  deps.log.error({ mediaJobId, attempts: job.attempts }, 'transcode given up');
}

async function findEpisodeState(db: Db, episodeId: number) {
  const row = await db.selectFrom('episodes').select('media_state').where('id', '=', episodeId).executeTakeFirst();
  return row?.media_state;
}

/**
 * Uploaded sources are kept until their episode is published with its video ready (an operator
 * may still want the video made again before); then they go.
 */
export async function removePublishedSources(db: Db, config: Config): Promise<number> {
  const rows = await sourcesToRemove(db, 100);
  for (const row of rows) {
    removeUpload(config, row.upload_id);
    await markSourceRemoved(db, row.id);
  }
  return rows.length;
}
