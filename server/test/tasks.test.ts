/*
 * Checks the daily tasks from the calendar rule up to the HTTP routes: which local day an instant
 * belongs to, how likes, favourites and finished episodes become progress, and how a claim pays
 * coins. The suites run on each backend, with a database and a settable clock shared by the tests
 * of one suite. A test therefore signs in its own viewer so that counts do not mix, and moves the
 * clock itself when time matters. The last two suites repeat the day checks with the zone set to
 * UTC and to New York.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { ledgerSum } from '../src/repos/coins.ts';
import { loadRewardSettings } from '../src/rewards-settings.ts';
import { dayWindow } from '../src/services/reward-day.ts';
import { backends, bearer, createTestApp, detailOf, type TestApp } from './helpers.ts';
import { insertDrama, newViewer, post, type FixtureDrama, type Viewer } from './playback-fixtures.ts';

/**
 * The metric ties a task to what is counted: like and favorite match the reaction kinds, complete
 * matches the playback event. The like task has the lowest sort_order, and the later suites rely
 * on it coming first when they read items[0].
 */
const DAILY_TASKS = [
  { code: 'like_5', name: '点赞 5 部剧', description: '今天给 5 部不同的剧点赞', metric: 'like', target: 5, reward_coins: 20, sort_order: 0 },
  { code: 'favorite_5', name: '收藏 5 部剧', description: '今天收藏 5 部不同的剧', metric: 'favorite', target: 5, reward_coins: 20, sort_order: 1 },
  { code: 'watch_8', name: '看完 8 集', description: '今天看完 8 集不同的剧集', metric: 'complete', target: 8, reward_coins: 30, sort_order: 2 },
];

describe('service day', () => {
  it('starts at local midnight of the configured zone', () => {
    // Each row gives the zone, an instant, then the expected day, start and end. The end belongs
    // to the next day: in Shanghai 15:59:59Z is still the 20th, while 16:00:00Z opens the 21st,
    // and the first row's end equals the second row's start. In the New York row 04:59Z is 23:59
    // the evening before, so even the year differs from the UTC date.
    const cases: Array<[string, string, string, string, string]> = [
      ['Asia/Shanghai', '2026-12-20T15:59:59Z', '2026-12-20', '2026-12-19T16:00:00.000Z', '2026-12-20T16:00:00.000Z'],
      ['Asia/Shanghai', '2026-12-20T16:00:00Z', '2026-12-21', '2026-12-20T16:00:00.000Z', '2026-12-21T16:00:00.000Z'],
      ['UTC', '2026-12-20T23:59:59Z', '2026-12-20', '2026-12-20T00:00:00.000Z', '2026-12-21T00:00:00.000Z'],
      // The day summer time starts in Berlin has 23 hours.
      ['Europe/Berlin', '2026-03-29T12:00:00Z', '2026-03-29', '2026-03-28T23:00:00.000Z', '2026-03-29T22:00:00.000Z'],
      ['America/New_York', '2026-01-01T04:59:00Z', '2025-12-31', '2025-12-31T05:00:00.000Z', '2026-01-01T05:00:00.000Z'],
    ];
    for (const [zone, at, day, start, end] of cases) {
      const w = dayWindow(zone, new Date(at));
      assert.deepEqual([w.day, w.start.toISOString(), w.end.toISOString()], [day, start, end], `${zone} ${at}`);
    }
  });
});

