/*
 * Runs the studio's media routes against live test servers: a tus upload, attaching it to an
 * episode, the queued transcode, the HLS files that come out and their delivery through signed
 * paths. Uploads and the event stream need a real connection and go over TCP, while the plain
 * requests use `app.inject`. In the per-backend suite the tests share one server and one episode
 * and lean on written order: the ladder test leaves the finished job, source file and audit entry
 * that later tests look for. `operator` is shared by the whole module, and the two suites that
 * call `upload` set it in their `before` hooks.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { AddressInfo } from 'node:net';
import S3rver from 's3rver';
import * as tus from 'tus-js-client';
import { backends, createTestApp, testConfig, type TestApp } from './helpers.ts';
import { removePublishedSources } from '../src/services/transcode.ts';
import { createOperator } from './studio-support.ts';
import { loadMasterPlaylistReader } from './client-modules.ts';
import { makeClips, type Clips } from './media-clips.ts';

/** The signed-in editor's headers, for the suite running now. */
let operator: Record<string, string> = {};

/** Sends a file with tus-js-client to a listening server; resolves with the upload's id. */
function upload(endpoint: string, file: string, options: { chunkSize?: number; uploadUrl?: string; onProgress?: (sent: number, total: number, upload: tus.Upload) => void } = {}): Promise<string> {
  return new Promise((resolve, reject) => {
    // The whole file is held in memory, so the client can slice it from whatever offset the server
    // reports.
    const body = fs.readFileSync(file);
    // With `retryDelays` null the client gives up at the first broken connection and the promise
    // rejects. Were it to retry by itself, the test that cuts the connection would never see the
    // failure it waits for.
    const u: tus.Upload = new tus.Upload(body, {
      endpoint,
      ...(options.uploadUrl ? { uploadUrl: options.uploadUrl } : {}),
      chunkSize: options.chunkSize ?? 4 * 1024 * 1024,
      retryDelays: null,
      headers: operator,
      metadata: { filename: path.basename(file), filetype: 'video/mp4' },
      onProgress: (sent, total) => options.onProgress?.(sent, total, u),
      onError: reject,
      // The upload's address ends in its id, so the last path segment is what the attach route
      // takes as `upload_id`.
      onSuccess: () => resolve(u.url!.split('/').pop()!),
    });
    u.start();
  });
}

/**
 * A TCP hop in front of the server that cuts every connection once `cutAfter` bytes of request
 * have passed through it in all, as a dropped mobile or office connection would.
 */
async function cuttingProxy(target: number, cutAfter: number): Promise<{ port: number; close(): void; cut: () => boolean }> {
  // Counted over all connections together, with request lines and headers included, so the file
  // bytes that get through are somewhat fewer than `cutAfter`.
  let passed = 0;
  let didCut = false;
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    const upstream = net.connect(target, '127.0.0.1');
    sockets.add(client).add(upstream);
    client.on('data', (chunk: Buffer) => {
      // Once the cut has happened, anything more is dropped, also on connections opened later. A
      // resumed upload therefore has to go to the server directly.
      if (didCut) return;
      // The chunk that crosses the limit is split. With a limit of 1,500,000 and 1,450,000 already
      // passed, a chunk of 65,536 would end at 1,515,536, so its first 50,000 bytes are forwarded
      // and the rest is lost.
      if (passed + chunk.length > cutAfter) {
        upstream.write(chunk.subarray(0, cutAfter - passed));
        passed = cutAfter;
        didCut = true;
        // Give the partial bytes a moment to reach the server, then drop both sides hard.
        setTimeout(() => {
          client.destroy();
          upstream.destroy();
        }, 50);
        return;
      }
      passed += chunk.length;
      upstream.write(chunk);
    });
    // Replies flow back uncounted; the limit concerns what the client sends.
    upstream.pipe(client);
    // Either side ending takes the other with it, so no half-open pair is left behind. Both
    // sockets report the close and run this again, which does no harm because destroying a
    // destroyed socket does nothing.
    const end = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens;
  // `address()` below depends on this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    cut: () => didCut,
    close: () => {
      // `server.close()` stops new connections but leaves open ones alone, and those would keep
      // the test process alive.
      for (const s of sockets) s.destroy();
      server.close();
    },
  };
}

/**
 * Polls `read` about every 200 ms until it gives a truthy value, so 0, false and an empty string
 * count as "not yet". An error thrown by `read` passes straight through, which callers use to stop
 * at once when a job has failed.
 */
