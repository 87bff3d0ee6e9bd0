import { sql, type Selectable } from 'kysely';
import type { Db } from '../db/database.ts';
import type { MediaJobsTable, MediaState } from '../db/schema.ts';
import type { Executor } from './executor.ts';

export type MediaJobRow = Selectable<MediaJobsTable>;

/**
 * When a job row last changed, by the database's own clock at the moment of the change: the
 * progress stream reads rows changed since its last look, across processes whose clocks (or a
 * test's fixed clock) may not agree.
 */
const changedAt = sql<Date>`clock_timestamp()`;

/** The database's time now, less `backSeconds`: where a progress stream starts reading. */
export async function databaseTime(db: Executor, backSeconds: number): Promise<Date> {
  const { rows } = await sql<{ at: Date }>`select clock_timestamp() - make_interval(secs => ${backSeconds}) as at`.execute(db);
  return rows[0].at;
}

export async function findEpisodeForMedia(db: Executor, episodeId: number) {
  return db
    .selectFrom('episodes')
    .innerJoin('dramas', 'dramas.id', 'episodes.drama_id')
    .leftJoin('streams', 'streams.id', 'episodes.stream_id')
    .select([
      'episodes.id',
      'episodes.drama_id',
      'episodes.published',
      'episodes.media_state',
      'episodes.stream_id',
      'streams.master_path',
    ])
    .where('episodes.id', '=', episodeId)
    .executeTakeFirst();
}

