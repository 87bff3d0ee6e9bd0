import type { FastifyInstance } from 'fastify';
import { checkFfmpeg, ToolMissing } from './ffmpeg.ts';
import { MediaQueue } from './media-queue.ts';
import { onFirstUse } from './on-first-use.ts';
import { giveUpTranscodeJob, removePublishedSources, runTranscodeJob } from './transcode.ts';

declare module 'fastify' {
  interface FastifyInstance {
    mediaQueue: MediaQueue;
    /** Why this process cannot probe or transcode (ffmpeg missing), or null; checked once. */
    transcoderProblem(): Promise<string | null>;
  }
}

const SOURCE_SWEEP_MS = 60_000;

/**
 * The transcoding side of the server. A process whose QUILVO_TRANSCODE_CONCURRENCY is above 0
 * checks ffmpeg as it becomes ready (a missing tool is reported in the log in one sentence, and
 * uploads are then refused with the same) and starts working the shared queue; any other
 * process checks at its first upload.
 */
export function installMediaPipeline(app: FastifyInstance): void {
  const { db, config, clock } = app.deps;
  const queue = new MediaQueue(db, config, app.log);
  const problem = onFirstUse(async () => {
    try {
      await checkFfmpeg(config.media.ffmpeg, config.media.ffprobe);
      return null;
    } catch (err) {
      if (!(err instanceof ToolMissing)) throw err;
      app.log.error(`transcoding is off in this process: ${err.message}`);
      return err.message;
    }
  });
  app.decorate('mediaQueue', queue);
  app.decorate('transcoderProblem', problem);
  let sweep: NodeJS.Timeout | null = null;

  app.addHook('onReady', async () => {
    if (config.media.transcodeConcurrency === 0 || (await problem())) return;
    const deps = { db, config, clock, log: app.log };
    await queue.work(
      (message, signal) => runTranscodeJob(deps, message.mediaJobId, signal),
      (message) => giveUpTranscodeJob(deps, message.mediaJobId),
    );
    sweep = setInterval(() => {
      removePublishedSources(db, config).catch((err: unknown) => app.log.warn({ err }, 'removing published sources failed'));
    }, SOURCE_SWEEP_MS);
    sweep.unref();
  });
  app.addHook('onClose', async () => {
    if (sweep) clearInterval(sweep);
    await queue.stop();
  });
}
