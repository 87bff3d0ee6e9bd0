/*
 * Drives commission withdrawals from the viewer's HTTP request to the operator's decision, with a
 * local HTTP server answering for the payment gateway. The fee rounding is checked alone; the rest
 * runs once per database backend, against one test app shared by that backend's tests. A test
 * gives a new viewer some commission, posts a withdrawal that holds the amount, then runs the
 * operator command and compares records that must agree: the withdrawal's status, the viewer's
 * available commission and the ordered list of steps. Gateway servers are opened by the tests that
 * need them and closed in a finally block.
 */
import assert from 'node:assert/strict';
import { generateKeyPairSync, createSign } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { withdrawalsCommand } from '../src/ops/withdrawals.ts';
import { AlipayCommissionTransfer } from '../src/services/alipay-transfer.ts';
import { withdrawalFee } from '../src/services/withdrawals.ts';
import { backends, createTestApp, detailOf, type TestApp } from './helpers.ts';
import { newViewer, post, type Viewer } from './playback-fixtures.ts';

/**
 * A local stand-in for Alipay's gateway: answers transfers and transfer queries signed with its own
 * key, as Alipay does. An answer of null drops the connection (a reply that never arrives).
 */
async function fakeAlipayGateway(
  answer: (biz: Record<string, unknown>, method: string) => Record<string, unknown> | null,
  options: { delayMs?: number } = {},
) {
  // Two pairs, because each side signs with its own key: replies are signed with the private half
  // of alipayKeys, whose public half the client is given below, while the client gets the private
  // half of appKeys for its requests.
  const alipayKeys = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const appKeys = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const requests: Array<{ method: string; biz: Record<string, unknown> }> = [];
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    req.on('end', async () => {
      const params = new URLSearchParams(new URL(req.url ?? '/', 'http://x').search);
      for (const [k, v] of new URLSearchParams(body)) params.set(k, v);
      const biz = JSON.parse(params.get('biz_content') ?? '{}');
      const method = params.get('method') ?? '';
      // Recorded before the delay and before the answer is chosen, so a request whose reply is
      // dropped still counts as sent.
      requests.push({ method, biz });
      if (options.delayMs) await new Promise((r) => setTimeout(r, options.delayMs));
      const reply = answer(biz, method);
      if (reply === null) {
        res.destroy();
        return;
      }
      // The signature covers these exact characters, so the envelope below is joined by hand
      // around the same string instead of serialising the reply a second time.
      const inner = JSON.stringify(reply);
      const sign = createSign('RSA-SHA256').update(inner, 'utf8').sign(alipayKeys.privateKey, 'base64');
      res.setHeader('content-type', 'application/json;charset=utf-8');
      res.end(`{"${method.replace(/\./g, '_')}_response":${inner},"sign":"${sign}"}`);
    });
  });
  // Port 0 lets the system pick a free port, which can be read from address() only once the server
  // is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  const transfer = new AlipayCommissionTransfer({
    appId: '2021000000000000',
    privateKey: appKeys.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    alipayPublicKey: alipayKeys.publicKey.export({ type: 'spki', format: 'pem' }).toString(),
    gateway: `http://127.0.0.1:${port}/gateway.do`,
  });
  // Filters by method, because transfers and status queries reach the same server; with no
  // argument it gives the transfers.
  const sent = (method = 'alipay.fund.trans.uni.transfer') => requests.filter((r) => r.method === method);
  return { transfer, requests, sent, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}

/**
 * A successful answer that echoes out_biz_no and derives the order id from it without its first
 * three characters: QWD0000000007 gives 20260000000007.
 */
const PAID = (biz: Record<string, unknown>) => ({ code: '10000', msg: 'Success', out_biz_no: biz.out_biz_no, order_id: `2026${String(biz.out_biz_no).slice(3)}`, status: 'SUCCESS' });

