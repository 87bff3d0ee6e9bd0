import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { MIN_VIEWS_FOR_COMPLETION, refreshFeedScores } from '../src/repos/feed.ts';
import { discoverScore } from '../src/services/feed.ts';
import { backends, createTestApp, type TestApp } from './helpers.ts';
import { insertDrama, newViewer } from './playback-fixtures.ts';

for (const backend of backends()) {
  describe(`feed scores over the whole catalogue (${backend.name})`, () => {
    let t: TestApp;
    before(async () => {
      t = await createTestApp(backend, { config: { signupCoins: 0 } });
    });
    after(() => t.close());

    it('stores for every drama the score the feed ranks by: plays, likes, completion once there are enough views, freshness', async () => {
      const now = t.clock.now();
      const day = 86_400_000;
      const cases = [
        { plays: 0, likes: 0, ageDays: 0, views: 0, completed: 0 },
        { plays: 900_000, likes: 90_000, ageDays: 200, views: 0, completed: 0 },
        { plays: 5_000, likes: 10, ageDays: 7, views: MIN_VIEWS_FOR_COMPLETION, completed: 15 },
        // Too few views: a completion rate of 2 of 3 says nothing yet.
        { plays: 5_000, likes: 10, ageDays: 7, views: 3, completed: 2 },
      ];
      const made = [];
      for (const c of cases) {
        const drama = await insertDrama(t.db, { access: 'free', episodes: 1, free: 1, price: 0 });
        await t.db
          .updateTable('dramas')
          .set({ play_count: c.plays, like_count: c.likes, created_at: new Date(now.getTime() - c.ageDays * day) })
          .where('id', '=', drama.id)
          .execute();
        for (let v = 0; v < c.views; v++) {
          const viewer = await t.db
            .insertInto('users')
            .values({ public_id: `9${drama.id}${String(v).padStart(4, '0')}`, invite_code: `F${drama.id}X${v}`, nickname: 'v' })
            .returning('id')
            .executeTakeFirstOrThrow();
          await t.db
            .insertInto('watch_progress')
            .values({ user_id: viewer.id, episode_id: drama.episodes[0], drama_id: drama.id, position_seconds: 10, duration_seconds: 60, completed: v < c.completed, updated_at: now })
            .execute();
        }
        made.push({ ...c, id: drama.id });
      }
      await refreshFeedScores(t.db, now);
      for (const c of made) {
        const row = await t.db.selectFrom('dramas').select(['feed_score', 'play_count', 'like_count', 'created_at', 'feed_scored_at']).where('id', '=', c.id).executeTakeFirstOrThrow();
        const rate = c.views >= MIN_VIEWS_FOR_COMPLETION ? c.completed / c.views : 0;
        assert.ok(Math.abs(row.feed_score - discoverScore(row, now, rate)) < 1e-9, `drama ${JSON.stringify(c)}: ${row.feed_score}`);
        assert.equal(new Date(row.feed_scored_at!).getTime(), now.getTime());
      }
    });

    it('offers a drama from anywhere in the catalogue, skipping the hundreds a viewer already started', async () => {
      const viewer = await newViewer(t);
      const stream = await t.db.insertInto('streams').values({ master_path: 'hls/clip-01/master.m3u8', duration_seconds: 60 }).returning('id').executeTakeFirstOrThrow();
      // 520 dramas of one episode, the last the least played; the viewer finished all but that one.
      const { rows } = await sql<{ id: number }>`
        insert into dramas (title, tags, access_type, cover_path, play_count, published)
        select 'bulk ' || g, '[]'::jsonb, 'free', 'covers/cover-01.jpg', 1000000 - g, true from generate_series(1, 520) as g
        returning id`.execute(t.db);
      const ids = rows.map((r) => r.id).sort((a, b) => a - b);
      await sql`insert into episodes (drama_id, episode_number, title, duration_seconds, is_free, stream_id)
                select id, 1, '第 1 集', 60, true, ${stream.id} from dramas where id = any(${ids})`.execute(t.db);
      const last = ids[ids.length - 1];
      await sql`insert into watch_progress (user_id, episode_id, drama_id, position_seconds, duration_seconds, completed, updated_at)
                select ${viewer.id}, e.id, e.drama_id, 60, 60, true, now() from episodes e where e.drama_id = any(${ids}) and e.drama_id <> ${last}`.execute(t.db);
      // Every drama made before this test is out of the way: only the bulk ones are in the feed.
      await sql`update dramas set published = false where not (id = any(${ids}))`.execute(t.db);
      await refreshFeedScores(t.db, t.clock.now());

      const res = await t.app.inject({ url: '/v1/feed?limit=5', headers: viewer.headers });
      assert.equal(res.statusCode, 200, res.body);
      const reply = res.json() as { items: Array<{ drama: { id: number }; reason: string }>; has_more: boolean };
      assert.deepEqual(
        reply.items.map((i) => [i.drama.id, i.reason]),
        [[last, 'discover']],
      );
      assert.equal(reply.has_more, false);
    });

    it('computes the scores when the server starts', async () => {
      const fresh = await createTestApp(backend, { seed: true });
      try {
        for (let tries = 0; tries < 100; tries++) {
          const row = await fresh.db.selectFrom('dramas').select((eb) => eb.fn.countAll<number>().as('n')).where('feed_scored_at', 'is', null).executeTakeFirstOrThrow();
          if (Number(row.n) === 0) return;
          await new Promise((r) => setTimeout(r, 50));
        }
        assert.fail('the dramas of a freshly started server were never scored');
      } finally {
        await fresh.close();
      }
    });

    it('scores through the shared job queue when rounds are periodic', async () => {
      const queued = await createTestApp(backend, { seed: true, withDatabaseUrl: true, config: { feedScoreSeconds: 3600 } });
      try {
        const deadline = Date.now() + 30_000;
        for (;;) {
          const { rows } = await sql<{ state: string }>`select state::text as state from pgboss.job where name = 'feed-scores'`.execute(queued.db).catch(() => ({ rows: [] as Array<{ state: string }> }));
          const unscored = await queued.db.selectFrom('dramas').select((eb) => eb.fn.countAll<number>().as('n')).where('feed_scored_at', 'is', null).executeTakeFirstOrThrow();
          if (rows.some((r) => r.state === 'completed') && Number(unscored.n) === 0) break;
          assert.ok(Date.now() < deadline, `no round of the queue scored the catalogue: jobs ${JSON.stringify(rows)}, unscored ${unscored.n}`);
          await new Promise((r) => setTimeout(r, 200));
        }
      } finally {
        await queued.close();
      }
    });
  });
}