async function waitFor<T>(what: string, read: () => Promise<T | null | undefined>, timeoutMs = 60_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (value) return value;
    // Checked after the read, so there is at least one attempt, and a value that turns up in a
    // late last read is still accepted.
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** Frames at the start of each segment, as ffprobe reads them. */
function firstFrameIsKey(segment: string): boolean {
  // The interval stops reading after the first packet, so ffprobe does not go through the whole
  // segment. `v:0` leaves the sound out.
  const out = execFileSync('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-read_intervals', '%+#1', '-show_entries', 'frame=key_frame,pict_type', '-of', 'json', segment], { encoding: 'utf8' });
  const frames = (JSON.parse(out) as { frames: Array<{ key_frame: number; pict_type: string }> }).frames;
  // A segment from which no frame could be read counts as a failure rather than as a pass.
  return frames.length > 0 && frames[0].key_frame === 1 && frames[0].pict_type === 'I';
}

for (const backend of backends()) {
  describe(`media pipeline (${backend.name})`, () => {
    let t: TestApp;
    let base: string;
    let clips: Clips;
    // The first seeded episode, used by all the tests below. What one test does to it (jobs,
    // stream, subtitles) is still there for the next.
    let episodeId: number;

    before(async () => {
      clips = makeClips();
      t = await createTestApp(backend, {
        seed: true,
        withDatabaseUrl: true,
        // The job queue and a worker in this process, checking for dead jobs every second.
        config: { media: { ...testConfig().media, transcodeConcurrency: 1, queueCheckSeconds: 1, maxDurationSeconds: 60 } },
      });
      // Listens on a real port because tus-js-client, `fetch` and the cutting proxy need one;
      // `inject` alone would not serve them.
      await t.app.listen({ port: 0, host: '127.0.0.1' });
      base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
      const episode = await t.db.selectFrom('episodes').select('id').orderBy('id').limit(1).executeTakeFirstOrThrow();
      episodeId = episode.id;
      // Replaces the headers of the suite before. Tokens belong to the server that issued them, so
      // this has to happen before the first upload here.
      operator = (await createOperator(t, 'editor')).headers;
    });

    after(async () => {
      // `t` is still undefined when the setup failed before the app was made; the `?.` keeps that
      // first error from being buried under a second one.
      await t?.close();
    });

    it('refuses the media routes to anyone not signed in to the console, and to roles without editing', async () => {
      const finance = (await createOperator(t, 'finance')).headers;
      // A viewer's token is a genuine sign-in to the app, yet gets the same 401 as no token at
      // all. The finance operator is known to the console and gets 403 for lacking the role.
      const viewer = { authorization: `Bearer ${await t.signIn()}` };
      for (const [method, url] of [
        ['POST', '/v1/studio/uploads'],
        ['GET', `/v1/studio/episodes/${episodeId}/media`],
        ['POST', `/v1/studio/episodes/${episodeId}/media`],
        ['GET', '/v1/studio/media/events'],
        ['PUT', `/v1/studio/episodes/${episodeId}/subtitles/zh`],
      ] as const) {
        for (const [who, headers, status] of [
          ['nobody', {}, 401],
          ['a viewer', viewer, 401],
          ['finance', finance, 403],
        ] as const) {
          // The tus headers go with all the requests, so that the upload route cannot turn one
          // down for a missing protocol header instead of for who is asking.
          const reply = await t.app.inject({ method, url, headers: { ...headers, 'tus-resumable': '1.0.0', 'upload-length': '10' }, payload: method === 'GET' ? undefined : '' });
          assert.equal(reply.statusCode, status, `${who}: ${method} ${url}`);
        }
      }
    });

    it('resumes an upload where a cut connection stopped it, and the file arrives byte for byte', async () => {
      // 1,500,000 bytes must be less than the portrait clip, or the upload would finish before the
      // cut. `proxy.cut()` is asserted below to show that it was.
      const proxy = await cuttingProxy(Number(new URL(base).port), 1_500_000);
      try {
        let uploadUrl: string | undefined;
        // The chunk size is far above the default so that the clip travels in one PATCH and the
        // cut lands in the middle of a request, not between two.
        const first = upload(`http://127.0.0.1:${proxy.port}/v1/studio/uploads`, clips.portrait, {
          chunkSize: 64 * 1024 * 1024,
          // The first address seen is kept. The rejected promise yields no id, so this is the one
          // way to learn which upload to resume.
          onProgress: (_sent, _total, u) => (uploadUrl ??= u.url ?? undefined),
        });
        await assert.rejects(first);
        assert.ok(proxy.cut(), 'the connection was cut');
        assert.ok(uploadUrl, 'the upload was created before the cut');
        const id = uploadUrl!.split('/').pop()!;
        // HEAD is how tus asks how far an upload has come; the answer is in `upload-offset`.
        const head = await t.app.inject({ method: 'HEAD', url: `/v1/studio/uploads/${id}`, headers: { ...operator, 'tus-resumable': '1.0.0' } });
        const offset = Number(head.headers['upload-offset']);
        const size = fs.statSync(clips.portrait).size;
        // No exact figure can be expected, since headers used up part of the proxy's allowance.
        // Above 0 shows that the partial request was kept, and below the full size shows that
        // there is something left to resume.
        assert.ok(offset > 0 && offset < size, `kept ${offset} of ${size} bytes`);

        const resumed: number[] = [];
        // Giving `uploadUrl` makes the client ask for the offset and carry on instead of creating
        // a new upload. It goes to the server itself, past the proxy.
        const finished = await upload(`${base}/v1/studio/uploads`, clips.portrait, { uploadUrl: `${base}/v1/studio/uploads/${id}`, onProgress: (sent) => resumed.push(sent) });
        assert.equal(finished, id);
        // Only the rest was sent again: tus-js-client counts from the offset it resumed at.
        assert.ok(resumed[0] >= offset, `resumed at ${resumed[0]}, the server had ${offset}`);
        const stored = fs.readFileSync(path.join(t.config.dataDir, 'video-uploads', id));
        assert.ok(stored.equals(fs.readFileSync(clips.portrait)), 'the stored file is the sent file');
      } finally {
        proxy.close();
      }
    });

    it('refuses an upload over the size limit before taking any of it', async () => {
      // Sends a declared length one byte above the limit and no body, so the 413 can rest on the
      // header alone.
      const reply = await t.app.inject({
        method: 'POST',
        url: '/v1/studio/uploads',
        headers: { ...operator, 'tus-resumable': '1.0.0', 'upload-length': String(t.config.media.uploadMaxBytes + 1) },
      });
      assert.equal(reply.statusCode, 413);
    });

    it('refuses each unusable file with its reason, and queues and changes nothing', async () => {
      // `upload` labels everything as video/mp4 and the text file is even named notes.mp4, so the
      // verdicts have to come from the content. The silent clip is a good file of 3 s, refused
      // here just because its case lowers the limit to 2 s.
      const cases: Array<{ file: keyof Clips; code: string; detail: RegExp; maxSeconds?: number }> = [
        { file: 'text', code: 'not_a_video', detail: /not a video/ },
        { file: 'picture', code: 'not_a_video', detail: /picture/ },
        { file: 'audioOnly', code: 'no_video_stream', detail: /no picture/ },
        { file: 'truncated', code: 'corrupt', detail: /cannot be read/ },
        { file: 'unknownCodec', code: 'unsupported_codec', detail: /codec/ },
        { file: 'silent', code: 'too_long', detail: /lasts 3 s, longer than the 2 s allowed/, maxSeconds: 2 },
      ];
      // A snapshot to compare with after all the refusals. Inside this test the name hides the
      // `before` hook imported from node:test.
      const before = await t.db.selectFrom('episodes').select(['media_state', 'stream_id']).where('id', '=', episodeId).executeTakeFirstOrThrow();
      for (const c of cases) {
        const id = await upload(`${base}/v1/studio/uploads`, clips[c.file]);
        // Changed on the running app's own config object, so the next request sees it. The
        // `finally` puts back the 60 from the setup, without which the 4 s portrait clip would be
        // refused in later tests.
        t.config.media.maxDurationSeconds = c.maxSeconds ?? 60;
        try {
          const reply = await t.app.inject({ method: 'POST', url: `/v1/studio/episodes/${episodeId}/media`, headers: operator, payload: { upload_id: id } });
          assert.equal(reply.statusCode, 422, `${c.file}: ${reply.body}`);
          assert.equal(reply.json().code, c.code, c.file);
          assert.match(reply.json().detail, c.detail, c.file);
          assert.doesNotMatch(reply.json().detail, /\/tmp\/|video-uploads/, 'no server path in the reason');
        } finally {
          t.config.media.maxDurationSeconds = 60;
        }
      }
      const jobs = await t.db.selectFrom('media_jobs').select('id').where('episode_id', '=', episodeId).execute();
      // Holds because no earlier test attaches a video to this episode. A test that does so must
      // come after this one.
      assert.deepEqual(jobs, []);
      const afterwards = await t.db.selectFrom('episodes').select(['media_state', 'stream_id']).where('id', '=', episodeId).executeTakeFirstOrThrow();
      assert.deepEqual(afterwards, before);
    });

    it('refuses an unknown or unfinished upload and an unknown episode', async () => {
      // An id that looks like a path gets the same answer as one that was never issued. The last
      // case has both a wrong episode and a wrong upload, and its 404 shows that the episode is
      // looked up first.
      const cases = [
        { episode: episodeId, upload: 'nosuchupload0000', status: 409, code: 'upload_incomplete' },
        { episode: episodeId, upload: '../../etc/passwd', status: 409, code: 'upload_incomplete' },
        { episode: 999_999, upload: 'nosuchupload0000', status: 404, code: 'episode_not_found' },
      ];
      for (const c of cases) {
        const reply = await t.app.inject({ method: 'POST', url: `/v1/studio/episodes/${c.episode}/media`, headers: operator, payload: { upload_id: c.upload } });
        assert.equal(reply.statusCode, c.status, c.upload);
        assert.equal(reply.json().code, c.code);
      }
    });

    it('transcodes the ladder: lowest rung first, playlists the app reads, key frames at every segment, served through signed links', async () => {
      const { parseMasterPlaylist } = await loadMasterPlaylistReader();
      const id = await upload(`${base}/v1/studio/uploads`, clips.portrait);

      // Progress as the console sees it, from the start.
      const events: Array<{ id: number; state: string; percent: number; stage: string }> = [];
      const controller = new AbortController();
      // Started before the attach and left running beside the test. It ends through
      // `controller.abort()`, and the closing `catch` absorbs the rejection the abort causes, so
      // awaiting `stream` later does not throw.
      const stream = fetch(`${base}/v1/studio/media/events?episode_id=${episodeId}`, { headers: operator, signal: controller.signal }).then(async (res) => {
        assert.equal(res.headers.get('content-type'), 'text/event-stream; charset=utf-8');
        const decoder = new TextDecoder();
        let buffered = '';
        for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
          // `stream: true` holds back the bytes of a character split between two chunks until the
          // rest arrives.
          buffered += decoder.decode(chunk, { stream: true });
          let end;
          // A blank line ends an event, but chunks do not follow events. If a chunk brings one
          // full event and then "event: jo", the loop takes the first block and leaves "event: jo"
          // in `buffered` for the next chunk to complete.
          while ((end = buffered.indexOf('\n\n')) >= 0) {
            const block = buffered.slice(0, end);
            buffered = buffered.slice(end + 2);
            const data = /^data: (.*)$/m.exec(block);
            // Blocks of other kinds, or without data, are passed over.
            if (/^event: job$/m.test(block) && data) events.push(JSON.parse(data[1]));
          }
        }
      }).catch(() => undefined);

      const attached = await t.app.inject({ method: 'POST', url: `/v1/studio/episodes/${episodeId}/media`, headers: operator, payload: { upload_id: id } });
      assert.equal(attached.statusCode, 202, attached.body);
      const jobId = attached.json().job.id as number;

      const done = await waitFor('the job to finish', async () => {
        const media = (await t.app.inject({ method: 'GET', url: `/v1/studio/episodes/${episodeId}/media`, headers: operator })).json();
        const job = media.jobs.find((j: { id: number }) => j.id === jobId);
        // Throwing ends the wait at once with the job's own error instead of a timeout a minute
        // later.
        if (job?.state === 'failed') throw new Error(`job failed: ${job.error}`);
        return job?.state === 'done' ? media : null;
      });
      // The job's row and the event stream are read separately, so the row can say done before the
      // event has arrived. Aborting without this wait could lose the final 100.
      await waitFor('the done event', async () => events.some((e) => e.id === jobId && e.state === 'done'));
      controller.abort();
      await stream;

      const mine = events.filter((e) => e.id === jobId);
      const percents = mine.map((e) => e.percent);
      // Sorts a copy, with a numeric comparison because the default would put 100 before 20. Equal
      // neighbours pass, so a repeated percentage is allowed.
      assert.deepEqual(percents, [...percents].sort((a, b) => a - b), 'progress only goes up');
      assert.equal(percents.at(-1), 100);
      assert.ok(mine.some((e) => e.state === 'running' && e.percent > 0 && e.percent < 100), 'progress between start and end was sent');

      const job = done.jobs.find((j: { id: number }) => j.id === jobId);
      assert.equal(job.attempts, 1);
      assert.deepEqual(job.rungs, ['360p', '540p', '720p', '1080p']);
      assert.ok(job.first_playable_at && job.first_playable_at < job.finished_at, 'the lowest rung was playable before the ladder was done');
      assert.equal(done.media_state, 'ready');

      const episode = await t.db
        .selectFrom('episodes')
        .innerJoin('streams', 'streams.id', 'episodes.stream_id')
        .select(['streams.master_path', 'episodes.duration_seconds'])
        .where('episodes.id', '=', episodeId)
        .executeTakeFirstOrThrow();
      assert.match(episode.master_path, /^hls\/studio-[0-9a-f]{16}\/master\.m3u8$/);
      assert.equal(episode.duration_seconds, 4);

      // The playlist's folder also holds one folder per rung, the stills and, later, the
      // subtitles; `master_path` is relative to `mediaDir`.
      const folder = path.join(t.config.mediaDir, path.dirname(episode.master_path));
      const master = fs.readFileSync(path.join(folder, 'master.m3u8'), 'utf8');
      const variants = parseMasterPlaylist(master, 'https://media.test/hls/x/master.m3u8');
      assert.deepEqual(variants.map((v) => v.label), ['360P', '540P', '720P', '1080P']);
      const infs = master.split('\n').filter((l) => l.startsWith('#EXT-X-STREAM-INF:'));
      // In the order of the ladder, lowest first, as the loop below pairs them by index. The last
      // two hex digits of an avc1 string are the H.264 level times ten: 1e is 30, level 3.0, and
      // 28 is 40, level 4.0.
      const expected = [
        ['360x640', 'avc1.4d401e'],
        ['540x960', 'avc1.4d401f'],
        ['720x1280', 'avc1.4d401f'],
        ['1080x1920', 'avc1.4d4028'],
      ];
      infs.forEach((inf, i) => {
        assert.match(inf, /BANDWIDTH=\d{5,}/);
        assert.match(inf, new RegExp(`RESOLUTION=${expected[i][0]}`));
        assert.match(inf, new RegExp(`CODECS="${expected[i][1]},mp4a\\.40\\.2"`));
      });
      // A rung's peak figure is at least its average: a player picking by BANDWIDTH never stalls on a peak.
      for (const inf of infs) {
        // The pattern takes the first match in the line, so it relies on BANDWIDTH standing before
        // AVERAGE-BANDWIDTH, whose name contains it.
        const peak = Number(/BANDWIDTH=(\d+)/.exec(inf)![1]);
        const average = Number(/AVERAGE-BANDWIDTH=(\d+)/.exec(inf)![1]);
        assert.ok(peak >= average);
      }

      for (const rung of ['360p', '540p', '720p', '1080p']) {
        const playlist = fs.readFileSync(path.join(folder, rung, 'index.m3u8'), 'utf8');
        const durations = [...playlist.matchAll(/#EXTINF:([\d.]+),/g)].map((m) => Number(m[1]));
        // The 4 s clip splits into two equal segments. At its 25 frames a second that means a key
        // frame at frame 0 and at frame 50, in all four rungs alike.
        assert.deepEqual(durations, [2, 2], `${rung} segments are all 2 s`);
        for (const segment of [...playlist.matchAll(/^(seg_\d+\.ts)$/gm)].map((m) => m[1])) {
          // A player that starts or changes rung at a segment has none of the frames before it, so
          // the segment must decode by itself.
          assert.ok(firstFrameIsKey(path.join(folder, rung, segment)), `${rung}/${segment} starts with a key frame`);
        }
      }
      for (const still of ['poster.jpg', 'thumb.jpg']) assert.ok(fs.statSync(path.join(folder, still)).size > 1000, still);

      // Players reach it through the signed stream path the catalogue hands out, and nothing else.
      const preview = new URL(done.preview_url);
      // `inject` takes a path without a host, so the origin of the preview address is dropped.
      const signed = await t.app.inject({ method: 'GET', url: preview.pathname });
      assert.equal(signed.statusCode, 200);
      assert.equal(signed.body, master);
      // The signature sits in the path ahead of the file name, so swapping the name keeps it
      // valid. Players depend on this, because the relative names in the playlists resolve the
      // same way.
      const rung = await t.app.inject({ method: 'GET', url: preview.pathname.replace('master.m3u8', '360p/seg_000.ts') });
      assert.equal(rung.statusCode, 200);
      // The file does exist, as it was read from disk above, so this 404 comes from the missing
      // signature.
      const unsigned = await t.app.inject({ method: 'GET', url: `/media/${episode.master_path}` });
      assert.equal(unsigned.statusCode, 404);
    });

    it('keeps an uploaded source until its episode is published, then removes it', async () => {
      // The job finished by the ladder test, the one done job this episode has at this point.
      const [job] = await t.db.selectFrom('media_jobs').select(['id', 'upload_id']).where('episode_id', '=', episodeId).where('state', '=', 'done').execute();
      const source = path.join(t.config.dataDir, 'video-uploads', job.upload_id);
      assert.ok(fs.existsSync(source));
      await t.db.updateTable('episodes').set({ published: false }).where('id', '=', episodeId).execute();
      try {
        // The return value is the number of sources removed: 0 while the episode is unpublished, 1
        // after it is published again.
        assert.equal(await removePublishedSources(t.db, t.config), 0);
        assert.ok(fs.existsSync(source), 'an unpublished episode may still be made again from its source');
      } finally {
        await t.db.updateTable('episodes').set({ published: true }).where('id', '=', episodeId).execute();
      }
      assert.equal(await removePublishedSources(t.db, t.config), 1);
      // An upload is two files, the data and a .json record beside it, and both must go.
      assert.ok(!fs.existsSync(source) && !fs.existsSync(`${source}.json`));
      const row = await t.db.selectFrom('media_jobs').select('source_removed').where('id', '=', job.id).executeTakeFirstOrThrow();
      assert.equal(row.source_removed, true);
    });

    it('adds subtitles as HLS renditions, and refuses a malformed file with its line', async () => {
      const put = (lang: string, body: string) =>
        t.app.inject({ method: 'PUT', url: `/v1/studio/episodes/${episodeId}/subtitles/${lang}`, headers: { ...operator, 'content-type': 'text/vtt' }, payload: body });
      const bad = await put('zh', 'WEBVTT\n\n00:00:01.000 --> 00:00:02.000\n你好\n\n00:00:03.000 -> 00:00:04.000\n再见\n');
      assert.equal(bad.statusCode, 422);
      assert.equal(bad.json().code, 'invalid_subtitles');
      assert.match(bad.json().detail, /^line 6: /);
      // The file itself is well formed, so it is the language that is refused.
      assert.equal((await put('fr', 'WEBVTT\n\n00:00:01.000 --> 00:00:02.000\nBonjour\n')).statusCode, 422);

      const good = await put('zh', 'WEBVTT\n\n00:00:00.500 --> 00:00:02.000\n你好\n\n00:00:02.500 --> 00:00:03.500\n再见\n');
      assert.equal(good.statusCode, 200, good.body);
      assert.equal(good.json().cues, 2);
      const episode = await t.db
        .selectFrom('episodes')
        .innerJoin('streams', 'streams.id', 'episodes.stream_id')
        .select('streams.master_path')
        .where('episodes.id', '=', episodeId)
        .executeTakeFirstOrThrow();
      const folder = path.join(t.config.mediaDir, path.dirname(episode.master_path));
      const master = fs.readFileSync(path.join(folder, 'master.m3u8'), 'utf8');
      assert.match(master, /#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="中文",LANGUAGE="zh",.*URI="subs\/zh\.m3u8"/);
      // All the rungs must name the group, or the subtitles would vanish when a player moves to a
      // rung that does not.
      assert.ok(master.split('\n').filter((l) => l.startsWith('#EXT-X-STREAM-INF:')).every((l) => l.includes('SUBTITLES="subs"')));
      assert.match(fs.readFileSync(path.join(folder, 'subs', 'zh.m3u8'), 'utf8'), /^zh\.vtt$/m);
      assert.match(fs.readFileSync(path.join(folder, 'subs', 'zh.vtt'), 'utf8'), /你好/);
      // The rungs are still read the same way with the renditions in the playlist.
      const { parseMasterPlaylist } = await loadMasterPlaylistReader();
      assert.equal(parseMasterPlaylist(master, 'https://media.test/hls/x/master.m3u8').length, 4);

      assert.equal((await t.app.inject({ method: 'DELETE', url: `/v1/studio/episodes/${episodeId}/subtitles/zh`, headers: operator })).statusCode, 204);
      // Removing the last language has to take out the SUBTITLES attribute on the rungs too, since
      // it would point to a group that is no longer declared.
      assert.doesNotMatch(fs.readFileSync(path.join(folder, 'master.m3u8'), 'utf8'), /EXT-X-MEDIA|SUBTITLES=/);

      // Every change is in the audit log under the operator who made it; the refused file is not.
      const entries = await t.db.selectFrom('studio_audit').select(['action', 'resource', 'resource_id']).where('resource', 'in', ['subtitles', 'episode_media']).orderBy('id').execute();
      // The exact list depends on test order: the upload entry comes from the ladder test, and the
      // next test attaches another video, which must not have happened yet. None of the files
      // refused earlier appear.
      assert.deepEqual(entries, [
        { action: 'upload', resource: 'episode_media', resource_id: String(episodeId) },
        { action: 'create', resource: 'subtitles', resource_id: `${episodeId}:zh` },
        { action: 'delete', resource: 'subtitles', resource_id: `${episodeId}:zh` },
      ]);
    });

    it('shows ffmpeg\'s reason when a job fails, and a retry runs it again to the end', async () => {
      // An ffmpeg that breaks while writing the ladder until told otherwise; probing still works.
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quilvo-ffmpeg-'));
      // While this file exists the wrapper fails any call that has `hls` as one of its arguments;
      // other calls go on to the real ffmpeg. Deleting it mends the wrapper without touching the
      // server's config.
      const flag = path.join(dir, 'broken');
      const wrapper = path.join(dir, 'ffmpeg');
      fs.writeFileSync(flag, '');
      fs.writeFileSync(
        wrapper,
        `#!/bin/sh\nfor a in "$@"; do if [ "$a" = hls ] && [ -e '${flag}' ]; then echo 'Error while opening encoder for output stream #0:0 - maybe incorrect parameters' >&2; exit 1; fi; done\nexec ffmpeg "$@"\n`,
        { mode: 0o755 },
      );
      const saved = t.config.media.ffmpeg;
      // The wrapper's `exec ffmpeg` finds the real program through PATH. Its own temporary folder
      // is not on PATH, so it does not call itself.
      t.config.media.ffmpeg = wrapper;
      try {
        const id = await upload(`${base}/v1/studio/uploads`, clips.silent);
        const attached = await t.app.inject({ method: 'POST', url: `/v1/studio/episodes/${episodeId}/media`, headers: operator, payload: { upload_id: id } });
        assert.equal(attached.statusCode, 202, attached.body);
        const jobId = attached.json().job.id as number;
        // Reads the job through the studio route, so the state and error checked are those an
        // operator would get.
        const jobOf = async () => (await t.app.inject({ method: 'GET', url: `/v1/studio/episodes/${episodeId}/media`, headers: operator })).json().jobs.find((j: { id: number }) => j.id === jobId);
        const failed = await waitFor('the job to fail', async () => {
          const job = await jobOf();
          return job?.state === 'failed' ? job : null;
        });
        assert.match(failed.error, /Error while opening encoder/);
        // The episode still plays the video it had.
        const media = (await t.app.inject({ method: 'GET', url: `/v1/studio/episodes/${episodeId}/media`, headers: operator })).json();
        assert.equal(media.media_state, 'ready');

        // An id well past this job's, so there is nothing to retry.
        const early = await t.app.inject({ method: 'POST', url: `/v1/studio/media-jobs/${jobId + 1000}/retry`, headers: operator });
        assert.equal(early.statusCode, 404);
        // Must come before the retry, as the worker may pick the job up at once and would fail
        // again.
        fs.rmSync(flag);
        const retried = await t.app.inject({ method: 'POST', url: `/v1/studio/media-jobs/${jobId}/retry`, headers: operator });
        assert.equal(retried.statusCode, 202, retried.body);
        const again = await t.app.inject({ method: 'POST', url: `/v1/studio/media-jobs/${jobId}/retry`, headers: operator });
        assert.equal(again.statusCode, 409, 'a job already queued again is not queued twice');
        const done = await waitFor('the retried job to finish', async () => {
          const job = await jobOf();
          return job?.state === 'done' ? job : null;
        });
        // One failed run and one good one: the failure was not retried until asked for.
        assert.equal(done.attempts, 2);
        // The source is 540×960, so the ladder stops at its own size and nothing is scaled up.
        assert.deepEqual(done.rungs, ['360p', '540p']);
        assert.equal(done.error, null);
      } finally {
        t.config.media.ffmpeg = saved;
      }
    });
  });
}

// Two servers share one bucket: the writer transcodes into it, and the reader, with a media folder
// of its own, has to serve the result.
describe('transcoded clips in a shared bucket (s3rver)', () => {
  let s3: S3rver;
  let writer: TestApp;
  let reader: TestApp;
  let base: string;
  // Made while the suite is being defined, before any hook runs, so `after` can remove it even
  // when the setup failed.
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'quilvo-s3-media-'));

  before(async () => {
    s3 = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory, configureBuckets: [{ name: 'quilvo-media' }] });
    const address = await s3.run();
    const bucket = { endpoint: `http://127.0.0.1:${address.port}`, region: 'us-east-1', bucket: 'quilvo-media', prefix: 'clips', accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' };
    // Takes just the first backend, so this suite runs once however many there are.
    const [pglite] = backends();
    const media = { ...testConfig().media, s3: bucket };
    writer = await createTestApp(pglite, { seed: true, config: { media: { ...media, transcodeConcurrency: 1, queueCheckSeconds: 1 } } });
    // Another machine: its own empty media folder, the same bucket and key.
    reader = await createTestApp(pglite, { config: { media, mediaDir: fs.mkdtempSync(path.join(os.tmpdir(), 'quilvo-reader-media-')) } });
    // The writer needs a port for the tus upload; the reader is reached through `inject` alone.
    await writer.app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(writer.app.server.address() as AddressInfo).port}`;
    operator = (await createOperator(writer, 'editor')).headers;
  });

  after(async () => {
    // Both apps close before the bucket they talk to.
    await writer?.close();
    await reader?.close();
    await s3?.close();
    fs.rmSync(directory, { recursive: true, force: true });
  });

  it('puts every file of the ladder in the bucket, and another machine serves it from there through the signed path', async () => {
    const episode = await writer.db.selectFrom('episodes').select('id').orderBy('id').limit(1).executeTakeFirstOrThrow();
    // The short clip gives two rungs of two segments: 3 s is one segment of 2 s and one of 1 s.
    const id = await upload(`${base}/v1/studio/uploads`, makeClips().silent);
    const attached = await writer.app.inject({ method: 'POST', url: `/v1/studio/episodes/${episode.id}/media`, headers: operator, payload: { upload_id: id } });
    assert.equal(attached.statusCode, 202, attached.body);
    const media = await waitFor('the job to finish', async () => {
      const reply = (await writer.app.inject({ method: 'GET', url: `/v1/studio/episodes/${episode.id}/media`, headers: operator })).json();
      // This episode has had one job on this new server, so the first entry is the one just
      // queued.
      if (reply.jobs[0]?.state === 'failed') throw new Error(reply.jobs[0].error);
      return reply.jobs[0]?.state === 'done' ? reply : null;
    });
    const signed = new URL(media.preview_url).pathname;
    const folder = /\/hls\/(studio-[0-9a-f]{16})\//.exec(signed)![1];
    const local = path.join(writer.config.mediaDir, 'hls', folder);

    // 360p/seg_001.ts is left out on purpose. It is the file asked for with the forged link below,
    // and its absence from the reader's disk would prove nothing if a valid request had already
    // brought it there.
    for (const file of ['master.m3u8', '360p/index.m3u8', '360p/seg_000.ts', '540p/seg_001.ts', 'poster.jpg']) {
      const reply = await reader.app.inject({ method: 'GET', url: signed.replace('master.m3u8', file) });
      assert.equal(reply.statusCode, 200, file);
      // Compared as raw bytes, because segments and pictures do not survive being read as text.
      assert.ok(reply.rawPayload.equals(fs.readFileSync(path.join(local, file))), `${file} is the writer's file`);
    }
    // Without a valid link the bucket is not even asked, and the reply is the same as for no file.
    const forged = signed.replace(/\/s\/[^/]+\//, '/s/1.AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA/');
    assert.equal((await reader.app.inject({ method: 'GET', url: forged.replace('master.m3u8', '360p/seg_001.ts') })).statusCode, 404);
    assert.ok(!fs.existsSync(path.join(reader.config.mediaDir, 'hls', folder, '360p', 'seg_001.ts')));

    // A subtitle change made on the writer reaches the reader's next playlist read.
    const put = await writer.app.inject({
      method: 'PUT',
      url: `/v1/studio/episodes/${episode.id}/subtitles/en`,
      headers: { ...operator, 'content-type': 'text/vtt' },
      payload: 'WEBVTT\n\n00:00:00.000 --> 00:00:01.500\nHello\n',
    });
    assert.equal(put.statusCode, 200, put.body);
    // The reader already served this playlist in the loop above, before there were subtitles, so
    // an answer from a copy kept since then would fail here.
    const master = await reader.app.inject({ method: 'GET', url: signed });
    assert.match(master.body, /LANGUAGE="en"/);
    const vtt = await reader.app.inject({ method: 'GET', url: signed.replace('master.m3u8', 'subs/en.vtt') });
    assert.match(vtt.body, /Hello/);
  });
});

