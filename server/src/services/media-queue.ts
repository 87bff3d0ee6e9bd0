import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config.ts';
import { QUEUE_POOL_SIZE, embeddedSocketDir, type Db } from '../db/database.ts';
import { onFirstUse } from './on-first-use.ts';

export const TRANSCODE_QUEUE = 'transcode';
/** Jobs whose every run died (crashes, killed processes) land here, so their row can say so. */
export const GAVE_UP_QUEUE = 'transcode-gave-up';

/**
 * A job whose worker stops sending heartbeats for this long is taken as dead and run again
 * elsewhere (pg-boss's smallest allowed value). A transcode takes minutes; a process killed in
 * the middle of one must not hold its episode for the queue's whole expiry.
 */
const HEARTBEAT_SECONDS = 10;
/** Runs of one job before it counts as failed: a crash, not a bad file (bad files fail at once). */
const RETRY_LIMIT = 4;
/** Far longer than any transcode of an episode; only a heartbeat that never stops would reach it. */
const EXPIRE_SECONDS = 6 * 60 * 60;

export interface TranscodeMessage {
  mediaJobId: number;
}

export type TranscodeHandler = (message: TranscodeMessage, signal: AbortSignal) => Promise<void>;

type PgBossInstance = InstanceType<(typeof import('pg-boss'))['PgBoss']>;

/**
 * The transcoding queue in the database (pg-boss), shared by every server process on it. Each
 * process sends jobs; a process with a transcode concurrency above 0 also works them, at most
 * that many at once. The queue keeps its own small pool: on the embedded database it connects
 * to the same private socket as the query pool.
 */
export class MediaQueue {
  private boss: PgBossInstance | null = null;
  private readonly running = new Set<AbortController>();
  private stopped = false;
  private readonly started = onFirstUse(async () => {
    const { PgBoss } = await import('pg-boss');
    const socketDir = embeddedSocketDir(this.db);
    const connection = this.config.databaseUrl
      ? { connectionString: this.config.databaseUrl }
      : socketDir
        ? { host: socketDir, port: 5432, user: 'postgres', database: 'postgres' }
        : null;
    if (!connection) throw new Error('the job queue needs the database URL or the embedded database socket');
    const boss = new PgBoss({
      ...connection,
      max: QUEUE_POOL_SIZE,
      application_name: 'quilvo-queue',
      schedule: false,
      superviseIntervalSeconds: this.config.media.queueCheckSeconds,
      monitorIntervalSeconds: this.config.media.queueCheckSeconds,
    });
    boss.on('error', (err: Error) => this.log.error({ err }, 'job queue error'));
    await boss.start();
    await boss.createQueue(GAVE_UP_QUEUE, { retryLimit: 2, expireInSeconds: 60 });
    await boss.createQueue(TRANSCODE_QUEUE, {
      deadLetter: GAVE_UP_QUEUE,
      retryLimit: RETRY_LIMIT,
      expireInSeconds: EXPIRE_SECONDS,
      heartbeatSeconds: HEARTBEAT_SECONDS,
      deleteAfterSeconds: 7 * 24 * 60 * 60,
    });
    this.boss = boss;
    return boss;
  });

  constructor(
    private readonly db: Db,
    private readonly config: Config,
    private readonly log: FastifyBaseLogger,
  ) {}

  /**
   * The queue itself, started on first use, for the server's other jobs: one pg-boss per process
   * keeps within the connections the embedded database serves.
   */
  async jobs(): Promise<PgBossInstance> {
    return this.started();
  }

  async send(message: TranscodeMessage): Promise<void> {
    const boss = await this.started();
    await boss.send(TRANSCODE_QUEUE, message);
  }

  /** Starts working jobs in this process, when its concurrency allows any; `gaveUp` hears of jobs no run finished. */
  async work(handler: TranscodeHandler, gaveUp: (message: TranscodeMessage) => Promise<void>): Promise<void> {
    const concurrency = this.config.media.transcodeConcurrency;
    if (concurrency === 0) return;
    const boss = await this.started();
    await boss.work<TranscodeMessage>(
      TRANSCODE_QUEUE,
      { localConcurrency: concurrency, batchSize: 1, pollingIntervalSeconds: 1 },
      async ([job]) => {
        if (!job) return;
        const controller = new AbortController();
        this.running.add(controller);
        try {
          await handler(job.data, controller.signal);
        } finally {
          this.running.delete(controller);
        }
      },
    );
    await boss.work<TranscodeMessage>(GAVE_UP_QUEUE, { batchSize: 1, pollingIntervalSeconds: 5 }, async ([job]) => {
      if (job) await gaveUp(job.data);
    });
  }

  /**
   * Stops taking jobs and ends the running ones: their ffmpeg is killed and the job fails back
   * to the queue, where another process picks it up (a shutdown must not wait out a transcode).
   */
  async stop(): Promise<void> {
    if (this.stopped) return;
    this.stopped = true;
    if (!this.boss) return;
    for (const controller of this.running) controller.abort();
    await this.boss.stop({ graceful: true, timeout: 5_000 }).catch((err: unknown) => this.log.warn({ err }, 'job queue stop'));
  }
}
