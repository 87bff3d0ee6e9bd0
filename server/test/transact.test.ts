/*
 * Checks what happens when the database ends a transaction because of a conflict with another one.
 * The first suite calls transact directly, with made-up errors and then with a real deadlock,
 * counting how often the callback runs and what stays in the table. The second makes chosen
 * statements fail through a trigger and looks at the HTTP replies. Both come to the same rule: a
 * lost race is run again or answered with a 503, and a failed attempt leaves nothing behind.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import type { Db } from '../src/db/database.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { HttpError } from '../src/http/errors.ts';
import { TRANSACTION_ATTEMPTS, transact } from '../src/services/transact.ts';
import { backends, createTestApp, type TestApp } from './helpers.ts';
import { newViewer, post } from './playback-fixtures.ts';

for (const backend of backends()) {
  describe(`transactions that lose a race (${backend.name})`, () => {
    let db: Db;
    let drop: () => Promise<void>;
    before(async () => {
      // The parentheses are needed: a statement that begins with a brace would be read as a block,
      // not as an assignment to the outer variables.
      ({ db, drop } = await backend.open());
      await migrateToLatest(db);
    });
    after(() => drop());

    it('gives up after a few attempts with a 503 that says nothing changed; other errors are not retried', async () => {
      // The last number is how often the callback must run. The two conflict codes use up all
      // attempts, while a unique violation or an error without a code would fail the same way
      // again and so runs once.
      const cases: Array<[string, string | undefined, number]> = [
        ['serialization failure', '40001', TRANSACTION_ATTEMPTS],
        ['deadlock', '40P01', TRANSACTION_ATTEMPTS],
        ['unique violation', '23505', 1],
        ['plain error', undefined, 1],
      ];
      for (const [name, code, attempts] of cases) {
        let runs = 0;
        const key = `transact-test:${name}`;
        // The catch turns the rejection into a value, so the error can be examined after the runs
        // are counted.
        const failure = await transact(db, async (trx) => {
          runs++;
          // Writes before throwing, so that the rollback has something to undo. The key is
          // different for each case, which keeps the check at the end to this case's own row.
          await trx.insertInto('rate_limits').values({ key, hits: runs, resets_at: new Date() }).execute();
          throw Object.assign(new Error(name), code ? { code } : {});
        }).catch((e: unknown) => e);
        assert.equal(runs, attempts, name);
        if (attempts > 1) {
          assert.ok(failure instanceof HttpError, name);
          assert.equal(failure.status, 503, name);
          assert.equal(failure.headers['retry-after'], '1', name);
          assert.match(String(failure.detail), /nothing was changed/, name);
        } else {
          // An error that is not retried reaches the caller with its own message, not wrapped in a
          // 503.
          assert.equal((failure as Error).message, name);
        }
        // Every attempt rolled back whole.
        assert.equal((await db.selectFrom('rate_limits').select('key').where('key', '=', key).execute()).length, 0, name);
      }
    });

    it('runs both sides of a real deadlock to completion', { skip: backend.name === 'pglite' && 'one connection cannot deadlock' }, async () => {
      await db.insertInto('rate_limits').values([
        { key: 'transact-test:a', hits: 0, resets_at: new Date(Date.now() + 3600_000) },
        { key: 'transact-test:b', hits: 0, resets_at: new Date(Date.now() + 3600_000) },
      ]).execute();
      let waiting = 0;
      let release: () => void = () => undefined;
      // A meeting point for the two sides: it resolves when the second one has locked its first
      // row.
      const bothHoldOne = new Promise<void>((resolve) => (release = resolve));
      const attempts = { ab: 0, ba: 0 };
      // Each side locks its first row, waits until the other holds its own, then asks for it: a cycle.
      const side = (first: string, second: string, name: 'ab' | 'ba') =>
        transact(db, async (trx) => {
          attempts[name]++;
          await sql`update rate_limits set hits = hits + 1 where key = ${first}`.execute(trx);
          // Only the first runs wait here. Without the wait one side could take both rows before
          // the other began, and no deadlock would form. The side that runs again goes straight
          // on.
          if (attempts[name] === 1) {
            if (++waiting === 2) release();
            await bothHoldOne;
          }
          // Each side now asks for the row the other holds. The database breaks the cycle by
          // failing one of them with a deadlock error, and the other can then finish.
          await sql`update rate_limits set hits = hits + 1 where key = ${second}`.execute(trx);
          return name;
        });
      const results = await Promise.all([side('transact-test:a', 'transact-test:b', 'ab'), side('transact-test:b', 'transact-test:a', 'ba')]);
      assert.deepEqual(results, ['ab', 'ba']);
      assert.equal(attempts.ab + attempts.ba, 3, 'exactly one side ran again');
      const rows = await db.selectFrom('rate_limits').select('hits').where('key', 'in', ['transact-test:a', 'transact-test:b']).execute();
      // Each side adds 1 to both rows. If the failed attempt's first update had been kept, one row
      // would read 3.
      assert.deepEqual(rows.map((r) => r.hits), [2, 2]);
    });
  });

  describe(`lost races seen through the routes (${backend.name})`, () => {
    let t: TestApp;
    before(async () => {
      t = await createTestApp(backend, { config: { signupCoins: 0 } });
    });
    after(() => t.close());

    /** Makes `statement` on `table` fail with `errcode` for its first `times` runs (sequences ignore rollbacks). */
    const failing = async (table: string, statement: 'insert' | 'update', errcode: string, times: number, run: () => Promise<void>) => {
      await sql.raw(`create sequence lost_race_seq`).execute(t.db);
      await sql.raw(`create function lose_race() returns trigger language plpgsql as $$
        begin if nextval('lost_race_seq') <= ${times} then raise exception 'lost a race' using errcode = '${errcode}'; end if; return new; end $$`).execute(t.db);
      await sql.raw(`create trigger lose_race before ${statement} on ${table} for each row execute function lose_race()`).execute(t.db);
      try {
        await run();
      } finally {
        // The trigger goes first because the function cannot be dropped while a trigger uses it.
        // The names are fixed, so cleaning up even after a failed assertion lets the next call
        // create them again.
        await sql.raw(`drop trigger lose_race on ${table}`).execute(t.db);
        await sql.raw('drop function lose_race()').execute(t.db);
        await sql.raw('drop sequence lost_race_seq').execute(t.db);
      }
    };
    const coins = async (id: number) => (await t.db.selectFrom('users').select('coins').where('id', '=', id).executeTakeFirstOrThrow()).coins;

    it('runs a check-in again after a lost race, and answers 503 when every attempt loses', async () => {
      const lucky = await newViewer(t);
      // One loss is fewer than the attempts allowed, so the viewer sees a plain 200 and is paid
      // the 10 coins of a first day once.
      await failing('coin_ledger', 'insert', 'deadlock_detected', 1, async () => {
        const res = await post(t, '/v1/me/checkin', {}, lucky.headers);
        assert.equal(res.statusCode, 200, res.body);
      });
      assert.equal(await coins(lucky.id), 10);

      const unlucky = await newViewer(t);
      // Here the trigger fails as many times as there are attempts, so none is left to succeed.
      await failing('coin_ledger', 'insert', 'serialization_failure', TRANSACTION_ATTEMPTS, async () => {
        const res = await post(t, '/v1/me/checkin', {}, unlucky.headers);
        assert.equal(res.statusCode, 503, res.body);
        assert.equal(res.headers['retry-after'], '1');
        assert.match(res.json().detail, /nothing was changed/);
      });
      assert.equal(await coins(unlucky.id), 0);
      // The missing row matters as much as the balance: a check-in kept without its coins would
      // block the viewer from being paid that day.
      assert.equal((await t.db.selectFrom('checkins').select('id').where('user_id', '=', unlucky.id).execute()).length, 0);
    });

    it('answers 503, not 500, for a lost race outside a retried transaction', async () => {
      const viewer = await newViewer(t);
      // A single failure is enough to reach the client here, since this update is not run again.
      await failing('sessions', 'update', 'deadlock_detected', 1, async () => {
        const res = await post(t, '/v1/auth/logout', {}, viewer.headers);
        assert.equal(res.statusCode, 503, res.body);
        assert.equal(res.headers['retry-after'], '1');
      });
      // Nothing was kept: the session still works and can be ended now.
      assert.equal((await t.app.inject({ url: '/v1/me', headers: viewer.headers })).statusCode, 200);
      assert.equal((await post(t, '/v1/auth/logout', {}, viewer.headers)).statusCode, 200);
    });
  });
}