describe('withdrawal fee', () => {
  it('is rounded half up on whole cents', () => {
    // Rows are amount in cents, rate in basis points and expected fee. 1235 at 900 is 111.15 and
    // becomes 111; 50 at 900 is 4.5 and becomes 5. One cent at 5000 is exactly half and rounds to
    // 1, at 4999 it falls just under half and rounds to 0. At 10,000 the fee equals the whole
    // amount.
    const cases: Array<[number, number, number]> = [
      [10_000, 900, 900],
      [1235, 900, 111],
      [1000, 900, 90],
      [50, 900, 5],
      [1, 5000, 1],
      [1, 4999, 0],
      [99_999_999, 10_000, 99_999_999],
    ];
    for (const [amount, bps, fee] of cases) assert.equal(withdrawalFee(amount, bps), fee, `${amount} at ${bps}`);
  });
});

for (const backend of backends()) {
  describe(`withdrawals (${backend.name})`, () => {
    // One app and database serve all the tests of a backend, so each test makes its own viewers
    // and looks up rows by viewer or withdrawal id rather than counting whole tables.
    let t: TestApp;
    before(async () => {
      t = await createTestApp(backend, { config: { signupCoins: 0 } });
    });
    after(() => t.close());

    const withdraw = (who: Viewer, amount_cents: unknown, account: unknown = 'payee@example.com') =>
      post(t, '/v1/me/withdrawals', { amount_cents, channel: 'alipay', account }, who.headers);
    const available = async (id: number) =>
      (await t.db.selectFrom('users').select('commission_available_cents').where('id', '=', id).executeTakeFirstOrThrow()).commission_available_cents;
    // Writes the commission directly instead of earning it. Total and available get the same
    // figure, as for a viewer who has withdrawn nothing yet.
    const earner = async (cents: number) => {
      const v = await newViewer(t);
      await t.db.updateTable('users').set({ commission_total_cents: cents, commission_available_cents: cents }).where('id', '=', v.id).execute();
      return v;
    };
    // Runs the operator command in process on the test's database and clock. Without a transfer,
    // an approval only marks the withdrawal paid, and one already in flight cannot be settled,
    // since there is nothing to ask the gateway with.
    const ops = (args: string[], transfer: Parameters<typeof withdrawalsCommand>[3]['transfer'] = null) =>
      withdrawalsCommand(t.db, t.config, args, { actor: 'operator:test', transfer, now: () => t.clock.now() });
    const steps = async (id: number) => (await t.db.selectFrom('withdrawal_steps').select('step').where('withdrawal_id', '=', id).orderBy('id').execute()).map((s) => s.step);

    it('holds the amount at once and computes the fee on the server', async () => {
      const v = await earner(10_000);
      const res = await withdraw(v, 5000);
      assert.equal(res.statusCode, 200, res.body);
      const w = res.json();
      // The fee here is 9%: 5000 gives 450, leaving 4550 to pay out. The hold takes the full 5000,
      // fee included, so the available 10,000 drops to 5000.
      assert.deepEqual([w.amount_cents, w.fee_cents, w.net_cents, w.status, w.available_cents], [5000, 450, 4550, 'pending', 5000]);
      assert.equal(w.account, 'pay***@example.com');
      assert.equal(await available(v.id), 5000);
      const list = (await t.app.inject({ url: '/v1/me/withdrawals', headers: v.headers })).json();
      assert.deepEqual(list.items.map((i: Record<string, unknown>) => [i.id, i.status, i.net_cents]), [[w.id, 'pending', 4550]]);
      assert.deepEqual(await steps(w.id), ['requested']);
      // Equal to what is left is allowed.
      assert.equal((await withdraw(v, 5000)).statusCode, 200);
      assert.equal(await available(v.id), 0);
    });

    it('takes exactly the minimum of ¥10.00 and refuses a cent less', async () => {
      const v = await earner(5000);
      const under = await withdraw(v, 999);
      assert.equal(under.statusCode, 422);
      assert.match(String(detailOf(under)), /¥10\.00/);
      const exact = await withdraw(v, 1000);
      assert.equal(exact.statusCode, 200, exact.body);
      assert.deepEqual([exact.json().amount_cents, exact.json().fee_cents, exact.json().net_cents], [1000, 90, 910]);
      assert.equal(await available(v.id), 4000);
    });

    it('refuses amounts under the minimum or over the withdrawable commission, and bad input', async () => {
      const v = await earner(2000);
      // 422 marks input refused whatever the balance, 409 a well-formed amount over the 2000
      // available. A numeric string is refused rather than converted, as is an account of only
      // spaces or of 101 characters.
      const cases: Array<[unknown, unknown, number]> = [
        [999, 'a@b.cn', 422],
        [2001, 'a@b.cn', 409],
        [0, 'a@b.cn', 422],
        [-5, 'a@b.cn', 422],
        [12.5, 'a@b.cn', 422],
        ['1500', 'a@b.cn', 422],
        [1500, '   ', 422],
        [1500, 'x'.repeat(101), 422],
      ];
      for (const [amount, account, status] of cases) {
        const res = await withdraw(v, amount, account);
        assert.equal(res.statusCode, status, `${amount} ${String(account).slice(0, 10)}`);
        assert.ok(detailOf(res), 'a detail');
      }
      assert.deepEqual(detailOf(await withdraw(v, 2001)), { message: 'the amount exceeds the withdrawable ¥20.00', available_cents: 2000 });
      // No refusal may leave a trace: the balance is as it started and no withdrawal row exists.
      assert.equal(await available(v.id), 2000);
      assert.equal((await t.db.selectFrom('withdrawals').select('id').where('user_id', '=', v.id).execute()).length, 0);
    });

    it('lets only one of several parallel requests take the same commission', async () => {
      const v = await earner(10_000);
      // Two withdrawals of 6000 cannot both fit into 10,000, so one request wins and the other
      // five get 409. Checking the balance apart from deducting it could let a second one through.
      const replies = await Promise.all(Array.from({ length: 6 }, () => withdraw(v, 6000)));
      assert.deepEqual(replies.map((r) => r.statusCode).sort(), [200, 409, 409, 409, 409, 409]);
      assert.equal(await available(v.id), 4000);
    });

    it('makes one withdrawal for a request sent again under its key, at once or later; another amount under that key is refused', async () => {
      const v = await earner(10_000);
      const keyed = (amount_cents: number, key: string) =>
        post(t, '/v1/me/withdrawals', { amount_cents, channel: 'alipay', account: 'payee@example.com' }, { ...v.headers, 'idempotency-key': key });
      // The four copies are sent together, so one can arrive before another has finished; each
      // must still get 200 and the same withdrawal id.
      const copies = await Promise.all(Array.from({ length: 4 }, () => keyed(3000, 'withdraw-key-01')));
      for (const res of copies) assert.equal(res.statusCode, 200, res.body);
      assert.equal(new Set(copies.map((res) => res.json().id as number)).size, 1);
      assert.deepEqual((await keyed(3000, 'withdraw-key-01')).json(), copies[0].json());
      assert.equal(await available(v.id), 7000);
      const other = await keyed(2000, 'withdraw-key-01');
      assert.equal(other.statusCode, 422, other.body);
      assert.equal(other.json().code, 'idempotency_key_reused');
      // A refused request leaves its key free: nothing was held under it.
      const over = await keyed(9000, 'withdraw-key-02');
      assert.equal(over.statusCode, 409, over.body);
      assert.equal((await keyed(2000, 'withdraw-key-02')).statusCode, 200);
      // 10,000 less one 3000 and one 2000. The repeats and the refused 9000 took nothing, so two
      // rows exist.
      assert.equal(await available(v.id), 5000);
      assert.equal((await t.db.selectFrom('withdrawals').select('id').where('user_id', '=', v.id).execute()).length, 2);
    });

    it('rejects a pending withdrawal and returns the hold, once', async () => {
      const v = await earner(3000);
      const w = (await withdraw(v, 3000)).json();
      // The space after the id keeps #1 from also matching #12.
      const line = (await ops(['list'])).find((l) => l.startsWith(`#${w.id} `));
      assert.match(line ?? '', /pending .*amount ¥30\.00 .*fee ¥2\.70 .*net ¥27\.30 .*alipay pay\*\*\*@example\.com/);
      assert.match((await ops(['reject', String(w.id), '账号', '有误']))[0], /rejected/);
      assert.equal(await available(v.id), 3000);
      assert.equal((await ops(['list'])).find((l) => l.startsWith(`#${w.id} `)), undefined);
      // A second decision must fail on the status, or the 3000 could be returned twice.
      await assert.rejects(ops(['reject', String(w.id)]), /is rejected, not pending/);
      await assert.rejects(ops(['approve', String(w.id)]), /is rejected, not pending/);
      assert.equal(await available(v.id), 3000);
      assert.deepEqual(await steps(w.id), ['requested', 'rejected']);
      const list = (await t.app.inject({ url: '/v1/me/withdrawals', headers: v.headers })).json();
      assert.equal(list.items[0].status, 'rejected');
      const message = await t.db.selectFrom('messages').select('body').where('user_id', '=', v.id).where('title', '=', '提现被驳回').executeTakeFirstOrThrow();
      assert.match(message.body, /账号 有误/);
      await assert.rejects(ops(['approve', '99999']), /not found/);
      await assert.rejects(ops(['approve', '1;drop']), /usage/);
    });

    it('approves without a transfer in sandbox mode', async () => {
      const v = await earner(2000);
      const w = (await withdraw(v, 2000)).json();
      assert.match((await ops(['approve', String(w.id)]))[0], /marked paid/);
      // Without a transfer there is no transfer_sent step, and the held amount stays deducted.
      assert.deepEqual(await steps(w.id), ['requested', 'approved']);
      assert.equal(await available(v.id), 0);
      assert.equal((await t.app.inject({ url: '/v1/me/withdrawals', headers: v.headers })).json().items[0].status, 'approved');
    });

    it('sends the net amount through Alipay on approval and records every step', async () => {
      const gateway = await fakeAlipayGateway((biz) => ({ code: '10000', msg: 'Success', out_biz_no: biz.out_biz_no, order_id: '20261220110070000006', status: 'SUCCESS' }));
      try {
        const v = await earner(10_000);
        const w = (await withdraw(v, 10_000, 'payee@example.com')).json();
        assert.match((await ops(['approve', String(w.id)], gateway.transfer))[0], /sent through Alipay/);
        assert.equal(gateway.requests.length, 1);
        assert.equal(gateway.requests[0].method, 'alipay.fund.trans.uni.transfer');
        const biz = gateway.requests[0].biz;
        // 10,000 cents less the 900 fee is 9100, sent as a decimal string in yuan: 91.00. The
        // gateway gets the account in full, though the API shows the viewer a masked one.
        assert.deepEqual([biz.trans_amount, (biz.payee_info as Record<string, unknown>).identity], ['91.00', 'payee@example.com']);
        const row = await t.db.selectFrom('withdrawals').select(['status', 'provider_ref']).where('id', '=', w.id).executeTakeFirstOrThrow();
        assert.deepEqual(row, { status: 'approved', provider_ref: '20261220110070000006' });
        assert.deepEqual(await steps(w.id), ['requested', 'transfer_sent', 'approved']);
        const shown = await ops(['show', String(w.id)]);
        assert.match(shown[2], /approved\s+operator:test\s+paid, alipay order 20261220110070000006/);
      } finally {
        await gateway.close();
      }
    });

    it('keeps a withdrawal pending when Alipay refuses the transfer', async () => {
      const gateway = await fakeAlipayGateway(() => ({ code: '40004', msg: 'Business Failed', sub_code: 'PAYEE_NOT_EXIST', sub_msg: '收款账号不存在' }));
      try {
        const v = await earner(2000);
        const w = (await withdraw(v, 2000)).json();
        // A refusal is a definite answer that no money moved, so the withdrawal goes back to
        // pending and can be decided again. A lost answer is not: it leaves the status at
        // transferring, as the last test shows.
        await assert.rejects(ops(['approve', String(w.id)], gateway.transfer), /PAYEE_NOT_EXIST/);
        assert.equal((await t.db.selectFrom('withdrawals').select('status').where('id', '=', w.id).executeTakeFirstOrThrow()).status, 'pending');
        assert.deepEqual(await steps(w.id), ['requested', 'transfer_sent', 'transfer_refused']);
        // The operator can still reject it, which returns the money.
        await ops(['reject', String(w.id)]);
        assert.equal(await available(v.id), 2000);
      } finally {
        await gateway.close();
      }
    });

    it('lets only one of an approval with a live transfer and a rejection of the same withdrawal happen', async () => {
      // The transfer takes a while, as a real one does: a rejection arriving meanwhile must not also succeed.
      const gateway = await fakeAlipayGateway(PAID, { delayMs: 40 });
      try {
        const rounds = 6;
        const people = await Promise.all(Array.from({ length: rounds }, () => earner(2000)));
        const ids = await Promise.all(people.map(async (v) => (await withdraw(v, 2000)).json().id as number));
        // Each command turns its failure into a string, so Promise.all waits for every outcome
        // instead of rejecting at the first loser.
        const outcomes = await Promise.all(
          ids.flatMap((id, i) => {
            const approve = ops(['approve', String(id)], gateway.transfer).then(() => 'approved', (e: Error) => `approve failed: ${e.message}`);
            const reject = ops(['reject', String(id), 'race'], gateway.transfer).then(() => 'rejected', (e: Error) => `reject failed: ${e.message}`);
            // Half the rounds start the rejection first.
            return i % 2 === 0 ? [approve, reject] : [reject, approve];
          }),
        );
        for (const [i, id] of ids.entries()) {
          // flatMap lays out two outcomes per withdrawal, so round i sits at 2i and 2i + 1: round
          // 2 is at 4 and 5. The order within a pair alternates, so winners are counted, not
          // looked up by position.
          const pair = outcomes.slice(2 * i, 2 * i + 2);
          const row = await t.db.selectFrom('withdrawals').select(['status', 'provider_ref']).where('id', '=', id).executeTakeFirstOrThrow();
          // out_biz_no carries the withdrawal id padded to ten digits (id 7 gives QWD0000000007),
          // which lets the requests at the shared gateway be told apart by withdrawal.
          const transfers = gateway.sent().filter((r) => r.biz.out_biz_no === `QWD${String(id).padStart(10, '0')}`).length;
          const history = await steps(id);
          const left = await available(people[i].id);
          assert.equal(pair.filter((o) => o === 'approved' || o === 'rejected').length, 1, `exactly one wins: ${pair.join(' / ')}`);
          // Everything must agree with the winner: an approval sent one transfer and leaves
          // nothing, a rejection sent none and restores 2000. A transfer together with a restored
          // balance would pay the viewer twice.
          if (row.status === 'approved') {
            assert.deepEqual([transfers, left, history], [1, 0, ['requested', 'transfer_sent', 'approved']], `withdrawal ${id} paid`);
          } else {
            assert.equal(row.status, 'rejected');
            assert.deepEqual([transfers, left, history], [0, 2000, ['requested', 'rejected']], `withdrawal ${id} returned, and no money left`);
          }
        }
      } finally {
        await gateway.close();
      }
    });

    it('queries a transfer whose outcome is unknown before the withdrawal may be rejected or approved again', async () => {
      // query is what the gateway says about the lost transfer, then is the operator's next
      // command, and tail lists the steps expected after transfer_unknown. fails is set where that
      // command must be refused. A paid answer settles the withdrawal as approved, not found or
      // failed frees it for a new decision, and still processing leaves it in transferring.
      const cases: Array<{ name: string; query: (biz: Record<string, unknown>) => Record<string, unknown> | null; then: 'reject' | 'approve'; status: string; left: number; tail: string[]; fails?: RegExp }> = [
        { name: 'it paid: a rejection is refused', query: PAID, then: 'reject', status: 'approved', left: 0, tail: ['approved'], fails: /is approved, not pending/ },
        { name: 'it never arrived: the rejection returns the money', query: () => ({ code: '40004', msg: 'Business Failed', sub_code: 'ORDER_NOT_EXIST', sub_msg: '转账订单不存在' }), then: 'reject', status: 'rejected', left: 3000, tail: ['transfer_refused', 'rejected'] },
        { name: 'it failed: approving again sends it again', query: (biz) => ({ code: '10000', msg: 'Success', out_biz_no: biz.out_biz_no, status: 'FAIL' }), then: 'approve', status: 'approved', left: 0, tail: ['transfer_refused', 'transfer_sent', 'approved'] },
        { name: 'still processing: nothing changes', query: (biz) => ({ code: '10000', msg: 'Success', out_biz_no: biz.out_biz_no, status: 'DEALING' }), then: 'reject', status: 'transferring', left: 0, tail: ['transfer_unknown'], fails: /not known yet/ },
      ];
      for (const c of cases) {
        // While true, the gateway records a transfer and then drops the connection, so the client
        // cannot tell whether money moved.
        let answersLost = true;
        const gateway = await fakeAlipayGateway((biz, method) => {
          if (method === 'alipay.fund.trans.common.query') return c.query(biz);
          // The first approval's answers are lost on the way back; a later transfer pays.
          return answersLost ? null : PAID(biz);
        });
        try {
          const v = await earner(3000);
          const w = (await withdraw(v, 3000)).json();
          await assert.rejects(ops(['approve', String(w.id)], gateway.transfer), /not known yet/, c.name);
          answersLost = false;
          assert.equal((await t.db.selectFrom('withdrawals').select('status').where('id', '=', w.id).executeTakeFirstOrThrow()).status, 'transferring', c.name);
          // The API reports transferring to the viewer as pending; the operator's list keeps the
          // two apart.
          assert.equal((await t.app.inject({ url: '/v1/me/withdrawals', headers: v.headers })).json().items[0].status, 'pending', 'the viewer sees it under review');
          assert.equal((await ops(['list', 'transferring'])).filter((l) => l.startsWith(`#${w.id} `)).length, 1, 'the operator sees it in flight');
          // With no transfer client the command must stop before changing anything; an added step
          // would break the exact list asserted below.
          await assert.rejects(ops(['reject', String(w.id)]), /transfer in flight/, `${c.name}: without a way to ask Alipay nothing happens`);
          // The gateway is asked about the old transfer first, and the command acts on the answer.
          // In the failed case the approval then sends again and this time gets a reply, giving
          // transfer_refused, transfer_sent, approved.
          const next = ops([c.then, String(w.id)], gateway.transfer);
          if (c.fails) await assert.rejects(next, c.fails, c.name);
          else await next;
          const row = await t.db.selectFrom('withdrawals').select('status').where('id', '=', w.id).executeTakeFirstOrThrow();
          // left is 0 wherever the hold stays, and 3000 only where the rejection goes through.
          assert.deepEqual([row.status, await available(v.id)], [c.status, c.left], c.name);
          assert.deepEqual(await steps(w.id), ['requested', 'transfer_sent', 'transfer_unknown', ...c.tail], c.name);
          assert.equal(gateway.sent('alipay.fund.trans.common.query').length, 1, `${c.name}: asked once`);
        } finally {
          await gateway.close();
        }
      }
    });
  });
}
