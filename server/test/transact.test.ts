import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import type { Db } from '../src/db/database.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { HttpError } from '../src/http/errors.ts';
import { TRANSACTION_ATTEMPTS, transact } from '../src/services/transact.ts';
import { backends } from './helpers.ts';

for (const backend of backends()) {
  describe(`transactions that lose a race (${backend.name})`, () => {
    let db: Db;
    let drop: () => Promise<void>;
    before(async () => {
      ({ db, drop } = await backend.open());
      await migrateToLatest(db);
    });
    after(() => drop());

    it('gives up after a few attempts with a 503 that says nothing changed; other errors are not retried', async () => {
      const cases: Array<[string, string | undefined, number]> = [
        ['serialization failure', '40001', TRANSACTION_ATTEMPTS],
        ['deadlock', '40P01', TRANSACTION_ATTEMPTS],
        ['unique violation', '23505', 1],
        ['plain error', undefined, 1],
      ];
      for (const [name, code, attempts] of cases) {
        let runs = 0;
        const key = `transact-test:${name}`;
        const failure = await transact(db, async (trx) => {
          runs++;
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
      const bothHoldOne = new Promise<void>((resolve) => (release = resolve));
      const attempts = { ab: 0, ba: 0 };
      // Each side locks its first row, waits until the other holds its own, then asks for it: a cycle.
      const side = (first: string, second: string, name: 'ab' | 'ba') =>
        transact(db, async (trx) => {
          attempts[name]++;
          await sql`update rate_limits set hits = hits + 1 where key = ${first}`.execute(trx);
          if (attempts[name] === 1) {
            if (++waiting === 2) release();
            await bothHoldOne;
          }
          await sql`update rate_limits set hits = hits + 1 where key = ${second}`.execute(trx);
          return name;
        });
      const results = await Promise.all([side('transact-test:a', 'transact-test:b', 'ab'), side('transact-test:b', 'transact-test:a', 'ba')]);
      assert.deepEqual(results, ['ab', 'ba']);
      assert.equal(attempts.ab + attempts.ba, 3, 'exactly one side ran again');
      const rows = await db.selectFrom('rate_limits').select('hits').where('key', 'in', ['transact-test:a', 'transact-test:b']).execute();
      assert.deepEqual(rows.map((r) => r.hits), [2, 2]);
    });
  });
}