for (const backend of backends()) {
  describe(`daily tasks (${backend.name})`, () => {
    let t: TestApp;
    const dramas: FixtureDrama[] = [];
    before(async () => {
      // With no signup coins a new viewer starts at 0, so balances and ledger sums below are
      // exactly what tasks paid.
      t = await createTestApp(backend, { config: { signupCoins: 0 } });
      await t.db.insertInto('tasks').values(DAILY_TASKS).execute();
      // The first drama has nine episodes: eight to fill the watch task and a ninth for the
      // playback cases. The other six have one each, enough to give five different dramas to like.
      for (let i = 0; i < 7; i++) dramas.push(await insertDrama(t.db, { access: 'free', episodes: i === 0 ? 9 : 1, free: 9, price: 0 }));
    });
    after(() => t.close());

    const tasks = async (who: Viewer) => {
      const res = await t.app.inject({ url: '/v1/me/tasks', headers: who.headers });
      assert.equal(res.statusCode, 200, res.body);
      return res.json() as { balance: number; checkin: Record<string, unknown>; items: Array<Record<string, unknown>> };
    };
    // Gives undefined when the code is not listed, which fails a strict comparison with a number
    // instead of passing as 0.
    const progressOf = async (who: Viewer, code: string) => (await tasks(who)).items.find((i) => i.code === code)?.progress;
    const react = (who: Viewer, dramaId: number, kind: 'like' | 'favorite', remove = false) =>
      post(t, '/v1/reactions', { target_type: 'drama', target_id: dramaId, kind, remove }, who.headers);
    // Returns the reply without checking its status, since the tests also expect refusals from it.
    const claim = (who: Viewer, code: string) => post(t, `/v1/me/tasks/${code}/claim`, {}, who.headers);
    // Reads the stored balance from the user's row, so it checks the claim reply's own figure
    // independently.
    const balanceOf = async (id: number) => (await t.db.selectFrom('users').select('coins').where('id', '=', id).executeTakeFirstOrThrow()).coins;

    it('shows visitors the tasks with no progress and the check-in amount', async () => {
      const res = await t.app.inject({ url: '/v1/tasks' });
      assert.equal(res.statusCode, 200);
      const body = res.json();
      assert.equal(body.balance, 0);
      // A first check-in pays the first day's rule.
      assert.deepEqual(body.checkin, { checked_today: false, streak: 0, amount: 10 });
      assert.deepEqual(
        body.items.map((i: Record<string, unknown>) => [i.code, i.metric, i.progress, i.target, i.claimed, i.amount]),
        [
          ['like_5', 'like', 0, 5, false, 20],
          ['favorite_5', 'favorite', 0, 5, false, 20],
          ['watch_8', 'complete', 0, 8, false, 30],
        ],
      );
      // The viewer's own list needs a sign-in, unlike the public list above.
      assert.equal((await t.app.inject({ url: '/v1/me/tasks' })).statusCode, 401);
    });

    it('counts distinct dramas liked today, pays the claim once and replays the repeat', async () => {
      const viewer = await newViewer(t);
      for (const d of dramas.slice(0, 4)) assert.equal((await react(viewer, d.id, 'like')).statusCode, 200);
      // Repeats and a take-back-and-like-again of one drama do not count twice.
      await react(viewer, dramas[0].id, 'like');
      // The last argument takes the like back, and the next line gives it again.
      await react(viewer, dramas[1].id, 'like', true);
      await react(viewer, dramas[1].id, 'like');
      await react(viewer, dramas[5].id, 'favorite');
      // Dramas 0 to 3 are liked, so the repeats leave 4. The favourite of drama 5 adds to the
      // other task only.
      assert.equal(await progressOf(viewer, 'like_5'), 4);
      assert.equal(await progressOf(viewer, 'favorite_5'), 1);

      // One like short of the target, the claim is refused with the figures a client needs to
      // explain why, and no coins move.
      const early = await claim(viewer, 'like_5');
      assert.equal(early.statusCode, 409);
      assert.deepEqual(detailOf(early), { message: 'task not finished', progress: 4, target: 5 });
      assert.equal(await balanceOf(viewer.id), 0);

      await react(viewer, dramas[4].id, 'like');
      const first = await claim(viewer, 'like_5');
      assert.equal(first.statusCode, 200);
      assert.deepEqual(first.json(), { code: 'like_5', replayed: false, amount: 20, balance: 20 });
      // A repeated claim answers with the amount of the first one and the flag set, while the
      // balance stays at 20 and does not become 40.
      const again = await claim(viewer, 'like_5');
      assert.deepEqual(again.json(), { code: 'like_5', replayed: true, amount: 20, balance: 20 });
      const item = (await tasks(viewer)).items.find((i) => i.code === 'like_5');
      assert.equal(item?.claimed, true);
      assert.equal(await balanceOf(viewer.id), 20);
      // The ledger must add up to the same 20 as the balance, so a payment written to just one of
      // the two would show here.
      assert.equal(await ledgerSum(t.db, viewer.id), 20);
    });

    it('pays parallel claims of one task once', async () => {
      const viewer = await newViewer(t);
      for (const d of dramas.slice(0, 5)) await react(viewer, d.id, 'favorite');
      const replies = await Promise.all(Array.from({ length: 8 }, () => claim(viewer, 'favorite_5')));
      // The seven claims that do not pay still get 200 as replays, so a double tap never shows the
      // viewer an error.
      assert.deepEqual(replies.map((r) => r.statusCode), Array(8).fill(200));
      assert.equal(replies.filter((r) => r.json().replayed === false).length, 1);
      assert.equal(await balanceOf(viewer.id), 20);
      assert.equal(await ledgerSum(t.db, viewer.id), 20);
      // Exactly one row may exist. Reading all of the viewer's entries also catches a stray
      // payment of another kind.
      const entries = await t.db.selectFrom('coin_ledger').select('kind').where('user_id', '=', viewer.id).execute();
      assert.deepEqual(entries, [{ kind: 'task' }]);
    });

    // Leaves position_seconds out of the body when no position is given. The test is for
    // undefined, so position 0 is still sent.
    const playback = (who: Viewer, event: string, episode: number, position?: number) =>
      post(t, `/v1/playback/${event}`, position === undefined ? { episode_id: episode } : { episode_id: episode, position_seconds: position }, who.headers);
    /** Plays a 60 s episode from start to end at normal speed, reporting as the player does. */
    const watch = async (who: Viewer, episode: number) => {
      await playback(who, 'start', episode, 0);
      for (const at of [15, 30, 45]) {
        // The clock has to move by as much as the position does: four steps of 15 s make the 60 s
        // of the episode. Without it the reports would claim a minute of play in no time, which
        // the cases further down expect not to count.
        t.clock.advance(15_000);
        await playback(who, 'progress', episode, at);
      }
      t.clock.advance(15_000);
      const res = await playback(who, 'complete', episode, 60);
      assert.equal(res.statusCode, 200, res.body);
    };

    it('counts distinct finished episodes for the watch task', async () => {
      const viewer = await newViewer(t);
      const drama = dramas[0];
      for (const episode of drama.episodes.slice(0, 7)) await watch(viewer, episode);
      // Watching the first episode again must leave progress at 7, so the claim that follows is
      // still refused.
      await watch(viewer, drama.episodes[0]);
      assert.equal(await progressOf(viewer, 'watch_8'), 7);
      assert.equal((await claim(viewer, 'watch_8')).statusCode, 409);
      await watch(viewer, drama.episodes[7]);
      assert.equal(await progressOf(viewer, 'watch_8'), 8);
      assert.deepEqual((await claim(viewer, 'watch_8')).json().amount, 30);
    });

    it('counts a finished episode only when the reports before it show most of it played', async () => {
      // Steps on one 60 s episode: [event, position, seconds that pass before it].
      type Step = [string, number | undefined, number];
      // The last number is the progress expected afterwards. Sixty seconds of episode in 30 s is
      // double speed and counts; in 20 s it would be triple speed and does not. Seeking leaves
      // about 15 + 10 s really played out of 60, so nothing counts, while 45 + 7 = 52 s is enough
      // even with a skip at the end. Two sittings of 30 s add up across an hour's pause, but the
      // first half played twice covers just 0 to 30.
      const cases: Array<[string, Step[], number]> = [
        ['a bare complete', [['complete', 60, 0]], 0],
        ['a bare complete without a position', [['complete', undefined, 0]], 0],
        ['start and complete at once', [['start', 0, 0], ['complete', 60, 1]], 0],
        ['start, then complete a minute later', [['start', 0, 0], ['complete', 60, 60]], 1],
        ['at double speed', [['start', 0, 0], ['progress', 30, 15], ['complete', 60, 15]], 1],
        ['faster than any speed the player has', [['start', 0, 0], ['complete', 60, 20]], 0],
        ['progress alone, far along', [['progress', 59, 0], ['complete', 60, 1]], 0],
        ['seeking past most of it', [['start', 0, 0], ['progress', 15, 15], ['progress', 50, 1], ['complete', 60, 10]], 0],
        ['over two sittings', [['start', 0, 0], ['progress', 30, 30], ['start', 30, 3600], ['complete', 60, 30]], 1],
        ['the first half twice', [['start', 0, 0], ['progress', 30, 30], ['start', 0, 5], ['progress', 30, 30], ['complete', 60, 0]], 0],
        ['most of it, then a skip to the end', [['start', 0, 0], ['progress', 45, 45], ['progress', 52, 7], ['complete', 60, 0]], 1],
      ];
      for (const [name, steps, counted] of cases) {
        // A new viewer for each case lets all of them use the same episode and start from no
        // progress.
        const viewer = await newViewer(t);
        const episode = dramas[0].episodes[8];
        for (const [event, position, wait] of steps) {
          // The wait passes before the report is sent, and the steps run one after another because
          // each report is judged against the earlier ones.
          t.clock.advance(wait * 1000);
          const res = await playback(viewer, event, episode, position);
          // A completion that does not count is still answered with 200; the difference shows only
          // in the progress.
          assert.equal(res.statusCode, 200, `${name}: ${res.body}`);
        }
        assert.equal(await progressOf(viewer, 'watch_8'), counted, name);
      }
      // Eight episodes each "completed" within a second pay nothing.
      const farmer = await newViewer(t);
      // No start or progress comes before these, so all eight are bare completes, sent together.
      await Promise.all(dramas[0].episodes.slice(0, 8).map((episode) => playback(farmer, 'complete', episode, 60)));
      assert.equal(await progressOf(farmer, 'watch_8'), 0);
      assert.equal((await claim(farmer, 'watch_8')).statusCode, 409);
      assert.equal(await balanceOf(farmer.id), 0);
    });

    it('starts a new day at midnight in the service time zone', async () => {
      const viewer = await newViewer(t);
      // 23:59:30 in Shanghai.
      t.clock.set('2026-12-21T15:59:30Z');
      for (const d of dramas.slice(0, 5)) await react(viewer, d.id, 'like');
      assert.equal(await progressOf(viewer, 'like_5'), 5);
      // One minute later it is 00:00:30 on the 22nd in Shanghai, so the five likes belong to
      // yesterday.
      t.clock.set('2026-12-21T16:00:30Z');
      assert.equal(await progressOf(viewer, 'like_5'), 0);
      // A task finished yesterday but left unclaimed cannot be claimed after midnight.
      assert.equal((await claim(viewer, 'like_5')).statusCode, 409);
      // Liking yesterday's dramas again counts for the new day.
      for (const d of dramas.slice(0, 5)) await react(viewer, d.id, 'like');
      assert.equal(await progressOf(viewer, 'like_5'), 5);
      assert.equal((await claim(viewer, 'like_5')).json().replayed, false);
      // Puts the shared clock back to the 20th, 16:00 in Shanghai. The next test writes a check-in
      // for the 19th and needs that to be yesterday.
      t.clock.set('2026-12-20T08:00:00Z');
    });

    it('reads the check-in figures of today and the streak still running', async () => {
      const viewer = await newViewer(t);
      const today = dayWindow(t.config.rewards.timezone, t.clock.now()).day;
      // Writing the row directly sets up a three-day streak without living through three days. Its
      // 12 coins differ from the 25 expected below, which shows that the amount offered comes from
      // the rule for the next day and not from the last payment.
      await t.db.insertInto('checkins').values({ user_id: viewer.id, day: '2026-12-19', streak: 3, coins: 12 }).execute();
      // Today's check-in would be the fourth day in a row: the fourth day's rule.
      assert.deepEqual((await tasks(viewer)).checkin, { checked_today: false, streak: 3, amount: 25 });
      // Once today's row exists, the amount is what that row paid: 15, not the 25 offered before
      // it.
      await t.db.insertInto('checkins').values({ user_id: viewer.id, day: today, streak: 4, coins: 15 }).execute();
      assert.deepEqual((await tasks(viewer)).checkin, { checked_today: true, streak: 4, amount: 15 });
      // Another viewer's check-in is not this one's.
      assert.equal((await tasks(await newViewer(t))).checkin.checked_today, false);
    });

    it('answers an unknown or malformed task code with a 4xx and changes nothing', async () => {
      const viewer = await newViewer(t);
      // A well-formed code that names no task is a 404, a code with capitals and a space is a 422,
      // and a claim without a sign-in is a 401.
      assert.equal((await claim(viewer, 'nope')).statusCode, 404);
      assert.equal((await claim(viewer, 'DROP%20TABLE')).statusCode, 422);
      assert.equal((await post(t, '/v1/me/tasks/like_5/claim', {}, {})).statusCode, 401);
      assert.equal(await balanceOf(viewer.id), 0);
    });
  });

  describe(`daily tasks in another time zone (${backend.name})`, () => {
    let t: TestApp;
    before(async () => {
      // The default reward settings are spread first so that the timezone after them replaces just
      // that one value.
      t = await createTestApp(backend, { config: { signupCoins: 0, rewards: { ...loadRewardSettings({}), timezone: 'UTC' } } });
      await t.db.insertInto('tasks').values(DAILY_TASKS[0]).execute();
    });
    after(() => t.close());

    it('uses the configured zone for the day boundary', async () => {
      const token = await t.signIn();
      const drama = await insertDrama(t.db, { access: 'free', episodes: 1, free: 1, price: 0 });
      // This is 07:59 on the 21st in Shanghai, and the second instant is 08:01 on that same day.
      // Only the UTC midnight lies between them, so a fall from 1 to 0 proves that the configured
      // zone is used.
      t.clock.set('2026-12-20T23:59:00Z');
      await post(t, '/v1/reactions', { target_type: 'drama', target_id: drama.id, kind: 'like' }, bearer(token));
      const progress = async () => (await t.app.inject({ url: '/v1/me/tasks', headers: bearer(token) })).json().items[0].progress;
      assert.equal(await progress(), 1);
      // 08:01 in Shanghai, but still the same day in UTC until midnight.
      t.clock.set('2026-12-21T00:01:00Z');
      assert.equal(await progress(), 0);
    });
  });

  describe(`daily tasks west of UTC (${backend.name})`, () => {
    let t: TestApp;
    before(async () => {
      // New York is behind UTC, so late in its evening the UTC date is already tomorrow. Code that
      // took the day from UTC would be right in the suite above and wrong here.
      t = await createTestApp(backend, { config: { signupCoins: 0, rewards: { ...loadRewardSettings({}), timezone: 'America/New_York' } } });
      await t.db.insertInto('tasks').values(DAILY_TASKS).execute();
    });
    after(() => t.close());

    it('keys activity to the same local day as the claims, whatever the day is elsewhere', async () => {
      const viewer = await newViewer(t);
      const dramas = await Promise.all(Array.from({ length: 5 }, () => insertDrama(t.db, { access: 'free', episodes: 1, free: 1, price: 0 })));
      const progress = async () => (await t.app.inject({ url: '/v1/me/tasks', headers: viewer.headers })).json().items[0].progress;
      // Checks each reply, because a like that failed would otherwise look like a wrong count of
      // the day.
      const likeAll = async () => {
        for (const d of dramas) assert.equal((await post(t, '/v1/reactions', { target_type: 'drama', target_id: d.id, kind: 'like' }, viewer.headers)).statusCode, 200);
      };
      // 23:00 on the 20th in New York (already noon on the 21st in Shanghai).
      t.clock.set('2026-12-21T04:00:00Z');
      await likeAll();
      assert.equal(await progress(), 5);
      // 01:00 on the 21st in New York, still the 21st in Shanghai: a new day here, so the likes count again.
      t.clock.set('2026-12-21T06:00:00Z');
      assert.equal(await progress(), 0);
      await likeAll();
      assert.equal(await progress(), 5);
      const paid = await post(t, '/v1/me/tasks/like_5/claim', {}, viewer.headers);
      assert.equal(paid.statusCode, 200, paid.body);
      assert.deepEqual([paid.json().replayed, paid.json().amount], [false, 20]);
      // The stored days must be the New York ones. In UTC or Shanghai both rounds of likes fall on
      // the 21st, which would leave one day here instead of two.
      const days = await t.db.selectFrom('task_events').select('day').distinct().where('user_id', '=', viewer.id).orderBy('day').execute();
      assert.deepEqual(days.map((d) => d.day), ['2026-12-20', '2026-12-21']);
    });

    it('checks in on the same local day that the task list shows', async () => {
      const viewer = await newViewer(t);
      // 23:30 on the 20th in New York.
      t.clock.set('2026-12-21T04:30:00Z');
      const res = await post(t, '/v1/me/checkin', {}, viewer.headers);
      assert.equal(res.statusCode, 200, res.body);
      // In UTC it is already 04:30 on the 21st, so this date can only come from the New York day.
      assert.equal(res.json().day, '2026-12-20');
      const listed = (await t.app.inject({ url: '/v1/me/tasks', headers: viewer.headers })).json();
      // If the list worked out its day differently from the check-in, it would look under another
      // date and offer the check-in again.
      assert.deepEqual([listed.day, listed.checkin.checked_today], ['2026-12-20', true]);
    });
  });
}
