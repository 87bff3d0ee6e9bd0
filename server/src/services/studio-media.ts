/*
 * Takes finished uploads into an episode's transcoding, retries failed jobs, reports an episode's
 * media and edits its subtitles. Each change runs in one database transaction together with its
 * audit entry, so a throw inside it leaves neither behind. Work that follows from a change, the
 * queue message or the subtitle refresh, starts only after that transaction has committed. The
 * queue message carries just the job's id; the details of the source and its folder stay in the
 * job row. Refusals are thrown as MediaInputError, while unexpected errors pass through unchanged.
 */
import type { FastifyInstance } from 'fastify';
import {
  deleteSubtitles,
  findEpisodeForMedia,
  findMediaJob,
  insertMediaJob,
  listEpisodeJobs,
  requeueFailedJob,
  saveSubtitles,
  setEpisodeMediaState,
  subtitlesOf,
  type MediaJobRow,
} from '../repos/media.ts';
import { streamUrl } from '../urls.ts';
import { audit, type Actor } from './studio/audit.ts';
import { MediaRefusal, probeVideo } from './ffmpeg.ts';
import { masterPathOf, newClipFolder, refreshSubtitles } from './transcode.ts';
import { finishedUpload } from './video-uploads.ts';
import { checkWebVtt, WebVttError } from './webvtt.ts';

/** A request the media routes refuse: its status, a stable code for the console, and a sentence. */
export class MediaInputError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    detail: string,
  ) {
    // Unlike status and code, the sentence is no field of its own: it survives only as the error's
    // message.
    super(detail);
  }
}

/**
 * Reshapes a job row for the console: rungs are parsed from their stored JSON text, milliseconds
 * become seconds without rounding (93500 gives 93.5), and dates become ISO strings, with null kept
 * for a step not reached yet.
 */
export function jobReply(row: MediaJobRow) {
  return {
    id: row.id,
    episode_id: row.episode_id,
    state: row.state,
    stage: row.stage,
    percent: row.percent,
    eta_seconds: row.eta_seconds,
    error: row.error,
    attempts: row.attempts,
    worker: row.worker,
    rungs: JSON.parse(row.rungs) as string[],
    source_name: row.source_name,
    source_bytes: row.source_bytes,
    duration_seconds: row.duration_ms / 1000,
    width: row.width,
    height: row.height,
    first_playable_at: row.first_playable_at?.toISOString() ?? null,
    created_at: row.created_at.toISOString(),
    updated_at: row.updated_at.toISOString(),
    finished_at: row.finished_at?.toISOString() ?? null,
  };
}

/**
 * Turns a missing episode into a 404 before the caller changes anything, so callers can use the
 * row without a null check.
 */
async function episodeOrFail(app: FastifyInstance, episodeId: number) {
  const episode = await findEpisodeForMedia(app.deps.db, episodeId);
  if (!episode) throw new MediaInputError(404, 'episode_not_found', 'no such episode');
  return episode;
}

/**
 * Makes a finished upload the episode's next video: probed first, so a file that is not a
 * usable video is refused here with its reason and nothing is queued or changed. An episode
 * that already plays keeps playing its current video until the new one is done.
 */
export async function attachUpload(app: FastifyInstance, episodeId: number, uploadId: string, actor: Actor) {
  const { db, config, clock } = app.deps;
  const episode = await episodeOrFail(app, episodeId);
  // Asked before the upload is looked up or probed, so a server that cannot transcode answers 503
  // instead of blaming the file.
  const problem = await app.transcoderProblem();
  if (problem) throw new MediaInputError(503, 'transcoder_missing', problem);
  const upload = finishedUpload(config, uploadId);
  if (!upload) throw new MediaInputError(409, 'upload_incomplete', 'no finished upload with this id');
  let probe;
  try {
    probe = await probeVideo(config.media, upload.file, config.media.maxDurationSeconds);
  } catch (err) {
    // Only a MediaRefusal speaks about the file itself, and its own code reaches the console with
    // a 422; other failures are rethrown as they came.
    if (err instanceof MediaRefusal) throw new MediaInputError(422, err.code, err.detail);
    throw err;
  }
  const job = await db.transaction().execute(async (trx) => {
    const made = await insertMediaJob(trx, {
      episodeId,
      uploadId,
      sourceName: upload.name,
      sourceBytes: upload.bytes,
      durationMs: probe.durationMs,
      width: probe.width,
      height: probe.height,
      folder: newClipFolder(),
      createdBy: actor.id,
    });
    // An episode already 'ready' keeps that state while its replacement is transcoded; in any
    // other state it now shows as processing.
    if (episode.media_state !== 'ready') await setEpisodeMediaState(trx, episodeId, 'processing');
    await audit(
      trx,
      actor,
      {
        action: 'upload',
        resource: 'episode_media',
        resourceId: episodeId,
        before: { media_state: episode.media_state, stream_id: episode.stream_id },
        after: { media_job_id: made.id, source_name: made.source_name, source_bytes: made.source_bytes, duration_ms: made.duration_ms },
      },
      clock.now(),
    );
    return made;
  });
  // Sent once the job's row is committed: the worker that takes it must find it.
  await app.mediaQueue.send({ mediaJobId: job.id });
  app.log.info({ mediaJobId: job.id, episodeId, bytes: upload.bytes, at: clock.now() }, 'transcode queued');
  return jobReply(job);
}

