import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { ManualClock } from '../src/clock.ts';
import { refreshRollups } from '../src/services/insights.ts';
import { backends, bearer, createTestApp, type TestApp } from './helpers.ts';
import { createOperator, type TestOperator } from './studio-support.ts';

const ZONE = 'Asia/Shanghai';
// Local days in Shanghai (UTC+8): the 10th starts at 2027-03-09T16:00Z and ends at 2027-03-10T16:00Z.
const D1 = '2027-03-10';
const D2 = '2027-03-11';
const D8 = '2027-03-17';
const LAST_SECOND_OF_D1 = '2027-03-10T15:59:59Z';
const FIRST_SECOND_OF_D2 = '2027-03-10T16:00:00Z';

interface Viewer {
  id: number;
  headers: { authorization: string };
}

interface EpisodeRow {
  id: number;
  drama_id: number;
  episode_number: number;
  duration_seconds: number;
  is_free: boolean;
  price_coins: number;
}

for (const backend of backends()) {
  describe(`insights (${backend.name})`, () => {
    let t: TestApp;
    let finance: TestOperator;
    let a: Viewer;
    let b: Viewer;
    let c: Viewer;
    let x: EpisodeRow[];
    let y: EpisodeRow[];
    const clock = new ManualClock('2027-03-10T01:00:00Z');

    const viewer = async (createdAt: string): Promise<Viewer> => {
      const token = await t.signIn();
      const me = (await t.app.inject({ url: '/v1/me', headers: bearer(token) })).json() as { id: number };
      // Accounts are made at the database's own time; the fixture places them on its days.
      await t.db.updateTable('users').set({ created_at: new Date(createdAt) }).where('id', '=', me.id).execute();
      return { id: me.id, headers: bearer(token) };
    };
    const report = async (who: Viewer, at: string, event: 'start' | 'progress' | 'complete', episode: EpisodeRow, position?: number) => {
      clock.set(at);
      const res = await t.app.inject({
        method: 'POST',
        url: `/v1/playback/${event}`,
        headers: who.headers,
        payload: position === undefined ? { episode_id: episode.id } : { episode_id: episode.id, position_seconds: position },
      });
      assert.equal(res.statusCode, 200, res.body);
      assert.equal(res.json().recorded, true);
    };
    const showPrice = async (who: Viewer | null, at: string, episode: EpisodeRow) => {
      clock.set(at);
      const res = await t.app.inject({ method: 'POST', url: '/v1/paywall/shown', headers: who?.headers ?? {}, payload: { episode_id: episode.id } });
      assert.equal(res.statusCode, 200, res.body);
      return res.json().recorded as boolean;
    };
    const order = async (who: Viewer, values: { status: 'paid' | 'refunded' | 'canceled' | 'expired'; cents: number; refunded?: number; provider: string; currency: string; paidAt: string | null }) => {
      await t.db
        .insertInto('payment_orders')
        .values({
          order_no: `T${randomUUID().replaceAll('-', '').slice(0, 20)}`,
          user_id: who.id,
          kind: 'coin',
          amount_cents: values.cents,
          refunded_cents: values.refunded ?? 0,
          currency: values.currency,
          provider: values.provider,
          status: values.status,
          paid_at: values.paidAt ? new Date(values.paidAt) : null,
          created_at: new Date(values.paidAt ?? '2027-03-10T03:00:00Z'),
          updated_at: new Date(values.paidAt ?? '2027-03-10T03:00:00Z'),
        })
        .execute();
    };
    const get = async (url: string, headers = finance.headers) => t.app.inject({ url, headers });

    before(async () => {
      t = await createTestApp(backend, { seed: true, clock });
      const episodes = (await t.db
        .selectFrom('episodes')
        .select(['id', 'drama_id', 'episode_number', 'duration_seconds', 'is_free', 'price_coins'])
        .where('published', '=', true)
        .orderBy('drama_id')
        .orderBy('episode_number')
        .execute()) as EpisodeRow[];
      const byDrama = new Map<number, EpisodeRow[]>();
      for (const e of episodes) byDrama.set(e.drama_id, [...(byDrama.get(e.drama_id) ?? []), e]);
      // X: two free episodes, then paid ones; Y: any other drama with a free first episode.
      x = [...byDrama.values()].find((eps) => eps[0].is_free && eps[1]?.is_free && eps.some((e) => !e.is_free))!;
      y = [...byDrama.values()].find((eps) => eps !== x && eps[0].is_free)!;
      assert.ok(x && y, 'the seed has the dramas the fixture needs');

      a = await viewer('2027-03-10T02:00:00Z');
      b = await viewer('2027-03-10T15:00:00Z');
      c = await viewer('2027-03-11T01:00:00Z');
      const [x1, x2] = x;
      const locked = x.find((e) => !e.is_free)!;

      // D1: A plays X1 twice (the second start a second before midnight) and stops half way.
      await report(a, '2027-03-10T02:00:00Z', 'start', x1);
      await report(a, '2027-03-10T02:00:04Z', 'progress', x1, Math.floor(x1.duration_seconds / 2));
      await report(a, LAST_SECOND_OF_D1, 'start', x1);
      // D2 from its first second: B finishes X1 and starts X2; A comes back for X2; C plays Y1.
      await report(b, FIRST_SECOND_OF_D2, 'start', x1);
      await report(b, '2027-03-10T16:00:30Z', 'complete', x1);
      await report(b, '2027-03-10T16:01:00Z', 'start', x2);
      await report(a, '2027-03-11T02:00:00Z', 'start', x2);
      await report(c, '2027-03-11T03:00:00Z', 'start', y[0]);
      // D8: A again, a week after the account was made.
      await report(a, '2027-03-17T02:00:00Z', 'start', x1);

      // The paywall on D2: A is shown the price twice (one showing), then unlocks; B is shown it and leaves.
      assert.equal(await showPrice(a, '2027-03-11T04:00:00Z', locked), true);
      assert.equal(await showPrice(a, '2027-03-11T04:00:05Z', locked), false, 'a repeat the same day adds nothing');
      clock.set('2027-03-11T04:01:00Z');
      const unlocked = await t.app.inject({ method: 'POST', url: '/v1/unlock', headers: { ...a.headers, 'idempotency-key': `unlock-${randomUUID()}` }, payload: { episode_id: locked.id } });
      assert.equal(unlocked.statusCode, 200, unlocked.body);
      assert.equal(await showPrice(a, '2027-03-11T04:02:00Z', locked), false, 'an episode the viewer may watch is no showing');
      assert.equal(await showPrice(b, '2027-03-11T05:00:00Z', locked), true);
      assert.equal(await showPrice(null, '2027-03-11T05:00:00Z', locked), false, 'a signed-out viewer is nobody to count');
      assert.equal(await showPrice(a, '2027-03-11T05:00:00Z', x1), false, 'a free episode has no price');

      // Orders: only those still paid count, on the day they were paid.
      await order(a, { status: 'paid', cents: 600, provider: 'alipay', currency: 'CNY', paidAt: LAST_SECOND_OF_D1 });
      await order(a, { status: 'paid', cents: 99, provider: 'stripe', currency: 'USD', paidAt: '2027-03-10T03:00:00Z' });
      await order(a, { status: 'refunded', cents: 300, provider: 'alipay', currency: 'CNY', paidAt: '2027-03-10T04:00:00Z' });
      await order(b, { status: 'paid', cents: 1000, provider: 'alipay', currency: 'CNY', paidAt: '2027-03-10T16:00:01Z' });
      await order(b, { status: 'canceled', cents: 500, provider: 'alipay', currency: 'CNY', paidAt: null });
      await order(b, { status: 'expired', cents: 700, provider: 'stripe', currency: 'USD', paidAt: null });
      await order(c, { status: 'paid', cents: 199, provider: 'stripe', currency: 'USD', paidAt: '2027-03-11T06:00:00Z' });
      // Half of it given back: still paid, and what was kept is what counts.
      await order(c, { status: 'paid', cents: 400, refunded: 200, provider: 'stripe', currency: 'USD', paidAt: '2027-03-11T07:00:00Z' });

      // The seed's own accounts belong to no day of the fixture.
      await t.db.updateTable('users').set({ created_at: new Date('2027-01-01T00:00:00Z') }).where('id', 'not in', [a.id, b.id, c.id]).execute();
      clock.set('2027-03-18T01:00:00Z');
      await refreshRollups(t.db, ZONE, clock.now());
      finance = await createOperator(t, 'finance');
    });
    after(async () => {
      await t.close();
    });

    it('keeps one row a day with the figures of that day', async () => {
      const days = await t.db.selectFrom('insights_days').selectAll().where('day', 'in', [D1, D2, D8]).orderBy('day').execute();
      const byDay = Object.fromEntries(days.map((d) => [d.day, d]));
      const cases: Array<[string, string, number]> = [
        // A plays twice before midnight; a viewer counts once a day.
        [D1, 'plays', 2],
        [D1, 'viewers', 1],
        // B's first play falls on D2's first second, not on D1.
        [D2, 'plays', 4],
        [D2, 'viewers', 3],
        [D1, 'new_accounts', 2],
        [D2, 'new_accounts', 1],
        // A and B, made on D1, both watched on D2; only A watched on D8.
        [D1, 'returned_day1', 2],
        [D1, 'returned_day7', 1],
        [D2, 'returned_day1', 0],
        // A's two paid orders make one payer; the refunded one is not money taken.
        [D1, 'payers', 1],
        [D2, 'payers', 2],
        // Two viewers shown the price (A twice): two showings, A's unlock converts one.
        [D2, 'paywall_shown', 2],
        [D2, 'paywall_unlocked', 1],
        [D2, 'paywall_paid', 0],
        [D2, 'paywall_converted', 1],
        [D8, 'plays', 1],
      ];
      for (const [day, field, expected] of cases) {
        assert.equal(Number((byDay[day] as unknown as Record<string, number>)?.[field]), expected, `${field} on ${day}`);
      }
    });

    it('equals the same figures computed from the raw tables, day by day', async () => {
      const local = (column: string) => sql.raw(`to_char((${column} at time zone '${ZONE}')::date, 'YYYY-MM-DD')`);
      const raw = await sql<{ day: string; plays: number; viewers: number }>`
        select ${local('created_at')} as day, count(*) filter (where event = 'start')::int as plays, count(distinct user_id)::int as viewers
        from playback_reports group by 1 order by 1`.execute(t.db);
      const rolled = await sql<{ day: string; plays: number; viewers: number }>`
        select to_char(day, 'YYYY-MM-DD') as day, plays, viewers from insights_days where plays > 0 or viewers > 0 order by day`.execute(t.db);
      assert.deepEqual(rolled.rows, raw.rows);

      const rawRevenue = await sql<{ day: string; provider: string; currency: string; amount: number }>`
        select ${local('paid_at')} as day, provider, currency, sum(amount_cents - refunded_cents)::int as amount
        from payment_orders where status = 'paid' group by 1, 2, 3 order by 1, 2, 3`.execute(t.db);
      const rolledRevenue = await sql<{ day: string; provider: string; currency: string; amount: number }>`
        select to_char(day, 'YYYY-MM-DD') as day, provider, currency, amount_cents::int as amount from insights_revenue_days order by 1, 2, 3`.execute(t.db);
      assert.deepEqual(rolledRevenue.rows, rawRevenue.rows);
      assert.deepEqual(rolledRevenue.rows, [
        { day: D1, provider: 'alipay', currency: 'CNY', amount: 600 },
        { day: D1, provider: 'stripe', currency: 'USD', amount: 99 },
        { day: D2, provider: 'alipay', currency: 'CNY', amount: 1000 },
        { day: D2, provider: 'stripe', currency: 'USD', amount: 399 },
      ]);

      const rawDrama = await sql<{ day: string; drama_id: number; plays: number; viewers: number }>`
        select ${local('created_at')} as day, drama_id, count(*) filter (where event = 'start')::int as plays, count(distinct user_id)::int as viewers
        from playback_reports group by 1, 2 order by 1, 2`.execute(t.db);
      const rolledDrama = await sql<{ day: string; drama_id: number; plays: number; viewers: number }>`
        select to_char(day, 'YYYY-MM-DD') as day, drama_id, plays, viewers from insights_drama_days where plays > 0 or viewers > 0 order by 1, 2`.execute(t.db);
      assert.deepEqual(rolledDrama.rows, rawDrama.rows);
    });

    it('answers the dashboard: days, revenue, top dramas, each episode\'s reach and stops', async () => {
      const activity = (await get(`/v1/studio/insights/activity?from=${D1}&to=${D2}`)).json();
      assert.deepEqual(
        activity.days.map((d: { day: string; plays: number; viewers: number }) => [d.day, d.plays, d.viewers]),
        [[D1, 2, 1], [D2, 4, 3]],
      );
      const ofY = (await get(`/v1/studio/insights/activity?from=${D1}&to=${D2}&drama_id=${y[0].drama_id}`)).json();
      assert.deepEqual(ofY.days.map((d: { plays: number }) => d.plays), [0, 1]);
      assert.equal(ofY.days[1].new_accounts, 1, 'accounts are the whole service\'s, whatever the drama');

      const revenue = (await get(`/v1/studio/insights/revenue?from=${D1}&to=${D2}`)).json();
      assert.deepEqual(revenue.totals, [
        { provider: 'alipay', currency: 'CNY', orders: 2, amount_cents: 1600 },
        { provider: 'stripe', currency: 'USD', orders: 3, amount_cents: 498 },
      ]);
      assert.equal(revenue.paying_viewers, 3);

      const top = (await get(`/v1/studio/insights/top-dramas?from=${D1}&to=${D8}`)).json();
      assert.deepEqual(top.by_plays.map((d: { drama_id: number; plays: number }) => [d.drama_id, d.plays]), [[x[0].drama_id, 6], [y[0].drama_id, 1]]);
      const locked = x.find((e) => !e.is_free)!;
      assert.deepEqual(top.by_coins.map((d: { drama_id: number; coins_spent: number }) => [d.drama_id, d.coins_spent]), [[x[0].drama_id, locked.price_coins]]);

      const choices = (await get('/v1/studio/insights/dramas')).json() as { items: Array<{ id: number }> };
      assert.ok(choices.items.some((d) => d.id === x[0].drama_id) && choices.items.some((d) => d.id === y[0].drama_id));

      const journey = (await get(`/v1/studio/insights/episodes?from=${D1}&to=${D2}&drama_id=${x[0].drama_id}`)).json();
      assert.equal(journey.viewers, 2);
      const [e1, e2, e3] = journey.episodes;
      assert.deepEqual([e1.reached, e2.reached, e3.reached], [2, 2, 0]);
      assert.deepEqual([e1.reached_share, e2.reached_share], [1, 1]);
      // X1: A stopped at half on D1 (the tenth at 50%), B finished it on D2.
      assert.equal(e1.stops[5], 1);
      assert.equal(e1.finished, 1);
      // X2: both started it and sent nothing more.
      assert.equal(e2.stops[0], 2);
      assert.equal(e2.stops.reduce((s: number, n: number) => s + n, 0) + e2.finished, 2);
    });

    it('takes in an order refunded long after its day on the next refresh', async () => {
      const paid = await t.db.selectFrom('payment_orders').select('id').where('user_id', '=', a.id).where('amount_cents', '=', 600).executeTakeFirstOrThrow();
      const later = new Date('2027-04-20T01:00:00Z');
      await t.db.updateTable('payment_orders').set({ status: 'refunded', updated_at: later }).where('id', '=', paid.id).execute();
      const rebuilt = await refreshRollups(t.db, ZONE, later);
      assert.ok(rebuilt.includes(D1), 'the refunded order\'s day is rebuilt though it is far outside the recent days');
      assert.ok(!rebuilt.includes(D8), 'days nothing changed on are left alone');
      const revenue = (await get(`/v1/studio/insights/revenue?from=${D1}&to=${D1}`)).json();
      assert.deepEqual(revenue.rows.map((r: { provider: string; amount_cents: number }) => [r.provider, r.amount_cents]), [['stripe', 99]]);
    });

    it('refuses bad ranges and unlisted roles without a 500', async () => {
      const unknownEpisode = await t.app.inject({ method: 'POST', url: '/v1/paywall/shown', headers: a.headers, payload: { episode_id: 999999 } });
      assert.equal(unknownEpisode.statusCode, 404);
      assert.equal(unknownEpisode.json().code, 'episode_not_found');
      const cases: Array<[string, number, string]> = [
        [`from=${D2}&to=${D1}`, 400, 'bad_date_range'],
        ['from=2027-02-30&to=2027-03-01', 400, 'bad_date_range'],
        ['from=2025-01-01&to=2027-01-01', 400, 'bad_date_range'],
        ['from=10-03-2027', 422, 'invalid_request'],
        ['from=2027-03-10&drama_id=0', 422, 'invalid_request'],
        ['from=2027-03-10&order_by=1;drop', 422, 'invalid_request'],
      ];
      for (const [query, status, code] of cases) {
        const res = await get(`/v1/studio/insights/activity?${query}`);
        assert.equal(res.statusCode, status, query);
        assert.equal(res.json().code, code, query);
      }
      const unknown = await get('/v1/studio/insights/episodes?drama_id=999999');
      assert.equal(unknown.json().code, 'unknown_drama');
      const moderator = await createOperator(t, 'moderator');
      assert.equal((await get('/v1/studio/insights/revenue', moderator.headers)).statusCode, 403);
      assert.equal((await get('/v1/studio/insights/revenue', { authorization: 'Bearer nope' })).statusCode, 401);
      assert.equal((await t.app.inject({ url: '/v1/studio/insights/activity', headers: a.headers })).statusCode, 401, 'a viewer\'s token is no operator session');
    });
  });

  describe(`insights refresh through the job queue (${backend.name})`, () => {
    let t: TestApp;
    before(async () => {
      t = await createTestApp(backend, { seed: true, withDatabaseUrl: true, config: { insightsRefreshSeconds: 3600 } });
    });
    after(async () => {
      await t.close();
    });

    it('an operator\'s refresh is run by the queue\'s worker', async () => {
      const operator = await createOperator(t, 'editor');
      const token = await t.signIn();
      const episode = await t.db.selectFrom('episodes').select('id').where('is_free', '=', true).where('published', '=', true).orderBy('id').executeTakeFirstOrThrow();
      await t.app.inject({ method: 'POST', url: '/v1/playback/start', headers: bearer(token), payload: { episode_id: episode.id } });
      const before = (await t.app.inject({ url: '/v1/studio/insights/status', headers: operator.headers })).json().refreshed_at as string | null;
      const asked = await t.app.inject({ method: 'POST', url: '/v1/studio/insights/refresh', headers: operator.headers });
      assert.match(asked.json().outcome, /^(queued|already_queued)$/);
      const deadline = Date.now() + 30_000;
      for (;;) {
        const today = (await t.app.inject({ url: '/v1/studio/insights/activity', headers: operator.headers })).json().days.at(-1);
        const status = (await t.app.inject({ url: '/v1/studio/insights/status', headers: operator.headers })).json();
        if (status.refreshed_at !== before && today.plays === 1) break;
        assert.ok(Date.now() < deadline, 'the queued refresh ran');
        await new Promise((r) => setTimeout(r, 200));
      }
    });
  });
}
