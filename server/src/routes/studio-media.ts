import fs from 'node:fs';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sendError } from '../http/errors.ts';
import { idSchema } from '../http/schemas.ts';
import { databaseTime, jobsChangedSince } from '../repos/media.ts';
import {
  attachUpload,
  episodeMedia,
  jobReply,
  MediaInputError,
  putSubtitles,
  removeSubtitles,
  retryJob,
} from '../services/studio-media.ts';
import { videoUploadDir } from '../services/video-uploads.ts';
import { actorOf, requireOperator } from '../studio/operator-auth.ts';

// Checked after the app's text rule and before the schemas: no one else learns what the routes accept.
const editors = requireOperator('editor');

export const UPLOADS_PATH = '/v1/studio/uploads';
const SUBTITLE_MAX_BYTES = 1024 * 1024;
const PROGRESS_POLL_MS = 1_000;
const KEEPALIVE_MS = 15_000;

const episodeParams = { type: 'object', required: ['episode_id'], properties: { episode_id: idSchema } } as const;

function refuse(reply: FastifyReply, err: unknown) {
  if (err instanceof MediaInputError) return reply.code(err.status).send({ code: err.code, detail: err.message });
  throw err;
}

/**
 * The console's media: resumable uploads (tus), attaching an upload to an episode (probed
 * before it is queued), the episode's transcode jobs and their live progress, retry, and
 * subtitles.
 */
const nullable = (type: string) => ({ type: [type, 'null'] }) as const;

/** A transcode job as the console shows it (services/studio-media.ts, jobReply). */
const JOB = {
  type: 'object',
  additionalProperties: false,
  required: [
    'id', 'episode_id', 'state', 'stage', 'percent', 'eta_seconds', 'error', 'attempts', 'worker', 'rungs', 'source_name',
    'source_bytes', 'duration_seconds', 'width', 'height', 'first_playable_at', 'created_at', 'updated_at', 'finished_at',
  ],
  properties: {
    id: { type: 'integer' },
    episode_id: { type: 'integer' },
    state: { type: 'string', enum: ['queued', 'running', 'failed', 'done', 'replaced'] },
    stage: { type: 'string' },
    percent: { type: 'number' },
    eta_seconds: nullable('number'),
    error: nullable('string'),
    attempts: { type: 'integer' },
    worker: nullable('string'),
    rungs: { type: 'array', items: { type: 'string' } },
    source_name: { type: 'string' },
    source_bytes: { type: 'integer' },
    duration_seconds: { type: 'number' },
    width: { type: 'integer' },
    height: { type: 'integer' },
    first_playable_at: nullable('string'),
    created_at: { type: 'string' },
    updated_at: { type: 'string' },
    finished_at: nullable('string'),
  },
} as const;

/** A job just queued (attached or retried). */
const JOB_REPLY = { type: 'object', additionalProperties: false, required: ['job'], properties: { job: JOB } } as const;

/** An episode's media: its state, a preview link of its current clip, its latest jobs and subtitles. */
const EPISODE_MEDIA_REPLY = {
  type: 'object',
  additionalProperties: false,
  required: ['episode_id', 'media_state', 'preview_url', 'jobs', 'subtitles'],
  properties: {
    episode_id: { type: 'integer' },
    media_state: { type: 'string', enum: ['none', 'processing', 'ready', 'failed'] },
    preview_url: nullable('string'),
    jobs: { type: 'array', items: JOB },
    subtitles: {
      type: 'array',
      items: {
        type: 'object',
        additionalProperties: false,
        required: ['lang', 'updated_at'],
        properties: { lang: { type: 'string' }, updated_at: { type: 'string' } },
      },
    },
  },
} as const;

/** Subtitles saved: their language and how many cues they hold. */
const SUBTITLES_REPLY = {
  type: 'object',
  additionalProperties: false,
  required: ['lang', 'cues'],
  properties: { lang: { type: 'string', enum: ['zh', 'en'] }, cues: { type: 'integer' } },
} as const;

/** Replies these routes write themselves (the tus protocol, server-sent events), not JSON. */
const RAW_STREAM = { description: 'written by the route itself, outside the JSON contract' } as const;