export async function insertMediaJob(
  db: Executor,
  job: { episodeId: number; uploadId: string; sourceName: string; sourceBytes: number; durationMs: number; width: number; height: number; folder: string; createdBy: number | null },
): Promise<MediaJobRow> {
  return db
    .insertInto('media_jobs')
    .values({
      episode_id: job.episodeId,
      upload_id: job.uploadId,
      source_name: job.sourceName,
      source_bytes: job.sourceBytes,
      duration_ms: job.durationMs,
      width: job.width,
      height: job.height,
      folder: job.folder,
      created_by: job.createdBy,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function findMediaJob(db: Executor, id: number): Promise<MediaJobRow | undefined> {
  return db.selectFrom('media_jobs').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function listEpisodeJobs(db: Executor, episodeId: number, limit: number): Promise<MediaJobRow[]> {
  return db.selectFrom('media_jobs').selectAll().where('episode_id', '=', episodeId).orderBy('id', 'desc').limit(limit).execute();
}

/** Jobs changed after `since`, oldest change first (the progress stream's poll). */
export async function jobsChangedSince(db: Executor, since: Date, episodeIds: number[] | null): Promise<MediaJobRow[]> {
  let query = db.selectFrom('media_jobs').selectAll().where('updated_at', '>', since);
  if (episodeIds) query = query.where('episode_id', 'in', episodeIds.length > 0 ? episodeIds : [-1]);
  return query.orderBy('updated_at').limit(200).execute();
}

/** Claims a job for a run: only a queued or running one (a run that died) may start again. */
export async function startJobRun(db: Executor, id: number, worker: string, now: Date): Promise<MediaJobRow | undefined> {
  return db
    .updateTable('media_jobs')
    .set({
      state: 'running',
      stage: 'probing',
      percent: 0,
      eta_seconds: null,
      error: null,
      rungs: '[]',
      first_playable_at: null,
      attempts: sql<number>`attempts + 1`,
      worker,
      started_at: changedAt,
      updated_at: changedAt,
    })
    .where('id', '=', id)
    .where('state', 'in', ['queued', 'running'])
    .returningAll()
    .executeTakeFirst();
}

export async function recordJobProgress(
  db: Executor,
  id: number,
  progress: { stage: string; percent: number; etaSeconds: number | null; rungs?: string[]; firstPlayableAt?: Date },
  now: Date,
): Promise<void> {
  await db
    .updateTable('media_jobs')
    .set({
      stage: progress.stage,
      percent: Math.max(0, Math.min(99, Math.floor(progress.percent))),
      eta_seconds: progress.etaSeconds,
      ...(progress.rungs ? { rungs: JSON.stringify(progress.rungs) } : {}),
      ...(progress.firstPlayableAt ? { first_playable_at: changedAt } : {}),
      updated_at: changedAt,
    })
    .where('id', '=', id)
    .where('state', '=', 'running')
    .execute();
}

export async function failJob(db: Executor, id: number, reason: string, now: Date): Promise<void> {
  await db
    .updateTable('media_jobs')
    .set({ state: 'failed', stage: 'failed', error: reason.slice(0, 2_000), eta_seconds: null, finished_at: changedAt, updated_at: changedAt })
    .where('id', '=', id)
    .where('state', '=', 'running')
    .execute();
}

/** A failed job goes back to the queue; false when it is not failed. */
export async function requeueFailedJob(db: Executor, id: number, now: Date): Promise<boolean> {
  const row = await db
    .updateTable('media_jobs')
    .set({ state: 'queued', stage: 'queued', percent: 0, error: null, eta_seconds: null, finished_at: null, updated_at: changedAt })
    .where('id', '=', id)
    .where('state', '=', 'failed')
    .returning('id')
    .executeTakeFirst();
  return row !== undefined;
}

export async function setEpisodeMediaState(db: Executor, episodeId: number, state: MediaState): Promise<void> {
  await db.updateTable('episodes').set({ media_state: state }).where('id', '=', episodeId).execute();
}

/**
 * The job's stream becomes the episode's: a new streams row, the episode pointed at it (which
 * moves the catalogue revision), the job done, and the episode's earlier finished jobs replaced.
 * False when the job was no longer running (another run finished it first).
 */
export async function finishJob(db: Db, id: number, masterPath: string, now: Date): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const job = await trx
      .updateTable('media_jobs')
      .set({ state: 'done', stage: 'done', percent: 100, eta_seconds: 0, error: null, finished_at: changedAt, updated_at: changedAt })
      .where('id', '=', id)
      .where('state', '=', 'running')
      .returning(['episode_id', 'duration_ms'])
      .executeTakeFirst();
    if (!job) return false;
    const durationSeconds = Math.round(job.duration_ms / 1000);
    const stream = await trx
      .insertInto('streams')
      .values({ master_path: masterPath, duration_seconds: durationSeconds })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx
      .updateTable('episodes')
      .set({ stream_id: stream.id, media_state: 'ready', duration_seconds: durationSeconds })
      .where('id', '=', job.episode_id)
      .execute();
    await trx
      .updateTable('media_jobs')
      .set({ state: 'replaced', updated_at: changedAt })
      .where('episode_id', '=', job.episode_id)
      .where('state', '=', 'done')
      .where('id', '<>', id)
      .execute();
    return true;
  });
}

/** The newest finished job of an episode: its folder is the one players are sent to. */
export async function currentDoneJob(db: Executor, episodeId: number): Promise<MediaJobRow | undefined> {
  return db
    .selectFrom('media_jobs')
    .selectAll()
    .where('episode_id', '=', episodeId)
    .where('state', '=', 'done')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

export async function subtitlesOf(db: Executor, episodeId: number) {
  return db.selectFrom('episode_subtitles').select(['lang', 'body', 'updated_at']).where('episode_id', '=', episodeId).orderBy('lang', 'desc').execute();
}

export async function saveSubtitles(db: Executor, episodeId: number, lang: 'zh' | 'en', body: string, now: Date): Promise<void> {
  await db
    .insertInto('episode_subtitles')
    .values({ episode_id: episodeId, lang, body, updated_at: changedAt })
    .onConflict((oc) => oc.columns(['episode_id', 'lang']).doUpdateSet({ body, updated_at: changedAt }))
    .execute();
}

export async function deleteSubtitles(db: Executor, episodeId: number, lang: 'zh' | 'en'): Promise<boolean> {
  const result = await db.deleteFrom('episode_subtitles').where('episode_id', '=', episodeId).where('lang', '=', lang).executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/** Sources still kept whose episode is published with its video ready: these may go. */
export async function sourcesToRemove(db: Executor, limit: number) {
  return db
    .selectFrom('media_jobs')
    .innerJoin('episodes', 'episodes.id', 'media_jobs.episode_id')
    .select(['media_jobs.id', 'media_jobs.upload_id'])
    .where('media_jobs.source_removed', '=', false)
    .where('media_jobs.state', 'in', ['done', 'replaced'])
    .where('episodes.published', '=', true)
    .where('episodes.media_state', '=', 'ready')
    .limit(limit)
    .execute();
}

export async function markSourceRemoved(db: Executor, id: number): Promise<void> {
  await db.updateTable('media_jobs').set({ source_removed: true }).where('id', '=', id).execute();
}
