/*
 * Runs the real server as a child process with two workers and checks that they share transcode
 * jobs. Setup enrols an owner over HTTP and keeps the bearer token in the shared headers, which
 * the later requests send. The tests then upload a clip with the tus client, attach it to episodes
 * to create jobs, and poll the episode media route until those jobs reach the wanted state. The
 * second test kills a worker, so it relies on the polling helper to ride out a dropped connection.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { generate } from 'otplib';
import * as tus from 'tus-js-client';
import { mediaFixtureDir } from './helpers.ts';
import { freePort, serverProcessEnv, startServerProcess, stopServerProcess, type ServerProcess } from './server-process.ts';
import { makeClips, portraitClip } from './media-clips.ts';

interface Job {
  id: number;
  state: string;
  percent: number;
  attempts: number;
  worker: string | null;
  rungs: string[];
  error: string | null;
}

/**
 * The embedded database with two server workers (QUILVO_WORKERS=2): the first process serves the
 * database and the workers share the transcode queue through it. Everything goes through HTTP,
 * as an operator would: the test cannot reach the private database.
 */
describe('transcode queue shared by two workers on the embedded database', () => {
  let server: ServerProcess;
  // Read at the time of each request, so setup can start with no credentials and switch to the
  // owner's token once enrolment is complete.
  let headers: Record<string, string>;

  const call = async (method: string, route: string, body?: unknown) => {
    const reply = await fetch(`${server.url}${route}`, {
      method,
      headers: { ...headers, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // Read as text first because JSON.parse throws on an empty body; such a reply gives null
    // instead.
    const text = await reply.text();
    return { status: reply.status, json: (text ? JSON.parse(text) : null) as any };
  };

  const upload = (file: string) =>
    new Promise<string>((resolve, reject) => {
      const u: tus.Upload = new tus.Upload(fs.readFileSync(file), {
        endpoint: `${server.url}/v1/studio/uploads`,
        chunkSize: 4 * 1024 * 1024,
        retryDelays: null,
        headers,
        metadata: { filename: path.basename(file) },
        onError: reject,
        // The last path segment of the upload URL is the id that the attach route takes as
        // upload_id.
        onSuccess: () => resolve(u.url!.split('/').pop()!),
      });
      u.start();
    });

  // If the episode does not list the job the result is undefined despite the type, and a caller
  // that reads its state throws, which ends the wait at once.
  const jobOf = async (episodeId: number, jobId: number): Promise<Job> => {
    const reply = await call('GET', `/v1/studio/episodes/${episodeId}/media`);
    return (reply.json.jobs as Job[]).find((j) => j.id === jobId)!;
  };

  // Polls until read gives a truthy value. The deadline is checked after a read, so there is at
  // least one attempt, and an error other than a failed fetch passes straight to the test.
  async function waitFor<T>(what: string, read: () => Promise<T | null | undefined>, timeoutMs = 90_000): Promise<T> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      // Reset on each round so that a request lost to the kill counts as not ready yet.
      let value: T | null | undefined = null;
      try {
        value = await read();
      } catch (err) {
        // A request that the killed worker had accepted is reset; the next goes to a live one.
        if (!(err instanceof TypeError && err.message === 'fetch failed')) throw err;
      }
      if (value) return value;
      if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
      await new Promise((r) => setTimeout(r, 250));
    }
  }

  before(async () => {
    const port = await freePort();
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quilvo-embedded-queue-'));
    const url = `http://127.0.0.1:${port}`;
    server = await startServerProcess({
      args: ['--import', 'tsx', 'src/main.ts'],
      env: serverProcessEnv(
        { port, dataDir, publicUrl: url },
        { QUILVO_WORKERS: '2', QUILVO_MEDIA_DIR: await mediaFixtureDir(), QUILVO_TRANSCODE_CONCURRENCY: '1', QUILVO_TRANSCODE_CHECK_SECONDS: '1' },
      ),
      url,
      log: path.join(dataDir, 'server.log'),
      name: 'the clustered server',
    });
    // An owner enrolled through the development route and the enrolment routes.
    headers = {};
    const made = await call('POST', '/dev/studio/owner', { email: 'queue-owner@studio.test' });
    // The token sits in the link's fragment: '#/enrol/abc' gives 'abc'. The match must reach the
    // end of the link.
    const token = /#\/enrol\/([^/?#]+)$/.exec(made.json.enrolment_link)![1];
    const started = await call('POST', '/v1/studio/auth/enrolment/start', { token });
    const secret = started.json.secret as string;
    // Completing enrolment needs the same token again plus a current one-time code computed from
    // the secret that the start route returned.
    const done = await call('POST', '/v1/studio/auth/enrolment/complete', { token, password: 'queue-owner-pass-1', code: await generate({ secret }) });
    assert.equal(done.status, 200, JSON.stringify(done.json));
    headers = { authorization: `Bearer ${done.json.token}` };
  });

  after(async () => {
    // The server is unset when setup failed before it came up.
    if (server) await stopServerProcess(server);
  });

  it('shares the jobs between both workers, each job done once', async () => {
    // One upload is attached to six episodes, which makes six separate jobs from the same source.
    const id = await upload(makeClips().silent);
    const episodes = [1, 2, 3, 4, 5, 6];
    const jobs: Array<{ episode: number; job: number }> = [];
    for (const episode of episodes) {
      const attached = await call('POST', `/v1/studio/episodes/${episode}/media`, { upload_id: id });
      assert.equal(attached.status, 202, JSON.stringify(attached.json));
      jobs.push({ episode, job: attached.json.job.id });
    }
    const finished = await waitFor('all jobs done', async () => {
      // Promise.all keeps the order of the jobs array, so each row lines up with its episode.
      const rows = await Promise.all(jobs.map((j) => jobOf(j.episode, j.job)));
      const failed = rows.find((r) => r.state === 'failed');
      // Throwing here reports the job's own error at once instead of polling on to the timeout.
      if (failed) throw new Error(`job ${failed.id} failed: ${failed.error}`);
      return rows.every((r) => r.state === 'done') ? rows : null;
    });
    assert.deepEqual(finished.map((r) => r.attempts), [1, 1, 1, 1, 1, 1], 'no job ran twice');
    // Six jobs with exactly two distinct worker values mean that neither worker took them all.
    assert.equal(new Set(finished.map((r) => r.worker)).size, 2, 'both workers took jobs');
  });

  it('runs a job again in the other worker when the one transcoding it is killed, and it finishes', async () => {
    const id = await upload(portraitClip(16));
    const attached = await call('POST', '/v1/studio/episodes/7/media', { upload_id: id });
    assert.equal(attached.status, 202, JSON.stringify(attached.json));
    const jobId = attached.json.job.id as number;
    const running = await waitFor('the job to be well under way', async () => {
      const job = await jobOf(7, jobId);
      // Waiting for 10 percent makes the kill land in the middle of the work, not before it has
      // begun.
      return job.state === 'running' && job.percent >= 10 ? job : null;
    });
    // The process id is the second colon-separated part of the worker value: 'x:4242' gives 4242.
    const victim = Number(running.worker!.split(':')[1]);
    // SIGKILL cannot be caught, so the worker has no chance to hand its job back.
    process.kill(victim, 'SIGKILL');
    const done = await waitFor('the job to finish after the kill', async () => {
      const job = await jobOf(7, jobId);
      if (job.state === 'failed') throw new Error(`failed: ${job.error}`);
      return job.state === 'done' ? job : null;
    });
    // One attempt belongs to the killed worker and one to the run that finished.
    assert.equal(done.attempts, 2);
    assert.notEqual(Number(done.worker!.split(':')[1]), victim);
    assert.deepEqual(done.rungs, ['360p', '540p', '720p', '1080p']);
  });
});