describe('a server without ffmpeg', () => {
  it('refuses uploads with the reason and what to install, and queues nothing', async () => {
    const [pglite] = backends();
    // Just this server is pointed at missing programs. The test process still needs a real ffmpeg
    // for `makeClips`.
    const t = await createTestApp(pglite, { seed: true, config: { media: { ...testConfig().media, ffmpeg: '/nonexistent/ffmpeg', ffprobe: '/nonexistent/ffprobe' } } });
    try {
      const editor = (await createOperator(t, 'editor')).headers;
      const dir = path.join(t.config.dataDir, 'video-uploads');
      fs.mkdirSync(dir, { recursive: true });
      // A finished upload, as the upload server leaves it.
      const size = fs.statSync(makeClips().silent).size;
      fs.copyFileSync(makeClips().silent, path.join(dir, 'finishedupload01'));
      // An offset equal to the size marks the upload as complete. With less, the refusal could be
      // for an unfinished upload instead of the missing transcoder.
      fs.writeFileSync(path.join(dir, 'finishedupload01.json'), JSON.stringify({ id: 'finishedupload01', size, offset: size, metadata: {} }));
      const reply = await t.app.inject({ method: 'POST', url: '/v1/studio/episodes/1/media', headers: editor, payload: { upload_id: 'finishedupload01' } });
      assert.equal(reply.statusCode, 503);
      assert.equal(reply.json().code, 'transcoder_missing');
      assert.match(reply.json().detail, /apt-get install ffmpeg/);
      // The database is new, so the whole table can be expected to be empty, not just the rows for
      // this episode.
      assert.deepEqual(await t.db.selectFrom('media_jobs').select('id').execute(), []);
    } finally {
      await t.close();
    }
  });
});