export async function studioMediaRoutes(app: FastifyInstance): Promise<void> {
  const { config } = app.deps;

  await app.register(async (scope) => {
    const [{ Server }, { FileStore }] = await Promise.all([import('@tus/server'), import('@tus/file-store')]);
    fs.mkdirSync(videoUploadDir(config), { recursive: true });
    const tus = new Server({
      path: UPLOADS_PATH,
      datastore: new FileStore({ directory: videoUploadDir(config) }),
      maxSize: config.media.uploadMaxBytes,
      // The console is served by this server: a relative Location works behind any proxy.
      relativeLocation: true,
      respectForwardedHeaders: config.trustProxy !== false,
    });
    // tus bodies are raw bytes read by the tus server itself; Fastify must leave them alone.
    scope.addContentTypeParser('application/offset+octet-stream', (_request, _payload, done) => done(null));
    const handle = async (request: FastifyRequest, reply: FastifyReply) => {
      reply.hijack();
      await tus.handle(request.raw, reply.raw);
    };
    for (const url of [UPLOADS_PATH, `${UPLOADS_PATH}/*`]) {
      scope.route({
        method: ['POST', 'HEAD', 'PATCH', 'DELETE'],
        url,
        preValidation: editors,
        handler: handle,
        bodyLimit: config.media.uploadMaxBytes,
        schema: { response: { '2xx': RAW_STREAM } },
      });
    }
  });

  app.post<{ Params: { episode_id: number }; Body: { upload_id: string } }>(
    '/v1/studio/episodes/:episode_id/media',
    {
      preValidation: editors,
      schema: {
        params: episodeParams,
        response: { 202: JOB_REPLY },
        body: {
          type: 'object',
          required: ['upload_id'],
          additionalProperties: false,
          properties: { upload_id: { type: 'string', minLength: 1, maxLength: 200 } },
        },
      },
    },
    async (request, reply) => {
      try {
        const job = await attachUpload(app, request.params.episode_id, request.body.upload_id, actorOf(request));
        return reply.code(202).send({ job });
      } catch (err) {
        return refuse(reply, err);
      }
    },
  );

  app.get<{ Params: { episode_id: number } }>(
    '/v1/studio/episodes/:episode_id/media',
    { preValidation: editors, schema: { params: episodeParams, response: { 200: EPISODE_MEDIA_REPLY } } },
    async (request, reply) => {
      try {
        return await episodeMedia(app, request.params.episode_id);
      } catch (err) {
        return refuse(reply, err);
      }
    },
  );

  app.post<{ Params: { id: number } }>(
    '/v1/studio/media-jobs/:id/retry',
    { preValidation: editors, schema: { params: { type: 'object', required: ['id'], properties: { id: idSchema } }, response: { 202: JOB_REPLY } } },
    async (request, reply) => {
      try {
        return reply.code(202).send({ job: await retryJob(app, request.params.id, actorOf(request)) });
      } catch (err) {
        return refuse(reply, err);
      }
    },
  );

  await app.register(async (scope) => {
    scope.addContentTypeParser(['text/vtt', 'text/plain'], { parseAs: 'string', bodyLimit: SUBTITLE_MAX_BYTES }, (_request, body, done) => done(null, body));
    const params = {
      type: 'object',
      required: ['episode_id', 'lang'],
      properties: { episode_id: idSchema, lang: { type: 'string', enum: ['zh', 'en'] } },
    } as const;
    scope.put<{ Params: { episode_id: number; lang: 'zh' | 'en' }; Body: string }>(
      '/v1/studio/episodes/:episode_id/subtitles/:lang',
      { preValidation: editors, bodyLimit: SUBTITLE_MAX_BYTES, schema: { params, response: { 200: SUBTITLES_REPLY } } },
      async (request, reply) => {
        if (typeof request.body !== 'string') return sendError(reply, 'unsupported_media_type', 'send the subtitles as text/vtt');
        try {
          return await putSubtitles(app, request.params.episode_id, request.params.lang, request.body, actorOf(request));
        } catch (err) {
          return refuse(reply, err);
        }
      },
    );
    scope.delete<{ Params: { episode_id: number; lang: 'zh' | 'en' } }>(
      '/v1/studio/episodes/:episode_id/subtitles/:lang',
      { preValidation: editors, schema: { params, response: { 204: { type: 'null' } } } },
      async (request, reply) => {
        try {
          await removeSubtitles(app, request.params.episode_id, request.params.lang, actorOf(request));
          return reply.code(204).send();
        } catch (err) {
          return refuse(reply, err);
        }
      },
    );
  });

  const streams = new Set<() => void>();
  app.addHook('onClose', async () => {
    for (const end of streams) end();
  });

  // Progress of transcode jobs as server-sent events. Jobs run in any process on the database,
  // so this reads the jobs' rows (about once a second) rather than listening in this process.
  app.get<{ Querystring: { episode_id?: number[] } }>(
    '/v1/studio/media/events',
    {
      preValidation: editors,
      schema: {
        querystring: {
          type: 'object',
          properties: { episode_id: { type: 'array', items: idSchema, maxItems: 200 } },
        },
        response: { 200: RAW_STREAM },
      },
    },
    async (request, reply) => {
      const episodes = request.query.episode_id && request.query.episode_id.length > 0 ? request.query.episode_id : null;
      reply.hijack();
      const res = reply.raw;
      res.writeHead(200, {
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-store',
        'x-accel-buffering': 'no',
        connection: 'keep-alive',
      });
      res.write('retry: 2000\n\n');
      // Start a little in the past: a change that committed while the stream was opening is sent too.
      let since = await databaseTime(app.deps.db, 5);
      let closed = false;
      let lastWrite = Date.now();
      // Timestamps here are milliseconds, the database's microseconds: the same change can be
      // read twice, so each job's last sent state is kept and a repeat is not sent again.
      const sent = new Map<number, string>();
      const poll = async () => {
        while (!closed) {
          try {
            const rows = await jobsChangedSince(app.deps.db, since, episodes);
            for (const row of rows) {
              if (row.updated_at > since) since = row.updated_at;
              const data = JSON.stringify(jobReply(row));
              if (sent.get(row.id) === data) continue;
              sent.set(row.id, data);
              res.write(`event: job\ndata: ${data}\n\n`);
              lastWrite = Date.now();
            }
            if (Date.now() - lastWrite > KEEPALIVE_MS) {
              res.write(': keep-alive\n\n');
              lastWrite = Date.now();
            }
          } catch (err) {
            request.log.warn({ err }, 'media progress poll failed');
          }
          await new Promise((resolve) => setTimeout(resolve, PROGRESS_POLL_MS));
        }
      };
      const end = () => {
        closed = true;
        streams.delete(end);
        res.end();
      };
      streams.add(end);
      request.raw.on('close', end);
      void poll();
    },
  );
}