/**
 * Puts the same job row back in the queue rather than making a new one, so the id, source and
 * folder stay as they were.
 */
export async function retryJob(app: FastifyInstance, jobId: number, actor: Actor) {
  const { db, clock } = app.deps;
  const job = await findMediaJob(db, jobId);
  if (!job) throw new MediaInputError(404, 'job_not_found', 'no such job');
  await db.transaction().execute(async (trx) => {
    // This call's answer decides, not the state read above; the throw rolls the transaction back,
    // so a refused retry leaves no audit entry and sends no message.
    if (!(await requeueFailedJob(trx, jobId, clock.now()))) throw new MediaInputError(409, 'job_not_failed', 'only a failed job can be retried');
    const episode = await findEpisodeForMedia(trx, job.episode_id);
    if (episode && episode.media_state !== 'ready') await setEpisodeMediaState(trx, job.episode_id, 'processing');
    await audit(trx, actor, { action: 'retry', resource: 'media_jobs', resourceId: jobId, before: { state: job.state, error: job.error }, after: { state: 'queued' } }, clock.now());
  });
  await app.mediaQueue.send({ mediaJobId: jobId });
  // Read again because `job` still holds the failed state from before the requeue.
  return jobReply((await findMediaJob(db, jobId))!);
}

/** What the console shows of an episode's media, with a signed preview link of its current clip. */
export async function episodeMedia(app: FastifyInstance, episodeId: number) {
  const { db, config, clock } = app.deps;
  const episode = await episodeOrFail(app, episodeId);
  // The preview below is chosen from these ten jobs at most.
  const jobs = await listEpisodeJobs(db, episodeId, 10);
  const subtitles = await subtitlesOf(db, episodeId);
  // The newest job with a rung written can be watched already, before the ladder is complete.
  const previewJob = jobs.find((j) => j.state === 'done') ?? jobs.find((j) => j.first_playable_at !== null && j.state === 'running');
  // A finished job wins over a running one, so during a replacement upload the preview stays on
  // the finished clip. With neither in the list the episode's own path is used, and if that is
  // null too, so is preview_url.
  const previewPath = previewJob ? masterPathOf(previewJob.folder) : episode.master_path;
  return {
    episode_id: episodeId,
    media_state: episode.media_state,
    preview_url: previewPath ? streamUrl(config, previewPath, clock.now()) : null,
    jobs: jobs.map(jobReply),
    subtitles: subtitles.map((s) => ({ lang: s.lang, updated_at: s.updated_at.toISOString() })),
  };
}

/**
 * Validates the whole text before opening a transaction, then stores the normalized form rather
 * than the body as sent. Saving a language that already has subtitles counts as an update.
 */
export async function putSubtitles(app: FastifyInstance, episodeId: number, lang: 'zh' | 'en', body: string, actor: Actor) {
  await episodeOrFail(app, episodeId);
  let checked;
  try {
    checked = checkWebVtt(body);
  } catch (err) {
    // The parser's line number is passed on, so the operator can find the faulty cue in their
    // file.
    if (err instanceof WebVttError) throw new MediaInputError(422, 'invalid_subtitles', `line ${err.line}: ${err.reason}`);
    throw err;
  }
  const { db, clock } = app.deps;
  await db.transaction().execute(async (trx) => {
    // Must be read before the save: it tells 'create' from 'update' and keeps the replaced text
    // for the audit log.
    const before = (await subtitlesOf(trx, episodeId)).find((s) => s.lang === lang);
    await saveSubtitles(trx, episodeId, lang, checked.normalized, clock.now());
    await audit(
      trx,
      actor,
      { action: before ? 'update' : 'create', resource: 'subtitles', resourceId: `${episodeId}:${lang}`, before: before ? { body: before.body } : null, after: { body: checked.normalized } },
      clock.now(),
    );
  });
  // Waits for the commit so that the refresh works from the stored subtitles, not from a change
  // that might still roll back.
  await refreshSubtitles({ ...app.deps, log: app.log }, episodeId);
  return { lang, cues: checked.cues };
}

export async function removeSubtitles(app: FastifyInstance, episodeId: number, lang: 'zh' | 'en', actor: Actor) {
  await episodeOrFail(app, episodeId);
  const { db, clock } = app.deps;
  await db.transaction().execute(async (trx) => {
    const before = (await subtitlesOf(trx, episodeId)).find((s) => s.lang === lang);
    // The first test also guarantees `before.body` for the audit entry; the second catches a
    // delete that removed nothing. Either way the answer is 404 and nothing is logged.
    if (!before || !(await deleteSubtitles(trx, episodeId, lang))) throw new MediaInputError(404, 'subtitles_not_found', 'no subtitles in this language');
    await audit(trx, actor, { action: 'delete', resource: 'subtitles', resourceId: `${episodeId}:${lang}`, before: { body: before.body }, after: null }, clock.now());
  });
  await refreshSubtitles({ ...app.deps, log: app.log }, episodeId);
}
