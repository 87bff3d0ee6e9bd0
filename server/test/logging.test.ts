/*
 * Sends requests through a test app whose pino logger writes into an in-memory array, then
 * searches the collected text for secrets. One app serves all three tests, so `lines` keeps
 * growing: the first two tests need their own values to be absent from it, while the last counts
 * entries and must empty it first. Searches for a missing value follow a match proving that
 * requests were logged, since an empty log would hold no secrets either.
 */
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { after, before, describe, it } from 'node:test';
import pino from 'pino';
import type { FastifyBaseLogger } from 'fastify';
import { loggerOptions } from '../src/app.ts';
import { streamToken } from '../src/services/stream-tokens.ts';
import { backends, bearer, createTestApp, type TestApp } from './helpers.ts';
import { codeAt, createOperator } from './studio-support.ts';

describe('what the request log shows', () => {
  let t: TestApp;
  const lines: string[] = [];
  before(async () => {
    const sink = new Writable({
      // Calling `done` tells the stream that the chunk is handled; without it the first write
      // would never finish and later log lines would wait in the stream's buffer.
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        done();
      },
    });
    // Debug: stream requests are logged there, and must be redacted there too.
    const log = pino(loggerOptions('debug', false) as pino.LoggerOptions, sink) as unknown as FastifyBaseLogger;
    t = await createTestApp(backends()[0], { logger: log });
  });
  after(() => t.close());

  it('keeps tokens, codes, passwords and stream links out of it', async () => {
    const email = 'logcheck@quilvo.app';
    const password = 'correct horse battery';
    const token = await t.signIn(email, password);
    const code = t.outbox.latestCode(email);
    assert.ok(code);
    assert.equal((await t.app.inject({ url: '/v1/me', headers: bearer(token) })).statusCode, 200);
    const link = streamToken(t.config.secretKey, 'hls/clip-01/master.m3u8', t.clock.now());
    assert.equal((await t.app.inject({ url: `/media/s/${link}/hls/clip-01/master.m3u8` })).statusCode, 200);

    const log = lines.join('');
    assert.match(log, /"url":"\/v1\/me"/, 'requests are logged at all');
    assert.match(log, /\/media\/s\/\[redacted\]\/hls\/clip-01\/master\.m3u8/);
    for (const secret of [token, password, code, link]) {
      assert.ok(!log.includes(secret as string), `the log holds ${secret}`);
    }
  });

  it('keeps Studio passwords, one-time codes, recovery codes, secrets and tokens out of it', async () => {
    const op = await createOperator(t, 'owner');
    const code = await codeAt(t, op.secret);
    const signedIn = await t.app.inject({ method: 'POST', url: '/v1/studio/auth/sign-in', payload: { email: op.email, password: op.password, code } });
    assert.equal(signedIn.statusCode, 200);
    const wrong = await t.app.inject({ method: 'POST', url: '/v1/studio/auth/sign-in', payload: { email: op.email, password: 'a wrong password', code: op.recoveryCodes[0] } });
    assert.equal(wrong.statusCode, 401);
    assert.equal((await t.app.inject({ url: '/v1/studio/auth/me', headers: bearer(signedIn.json().token) })).statusCode, 200);

    const log = lines.join('');
    assert.match(log, /"url":"\/v1\/studio\/auth\/sign-in"/, 'Studio requests are logged at all');
    // Covers the token that came with the operator as well as the one issued by the sign-in above,
    // and the recovery code sent with the refused attempt.
    for (const secret of [op.password, op.secret, code, op.token, signedIn.json().token, ...op.recoveryCodes]) {
      assert.ok(!log.includes(secret), `the log holds ${secret}`);
    }
  });

  it('writes one line per request, with its route, status and time, the media a page pulls in only at debug', async () => {
    // Setting the length empties the same array the sink's closure pushes to. Entries left by the
    // earlier tests would upset the counts below.
    lines.length = 0;
    assert.equal((await t.app.inject({ url: '/v1/dramas/999999/play' })).statusCode, 404);
    const link = streamToken(t.config.secretKey, 'hls/clip-01/master.m3u8', t.clock.now());
    assert.equal((await t.app.inject({ url: `/media/s/${link}/hls/clip-01/master.m3u8` })).statusCode, 200);
    // Parsing element by element relies on the logger handing the sink one complete JSON record
    // per write.
    const entries = lines.map((line) => JSON.parse(line) as { level: number; msg: string; route?: string; status?: number; ms?: number; req?: { url: string } });
    const play = entries.filter((e) => e.req?.url === '/v1/dramas/999999/play');
    assert.equal(play.length, 1, 'one line, not one on arrival and one on answer');
    // Pino numbers info as 30 and debug as 20. The route is the pattern with `:id`, not the
    // requested path.
    assert.deepEqual([play[0].level, play[0].route, play[0].status, typeof play[0].ms], [30, '/v1/dramas/:id/play', 404, 'number']);
    const media = entries.filter((e) => e.req?.url.startsWith('/media/s/'));
    // Comparing the whole array fixes the count too: a second debug entry would give [20, 20].
    assert.deepEqual(media.map((e) => e.level), [20]);
  });
});
