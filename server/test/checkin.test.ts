/*
 * Drives the daily check-in endpoint over HTTP and then reads the balance, the ledger and the
 * check-in rows from the database, so a reply and what was stored are checked together. The suite
 * runs once per backend on one shared app, with a fresh viewer per test and a clock set by hand to
 * decide which day it is. Sign-up coins are zero, so a balance here comes from check-ins alone. A
 * separate suite at the end tests the time zone arithmetic without an app or a database.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { calendarDay } from '../src/services/calendar.ts';
import { backends, createTestApp, type TestApp } from './helpers.ts';
import { balanceAndLedger, newViewer, post, type Viewer } from './playback-fixtures.ts';

for (const backend of backends()) {
  describe(`daily check-in (${backend.name})`, () => {
    let t: TestApp;
    before(async () => {
      t = await createTestApp(backend, { config: { signupCoins: 0 } });
    });
    after(() => t.close());

    const checkin = (who: Viewer) => post(t, '/v1/me/checkin', {}, who.headers);
    const checkinRows = (userId: number) =>
      t.db.selectFrom('checkins').select(['day', 'streak', 'coins']).where('user_id', '=', userId).orderBy('day').execute();

    it('pays once per day in the service time zone, rising with the streak', async () => {
      const viewer = await newViewer(t);
      // 23:59 in Shanghai on 20 December is 15:59 UTC.
      t.clock.set('2026-12-20T15:59:00Z');
      const first = await checkin(viewer);
      assert.equal(first.statusCode, 200);
      assert.deepEqual(first.json(), { replayed: false, amount: 10, day: '2026-12-20', streak: 1, balance: 10 });

      // Two minutes later it is 00:01 on the 21st in Shanghai: a new day, the streak goes on.
      t.clock.set('2026-12-20T16:01:00Z');
      const second = await checkin(viewer);
      assert.deepEqual(second.json(), { replayed: false, amount: 15, day: '2026-12-21', streak: 2, balance: 25 });

      // Same local day again: replayed, nothing paid.
      t.clock.set('2026-12-21T15:00:00Z');
      // 15:00 UTC is 23:00 in Shanghai, still the 21st, so the stored streak and balance come back
      // unchanged with an amount of 0.
      const again = await checkin(viewer);
      assert.deepEqual(again.json(), { replayed: true, amount: 0, day: '2026-12-21', streak: 2, balance: 25 });

      // A skipped day breaks the streak.
      t.clock.set('2026-12-23T02:00:00Z');
      // 02:00 UTC is 10:00 on the 23rd in Shanghai. The last row is for the 21st, so the streak
      // restarts at 1 and pays 10, not the 20 a third day in a row would earn.
      assert.equal((await checkin(viewer)).json().amount, 10);

      // 10 + 15 + 10 = 35. The replayed call must have left no ledger entry, or the two figures
      // would differ from this.
      assert.deepEqual(await balanceAndLedger(t.db, viewer.id), { balance: 35, ledger: 35 });
      assert.deepEqual(
        (await checkinRows(viewer.id)).map((r) => [r.day, r.streak, r.coins]),
        [
          ['2026-12-20', 1, 10],
          ['2026-12-21', 2, 15],
          ['2026-12-23', 1, 10],
        ],
      );
      const status = await t.app.inject({ url: '/v1/me/checkin', headers: viewer.headers });
      assert.equal(status.json().checked_in, true);
      // The amount offered is tomorrow's: today's streak is 1, so the next check-in would be day 2
      // and pay 15.
      assert.equal(status.json().next_amount, 15);
    });

    // Needs the full rule table, so it has to run before the test below that deletes the rules and
    // puts back just the first two.
    it('keeps paying the last rule once the streak outgrows the table', async () => {
      const viewer = await newViewer(t);
      const amounts: number[] = [];
      for (let day = 0; day < 9; day++) {
        // 04:00 UTC is noon in Shanghai, so the UTC date and the local date agree and each pass
        // moves on exactly one day.
        t.clock.set(new Date(Date.UTC(2027, 0, 1 + day, 4)));
        amounts.push((await checkin(viewer)).json().amount);
      }
      // The seventh day reaches 60, and days eight and nine stay there.
      assert.deepEqual(amounts, [10, 15, 20, 25, 30, 40, 60, 60, 60]);
    });

    it('pays once when many check-ins of one account arrive at once', async () => {
      const viewer = await newViewer(t);
      t.clock.set('2027-02-01T04:00:00Z');
      // The requests start together without waiting for one another, so they compete for the same
      // day's row. The losers must answer 200 as replays, not fail on the duplicate.
      const replies = await Promise.all(Array.from({ length: 12 }, () => checkin(viewer)));
      assert.ok(replies.every((r) => r.statusCode === 200), replies.map((r) => r.body).join('\n'));
      const paid = replies.map((r) => r.json()).filter((b) => b.replayed === false);
      assert.equal(paid.length, 1);
      assert.ok(replies.every((r) => r.json().replayed === true || r.json().amount === 10));
      assert.deepEqual(await balanceAndLedger(t.db, viewer.id), { balance: 10, ledger: 10 });
      assert.equal((await checkinRows(viewer.id)).length, 1);
    });

    it('writes nothing when paying fails, so a later try pays', async () => {
      const viewer = await newViewer(t);
      t.clock.set('2027-03-01T04:00:00Z');
      // With no rules there is no amount to pay, which makes the check-in fail with 409. The
      // finally block restores rules even when an assertion throws, because later tests share this
      // database.
      await t.db.deleteFrom('checkin_rules').execute();
      try {
        const refused = await checkin(viewer);
        assert.equal(refused.statusCode, 409);
        assert.ok(refused.json().detail);
        assert.equal((await checkinRows(viewer.id)).length, 0);
        assert.deepEqual(await balanceAndLedger(t.db, viewer.id), { balance: 0, ledger: 0 });
      } finally {
        await t.db.insertInto('checkin_rules').values([{ streak_day: 1, coins: 10 }, { streak_day: 2, coins: 15 }]).execute();
      }
      // The clock has not moved, so this is the same day as the refused call. It pays 10 only if
      // that call left no row behind.
      const paid = await checkin(viewer);
      assert.equal(paid.json().replayed, false);
      assert.equal(paid.json().amount, 10);
    });

    it('rolls the check-in back whole when the ledger write fails', async () => {
      const viewer = await newViewer(t);
      t.clock.set('2027-04-01T04:00:00Z');
      await sql.raw(`create function refuse_checkin_ledger() returns trigger language plpgsql as $$
        begin raise exception 'ledger unavailable'; end $$`).execute(t.db);
      // The condition limits the failure to check-in entries, so other kinds of ledger writes
      // still succeed.
      await sql.raw(`create trigger refuse_checkin_ledger before insert on coin_ledger
        for each row when (new.kind = 'checkin') execute function refuse_checkin_ledger()`).execute(t.db);
      try {
        const failed = await checkin(viewer);
        assert.equal(failed.statusCode, 500);
      } finally {
        // The trigger goes first, since PostgreSQL refuses to drop a function that a trigger still
        // depends on.
        await sql.raw('drop trigger refuse_checkin_ledger on coin_ledger').execute(t.db);
        await sql.raw('drop function refuse_checkin_ledger()').execute(t.db);
      }
      assert.equal((await checkinRows(viewer.id)).length, 0);
      assert.deepEqual(await balanceAndLedger(t.db, viewer.id), { balance: 0, ledger: 0 });
      // Not being a replay proves that the failed attempt did not use up the day.
      const retried = await checkin(viewer);
      assert.deepEqual([retried.json().replayed, retried.json().amount], [false, 10]);
    });

    it('needs a signed-in viewer and an empty body', async () => {
      assert.equal((await post(t, '/v1/me/checkin', {})).statusCode, 401);
      const viewer = await newViewer(t);
      // A client must not be able to name its own amount: the extra field gets a 4xx reply and the
      // balance stays at 0.
      const odd = await post(t, '/v1/me/checkin', { amount: 1000 }, viewer.headers);
      assert.ok(odd.statusCode >= 400 && odd.statusCode < 500);
      assert.deepEqual(await balanceAndLedger(t.db, viewer.id), { balance: 0, ledger: 0 });
    });
  });
}

describe('calendar day of a time zone', () => {
  it('turns at local midnight', () => {
    // Shanghai is eight hours ahead of UTC, so its day turns at 16:00 UTC. On 8 March 2026 Los
    // Angeles moves to summer time at 02:00, after midnight, so its day still turns at 08:00 UTC.
    const cases: Array<[string, string, string]> = [
      ['2026-12-20T15:59:59Z', 'Asia/Shanghai', '2026-12-20'],
      ['2026-12-20T16:00:00Z', 'Asia/Shanghai', '2026-12-21'],
      ['2026-12-20T16:00:00Z', 'UTC', '2026-12-20'],
      ['2026-03-08T07:59:00Z', 'America/Los_Angeles', '2026-03-07'],
      ['2026-03-08T08:01:00Z', 'America/Los_Angeles', '2026-03-08'],
    ];
    for (const [at, zone, day] of cases) assert.equal(calendarDay(new Date(at), zone), day, `${at} in ${zone}`);
  });
});
