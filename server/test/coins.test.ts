/*
 * Tests the coin ledger and the idempotency wrapper against each database backend, mostly by
 * calling the services directly inside transactions. The ledger suite makes a separate user for
 * each test that needs one and compares the stored balance with the sum of the ledger entries. The
 * idempotency suite shares one user, whose balance carries over from test to test, so its tests
 * depend on their order.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { DomainError } from '../src/domain-error.ts';
import { ledgerSum } from '../src/repos/coins.ts';
import { coinBalance, creditCoins, debitCoins } from '../src/services/coins.ts';
import { fingerprintOf, readIdempotencyKey, withIdempotency } from '../src/services/idempotency.ts';
import { backends, createTestApp, type TestApp } from './helpers.ts';

for (const backend of backends()) {
  describe(`coin ledger (${backend.name})`, () => {
    let t: TestApp;
    before(async () => {
      // No sign-up coins, so a user's ledger holds just what the test itself wrote.
      t = await createTestApp(backend, { config: { signupCoins: 0 } });
    });
    after(() => t.close());

    async function newUser(coins: number): Promise<number> {
      const token = await t.signIn();
      const me = await t.app.inject({ url: '/v1/me', headers: { authorization: `Bearer ${token}` } });
      const id = me.json().id as number;
      // The credit goes through the service so that balance and ledger start out equal. Zero is
      // skipped because the service refuses it.
      if (coins > 0) {
        await t.db.transaction().execute((trx) => creditCoins(trx, id, { amount: coins, kind: 'adjustment' }));
      }
      return id;
    }

    async function balanceAndLedger(userId: number) {
      return { balance: await coinBalance(t.db, userId), ledger: await ledgerSum(t.db, userId) };
    }

    it('lets exactly as many concurrent spends through as the balance covers', async () => {
      // 300 coins cover ten spends of 30, so 10 of the 40 must succeed and 30 must fail.
      const userId = await newUser(300);
      const attempts = Array.from({ length: 40 }, (_, i) =>
        t.db.transaction().execute((trx) => debitCoins(trx, userId, { amount: 30, kind: 'unlock', reference: `episode:${i}` })),
      );
      // Rejections are expected here, and Promise.all would give up at the first one.
      const results = await Promise.allSettled(attempts);
      const ok = results.filter((r) => r.status === 'fulfilled');
      const refused = results.filter((r): r is PromiseRejectedResult => r.status === 'rejected');
      assert.equal(ok.length, 10);
      assert.equal(refused.length, 30);
      for (const r of refused) {
        // A lock or serialization error from the database would also reject, but must not pass as
        // a refusal.
        assert.ok(r.reason instanceof DomainError, String(r.reason));
        assert.equal(r.reason.status, 402);
      }
      // The finishing order is not fixed, hence the sort. Each step from 270 down to 0 appears
      // exactly once, so no two spends started from the same balance.
      const balances = ok.map((r) => (r as PromiseFulfilledResult<{ balance: number }>).value.balance).sort((a, b) => a - b);
      assert.deepEqual(balances, [0, 30, 60, 90, 120, 150, 180, 210, 240, 270]);
      assert.deepEqual(await balanceAndLedger(userId), { balance: 0, ledger: 0 });
      const entries = await t.db.selectFrom('coin_ledger').select(['delta', 'balance_after']).where('user_id', '=', userId).execute();
      // One opening credit and ten debits; a refused spend leaves no entry.
      assert.equal(entries.length, 11);
      assert.ok(entries.every((e) => e.balance_after >= 0));
    });

    it('refuses a spend over the balance with 402 {need, have} and rolls back the caller\'s other writes', async () => {
      const userId = await newUser(50);
      await assert.rejects(
        t.db.transaction().execute(async (trx) => {
          // This credit succeeds inside the transaction, so the refusal reports 50 + 5 = 55 coins.
          // The rollback then takes it back, and the balance is 50 again.
          await creditCoins(trx, userId, { amount: 5, kind: 'task' });
          await debitCoins(trx, userId, { amount: 80, kind: 'unlock' });
        }),
        (err: unknown) => {
          assert.ok(err instanceof DomainError);
          assert.equal(err.status, 402);
          assert.deepEqual(err.detail, { need: 80, have: 55, message: 'insufficient coins' });
          // assert.rejects accepts the error only if the validation function returns true.
          return true;
        },
      );
      assert.deepEqual(await balanceAndLedger(userId), { balance: 50, ledger: 50 });
    });

    it('rejects amounts that are not positive integers', async () => {
      const userId = await newUser(10);
      // NaN is listed because every ordering comparison with it is false, so a plain check for
      // amounts below one would let it through.
      for (const amount of [0, -5, 1.5, Number.NaN]) {
        await assert.rejects(t.db.transaction().execute((trx) => debitCoins(trx, userId, { amount, kind: 'unlock' })));
        await assert.rejects(t.db.transaction().execute((trx) => creditCoins(trx, userId, { amount, kind: 'task' })));
      }
      assert.deepEqual(await balanceAndLedger(userId), { balance: 10, ledger: 10 });
    });

    it('the database itself refuses a negative balance', async () => {
      const userId = await newUser(5);
      // Bypasses the services, so the refusal has to come from the table itself.
      await assert.rejects(t.db.updateTable('users').set({ coins: -1 }).where('id', '=', userId).execute());
    });
  });

  describe(`idempotent requests (${backend.name})`, () => {
    let t: TestApp;
    // Shared by the tests below, whose balances run 100, 70, 60, 55.
    let userId: number;
    before(async () => {
      t = await createTestApp(backend, { config: { signupCoins: 100 } });
      const token = await t.signIn();
      userId = (await t.app.inject({ url: '/v1/me', headers: { authorization: `Bearer ${token}` } })).json().id;
    });
    after(() => t.close());

    // The default fingerprint includes the amount, so one key with another amount counts as a
    // different request.
    const spend = (key: string, amount: number, fingerprint = fingerprintOf('unlock', amount)) =>
      withIdempotency(t.db, { userId, key, fingerprint }, async (trx) => {
        // The debit uses the transaction handed in by the wrapper, so the charge and the stored
        // key stand or fall together.
        const { balance } = await debitCoins(trx, userId, { amount, kind: 'unlock' });
        return { body: { balance_after: balance } };
      });

    it('charges once for concurrent and repeated requests with one key', async () => {
      const key = 'key-concurrent-0001';
      const results = await Promise.all(Array.from({ length: 8 }, () => spend(key, 30)));
      // Of the 8 calls one does the work and 7 replay it, and all of them report the balance of 70
      // left by the single charge.
      assert.equal(results.filter((r) => !r.replayed).length, 1);
      assert.ok(results.every((r) => (r.body as { balance_after: number }).balance_after === 70));
      assert.equal((await spend(key, 30)).replayed, true);
      assert.equal(await coinBalance(t.db, userId), 70);
    });

    it('rolls the key back with a failed request, so the same key may be retried', async () => {
      const key = 'key-too-expensive-01';
      await assert.rejects(spend(key, 1000), (e: unknown) => e instanceof DomainError && e.status === 402);
      // The retry has another amount and so another fingerprint. It would be refused as a reused
      // key if the failed request had left its key behind.
      const retry = await spend(key, 10);
      assert.equal(retry.replayed, false);
      assert.equal(await coinBalance(t.db, userId), 60);
    });

    it('refuses a key reused for a different request', async () => {
      const key = 'key-reused-elsewhere';
      await spend(key, 5);
      await assert.rejects(spend(key, 6), (e: unknown) => e instanceof DomainError && e.status === 422);
      // 60 less the first spend of 5; the refused one took nothing.
      assert.equal(await coinBalance(t.db, userId), 55);
    });

    it('reads the Idempotency-Key header strictly', () => {
      // A missing header is allowed and gives undefined; only a malformed one is an error.
      assert.equal(readIdempotencyKey({}), undefined);
      assert.equal(readIdempotencyKey({ 'idempotency-key': '6f1c2a9e-1b7d-4c1e-9f00-0a1b2c3d4e5f' }), '6f1c2a9e-1b7d-4c1e-9f00-0a1b2c3d4e5f');
      // In turn: too short, one character over 100, containing spaces, and an array instead of a
      // single value.
      for (const bad of ['short', 'x'.repeat(101), 'has space inside!', ['a', 'b']]) {
        assert.throws(() => readIdempotencyKey({ 'idempotency-key': bad }), (e: unknown) => e instanceof DomainError && e.status === 400);
      }
    });
  });
}
