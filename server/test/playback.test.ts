/*
 * Exercises the playback endpoints through injected requests, once per backend, in two groups that
 * each create and close their own app. The first asks for grants and checks who gets a signed
 * link, what a refusal offers instead and that the link opens the playlists. The second sends
 * start, progress and complete reports and reads their effect from the watch_progress table, the
 * play reply and the task events. Its tests share one viewer and depend on their order, since
 * later ones expect the rows that earlier ones left.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { backends, createTestApp, detailOf, type TestApp } from './helpers.ts';
import { grantMembership, insertDrama, newViewer, playOf, post, type FixtureDrama, type Viewer } from './playback-fixtures.ts';

for (const backend of backends()) {
  describe(`playback grants (${backend.name})`, () => {
    let t: TestApp;
    let coin: FixtureDrama;
    let original: FixtureDrama;
    let buyer: Viewer;
    let member: Viewer;
    before(async () => {
      // The signup coins have to cover the buyer's unlock at 30 below. The media base is fixed
      // here because the STREAM pattern spells it out.
      t = await createTestApp(backend, { config: { signupCoins: 100, mediaBaseUrl: 'https://media.quilvo.test/m' } });
      coin = await insertDrama(t.db, { access: 'coin', episodes: 4, free: 1, price: 30 });
      original = await insertDrama(t.db, { access: 'original', episodes: 3, free: 1, price: 0 });
      buyer = await newViewer(t);
      member = await newViewer(t);
      await grantMembership(t, member.id);
      const unlocked = await post(t, '/v1/unlock', { episode_id: coin.episodes[1] }, { ...buyer.headers, 'idempotency-key': 'grant-test-unlock-1' });
      // Checked during setup, so that a failed purchase is not mistaken for a wrong grant later.
      assert.equal(unlocked.statusCode, 200);
    });
    after(() => t.close());

    // The index counts from 0, so index 0 is episode number 1, the free one in both dramas.
    const grant = (drama: FixtureDrama, index: number, headers: Record<string, string> = {}) =>
      post(t, '/v1/playback', { drama_id: drama.id, episode_id: drama.episodes[index] }, headers);

    // A signed link for this grant: base, token segment, then the clip's own path.
    const STREAM = /^https:\/\/media\.quilvo\.test\/m\/s\/\d+\.[A-Za-z0-9_-]{32}\/hls\/clip-01\/master\.m3u8$/;
    const coinOffer = { coin_price: 30, membership_available: true };
    // The drama and who fields are functions because this table is built while the tests are being
    // registered, before the hook above has filled coin, original, buyer and member. Read
    // directly, they would still be undefined.
    const cases: Array<{ name: string; drama: () => FixtureDrama; index: number; who: () => Viewer | null; allowed: boolean; reason?: string; unlock?: unknown }> = [
      { name: 'a free episode, signed out', drama: () => coin, index: 0, who: () => null, allowed: true },
      { name: 'a paid episode, signed out', drama: () => coin, index: 1, who: () => null, allowed: false, reason: 'locked', unlock: coinOffer },
      { name: 'an episode the viewer bought', drama: () => coin, index: 1, who: () => buyer, allowed: true },
      { name: 'an episode the viewer did not buy', drama: () => coin, index: 2, who: () => buyer, allowed: false, reason: 'locked', unlock: coinOffer },
      { name: 'a paid episode for a member', drama: () => coin, index: 3, who: () => member, allowed: true },
      { name: 'a members-only episode for a member', drama: () => original, index: 2, who: () => member, allowed: true },
      { name: 'a members-only episode for a buyer', drama: () => original, index: 1, who: () => buyer, allowed: false, reason: 'membership_required', unlock: { coin_price: 0, membership_available: true } },
      { name: 'a free episode of a members-only drama, signed out', drama: () => original, index: 0, who: () => null, allowed: true },
    ];
    for (const c of cases) {
      it(`${c.allowed ? 'allows' : 'refuses'} ${c.name}`, async () => {
        const drama = c.drama();
        const res = await grant(drama, c.index, c.who()?.headers ?? {});
        // A refusal is also a 200 reply; the allowed field in the body tells the two apart.
        assert.equal(res.statusCode, 200, res.body);
        const body = res.json();
        assert.equal(body.allowed, c.allowed);
        assert.equal(body.episode_id, drama.episodes[c.index]);
        if (c.allowed) {
          assert.match(body.url, STREAM);
          assert.equal(body.reason, undefined);
        } else {
          assert.equal(body.url, undefined, 'a refusal never gives the stream away');
          assert.equal(body.reason, c.reason);
          assert.deepEqual(body.unlock, c.unlock);
        }
      });
    }

    it('hands out a link that opens the master playlist and, through its relative URIs, the rungs', async () => {
      const res = await grant(coin, 0);
      // The link points at the configured media host, but the app under test serves the same
      // content below /media/. The host is dropped and the leading /m/ replaced, so that the
      // request can be injected.
      const path = new URL(res.json().url).pathname.replace(/^\/m\//, '/media/');
      const master = await t.app.inject({ url: path });
      assert.equal(master.statusCode, 200);
      // In an HLS playlist, lines starting with # are tags or comments. The first other line that
      // is not empty is the URI of a rung.
      const rung = master.body.split(/\r?\n/).find((line) => line && !line.startsWith('#'));
      assert.ok(rung, master.body);
      // The URI is resolved against the path of the master playlist, as a player does, so the
      // token segment in that path carries over to the rung. The host x is there because URL needs
      // an absolute base; it is dropped again by pathname.
      const rungRes = await t.app.inject({ url: new URL(rung, `http://x${path}`).pathname });
      assert.equal(rungRes.statusCode, 200);
      // The same playlist asked for without the token segment is not found.
      assert.equal((await t.app.inject({ url: '/media/hls/clip-01/master.m3u8' })).statusCode, 404);
    });

    it('answers an episode of another drama, or one that does not exist, with 404', async () => {
      // The first payload names a real and free episode under the wrong drama, so the 404 comes
      // from the mismatch and not from a missing right.
      for (const payload of [
        { drama_id: original.id, episode_id: coin.episodes[0] },
        { drama_id: coin.id, episode_id: 2_000_000_000 },
      ]) {
        const res = await post(t, '/v1/playback', payload);
        assert.equal(res.statusCode, 404);
        assert.equal(detailOf(res), 'episode not found');
      }
    });

    it('answers an episode without a stream with 404, not an allowed grant without a URL', async () => {
      // The stream stays cleared for the rest of this group. The table above expects a link for
      // this same episode and member, so this test has to run after it. The member's headers rule
      // out a lack of access as the cause.
      await t.db.updateTable('episodes').set({ stream_id: null }).where('id', '=', coin.episodes[3]).execute();
      const res = await grant(coin, 3, member.headers);
      assert.equal(res.statusCode, 404);
    });

    // The ids are in turn missing, not a number, fractional and zero. The detail must be a single
    // string in each case.
    for (const body of [{ drama_id: 1 }, { drama_id: 'x', episode_id: 1 }, { drama_id: 1.5, episode_id: 1 }, { drama_id: 0, episode_id: 1 }]) {
      it(`answers the body ${JSON.stringify(body)} with 422`, async () => {
        const res = await post(t, '/v1/playback', body);
        assert.equal(res.statusCode, 422);
        assert.equal(typeof detailOf(res), 'string');
      });
    }
  });

  describe(`playback reports (${backend.name})`, () => {
    let t: TestApp;
    let drama: FixtureDrama;
    let viewer: Viewer;
    // Three free episodes let a viewer without coins send reports, while index 3 stays locked for
    // the refusal test. The 60 s length is what the reported positions are measured against.
    before(async () => {
      t = await createTestApp(backend, { config: { signupCoins: 0 } });
      drama = await insertDrama(t.db, { access: 'coin', episodes: 4, free: 3, price: 30, duration: 60 });
      viewer = await newViewer(t);
    });
    after(() => t.close());

    // Moves the clock on by one second before each request, so successive reports carry rising
    // times. An undefined position leaves the field out of the body, which differs from sending
    // null, and a null viewer sends no sign-in headers.
    const report = async (event: string, index: number, position: unknown, who: Viewer | null = viewer) => {
      t.clock.advance(1000);
      const body = position === undefined ? { episode_id: drama.episodes[index] } : { episode_id: drama.episodes[index], position_seconds: position };
      return post(t, `/v1/playback/${event}`, body, who?.headers ?? {});
    };
    // Sorted by episode, so that comparing whole arrays does not hang on the order of storage.
    const rows = () =>
      t.db
        .selectFrom('watch_progress')
        .select(['episode_id', 'position_seconds', 'completed'])
        .where('user_id', '=', viewer.id)
        .orderBy('episode_id')
        .execute();

    it('keeps one row per episode, updated in place, and resumes there', async () => {
      assert.deepEqual((await report('start', 0, 0)).json(), { recorded: true });
      // This is 15 s further after one second on the clock, and it is recorded all the same:
      // elapsed time limits what counts as played, not where the viewer may be.
      assert.deepEqual((await report('progress', 0, 15)).json(), { recorded: true });
      assert.deepEqual((await report('progress', 0, 30)).json(), { recorded: true });
      assert.deepEqual(await rows(), [{ episode_id: drama.episodes[0], position_seconds: 30, completed: false }]);
      const reply = await playOf(t, drama.id, viewer.headers);
      assert.deepEqual(reply.resume, { episode_id: drama.episodes[0], progress_seconds: 30 });
      assert.equal(reply.items[0].progress_seconds, 30);
    });

    it('ignores positions that cannot be true, without failing the report', async () => {
      // 66 is just beyond the 5 s allowed past the end of a 60 s episode. The row left at 30 by
      // the previous test must survive all three.
      for (const position of [-5, 66, 1e300]) {
        const res = await report('progress', 0, position);
        assert.equal(res.statusCode, 200);
        assert.deepEqual(res.json(), { recorded: false });
      }
      assert.deepEqual(await rows(), [{ episode_id: drama.episodes[0], position_seconds: 30, completed: false }]);
    });

    it('refuses positions of the wrong type as bad input', async () => {
      // JSON has no NaN, and JSON.stringify would turn the number into null, so it is sent as a
      // string here.
      for (const position of ['NaN', null, '12']) {
        const res = await report('progress', 0, position);
        assert.equal(res.statusCode, 422, String(position));
      }
      assert.deepEqual(await rows(), [{ episode_id: drama.episodes[0], position_seconds: 30, completed: false }]);
    });

    it('marks completion, moves the resume point on, and counts it for the daily task', async () => {
      // The player's whole seconds of a 60.4 s stream, a little past our stored length.
      assert.deepEqual((await report('complete', 0, 61)).json(), { recorded: true });
      // The reported 61 is stored as 60, the length of the episode, in the row that held 30
      // before.
      assert.deepEqual(await rows(), [{ episode_id: drama.episodes[0], position_seconds: 60, completed: true }]);
      let reply = await playOf(t, drama.id, viewer.headers);
      assert.deepEqual(reply.resume, { episode_id: drama.episodes[1], progress_seconds: 0 });
      assert.equal(reply.items[0].completed, true);
      assert.equal(reply.items[0].progress_seconds, 0, 'a finished episode starts over');

      // Once episode 1 has the newest report, it is resumed for its own position of 20, no longer
      // because episode 0 was completed.
      await report('start', 1, 0);
      await report('progress', 1, 20);
      reply = await playOf(t, drama.id, viewer.headers);
      assert.deepEqual(reply.resume, { episode_id: drama.episodes[1], progress_seconds: 20 });

      // Watching the first one again keeps its completed mark but brings the viewer back to it.
      await report('start', 0, 0);
      await report('progress', 0, 12);
      reply = await playOf(t, drama.id, viewer.headers);
      assert.deepEqual(reply.resume, { episode_id: drama.episodes[0], progress_seconds: 12 });
      assert.equal(reply.items[0].completed, true);

      // Marked finished, but the reports of episodes 0 and 1 came a second apart: nothing shows them
      // played, so they earn nothing for the daily task. Episode 2, played to its end, does.
      await report('complete', 1, undefined);
      await report('complete', 1, 60);
      await report('start', 2, 0);
      // Together with the second that report adds, 60 s pass between the start at 0 and the
      // completion at 60, so the whole span could have been played. Without this line it would be
      // 60 s of playback within one second, and the event expected below would be missing.
      t.clock.advance(59_000);
      assert.deepEqual((await report('complete', 2, 60)).json(), { recorded: true });
      const events = await t.db.selectFrom('task_events').select(['metric', 'subject_id']).where('user_id', '=', viewer.id).orderBy('subject_id').execute();
      assert.deepEqual(events, [{ metric: 'complete', subject_id: drama.episodes[2] }]);
    });

    it('accepts and drops reports from signed-out viewers', async () => {
      // Takes the whole table instead of rows(), which sees one viewer only, so a row stored under
      // another user would show up too. Inside this test the name hides the imported before hook.
      const before = await t.db.selectFrom('watch_progress').selectAll().execute();
      for (const event of ['start', 'progress', 'complete']) {
        const res = await report(event, 2, 10, null);
        assert.equal(res.statusCode, 200);
        assert.deepEqual(res.json(), { recorded: false });
      }
      assert.deepEqual(await t.db.selectFrom('watch_progress').selectAll().execute(), before);
    });

    it('refuses reports about an episode the viewer may not watch', async () => {
      // Index 3 is the paid episode, and this viewer has neither bought it nor a membership.
      // Unlike an impossible position, which is dropped with a 200, this fails the request.
      const res = await report('progress', 3, 10);
      assert.equal(res.statusCode, 403);
      assert.equal((await rows()).some((r) => r.episode_id === drama.episodes[3]), false);
    });

    it('answers an unknown episode with 404 and an unknown event with 404', async () => {
      // Sent through post directly, because report can only name episodes of the drama set up
      // above.
      const unknown = await post(t, '/v1/playback/progress', { episode_id: 2_000_000_000, position_seconds: 1 }, viewer.headers);
      assert.equal(unknown.statusCode, 404);
      // Episode and position are valid here, so the event name is the only thing left to refuse.
      const event = await post(t, '/v1/playback/pause', { episode_id: drama.episodes[0], position_seconds: 1 }, viewer.headers);
      assert.equal(event.statusCode, 404);
    });

    it('a member keeps progress on paid episodes too', async () => {
      // A separate user, so the shared viewer's rows stay as they are. The report below is this
      // user's first and has no start before it, yet it is recorded. As the user's only row it
      // also sets the resume point, past three free episodes that were not watched.
      const member = await newViewer(t);
      await grantMembership(t, member.id);
      const res = await report('progress', 3, 25, member);
      assert.deepEqual(res.json(), { recorded: true });
      const reply = await playOf(t, drama.id, member.headers);
      assert.deepEqual(reply.resume, { episode_id: drama.episodes[3], progress_seconds: 25 });
    });
  });
}
