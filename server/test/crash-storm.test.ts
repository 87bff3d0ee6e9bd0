import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { sql } from 'kysely';
import { openDatabase, type Db } from '../src/db/database.ts';
import { withdrawalsCommand } from '../src/ops/withdrawals.ts';
import { testConfig } from './helpers.ts';
import { createScratchDatabase } from './scratch-database.ts';
import { freePort, serverProcessEnv, startServerProcess, stopServerProcess, type ServerProcess } from './server-process.ts';

/*
 * A server process killed with SIGKILL in the middle of a storm of paid callbacks, lottery draws,
 * withdrawals and check-ins, then started again on the same data: whatever the crash cut short,
 * the money rules must hold afterwards.
 */

const DAY = 86_400_000;
const VIEWERS = 6;
const COMMISSION = 40_000;
const LIMITED_STOCK = 3;

type Running = ServerProcess;

interface Store {
  name: string;
  env: Record<string, string>;
  open(): Promise<Db>;
  drop(): Promise<void>;
}

async function embeddedStore(): Promise<Store> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quilvo-storm-'));
  return {
    name: 'pglite',
    env: { QUILVO_DATA_DIR: dataDir, DATABASE_URL: '' },
    open: () => openDatabase({ dataDir, databaseUrl: null }),
    drop: async () => fs.rmSync(dataDir, { recursive: true, force: true }),
  };
}

async function postgresStore(adminUrl: string): Promise<Store> {
  const database = await createScratchDatabase(adminUrl);
  return {
    name: 'postgres',
    env: { DATABASE_URL: database.url },
    open: () => openDatabase({ dataDir: '', databaseUrl: database.url, maxConnections: 8 }),
    drop: () => database.drop(),
  };
}

async function start(store: Store, dataDir: string): Promise<Running> {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  return startServerProcess({
    args: ['--import', 'tsx', 'src/main.ts'],
    env: serverProcessEnv(
      { port, dataDir, publicUrl: url },
      { QUILVO_MAIL_PER_CLIENT_PER_HOUR: '100000', QUILVO_MAIL_PER_MINUTE: '100000', QUILVO_WITHDRAW_MIN_CENTS: '100', ...store.env },
    ),
    url,
    log: path.join(dataDir, `server-${port}.log`),
  });
}

const stop = stopServerProcess;

/** Replies counted by what was asked and how it was answered ("down" when no answer came). */
class Tally {
  readonly counts: Record<string, Record<string, number>> = {};
  add(kind: string, outcome: string | number): void {
    const byOutcome = (this.counts[kind] ??= {});
    byOutcome[String(outcome)] = (byOutcome[String(outcome)] ?? 0) + 1;
  }
  total(): number {
    return Object.values(this.counts).reduce((n, o) => n + Object.values(o).reduce((a, b) => a + b, 0), 0);
  }
}

async function call(run: Running, tally: Tally | null, kind: string, method: string, route: string, options: { token?: string; body?: unknown } = {}) {
  const headers: Record<string, string> = { 'x-device-id': 'storm-test-device' };
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  if (options.body !== undefined) headers['content-type'] = 'application/json';
  try {
    const reply = await fetch(`${run.url}${route}`, { method, headers, redirect: 'manual', body: options.body === undefined ? undefined : JSON.stringify(options.body) });
    const text = await reply.text();
    tally?.add(kind, reply.status);
    let json: any = null;
    try {
      json = text ? JSON.parse(text) : null;
    } catch {
      // an HTML page (the sandbox checkout)
    }
    return { status: reply.status, json };
  } catch {
    tally?.add(kind, 'down');
    return { status: 0, json: null };
  }
}

async function signIn(run: Running, email: string): Promise<string> {
  assert.equal((await call(run, null, 'code', 'POST', '/v1/auth/email/code', { body: { email, purpose: 'login' } })).status, 200);
  const mail = await call(run, null, 'mail', 'GET', `/dev/mail?to=${encodeURIComponent(email)}`);
  const auth = await call(run, null, 'auth', 'POST', '/v1/auth/email/authenticate', { body: { email, code: mail.json.items[0].code, password: 'password123' } });
  assert.equal(auth.status, 200, JSON.stringify(auth.json));
  return auth.json.token;
}

interface Viewer {
  token: string;
}

/** Storm workers until `until()` says stop: each keeps one request (or one small burst) in flight. */
async function storm(run: Running, tally: Tally, viewers: Viewer[], catalogue: { packages: number[]; plans: string[] }, until: () => boolean, orders: string[]) {
  const pick = <T>(items: T[]) => items[Math.floor(Math.random() * items.length)];
  const buyer = async (v: Viewer) => {
    while (!until()) {
      const body = Math.random() < 0.5 ? { package_id: pick(catalogue.packages), channel: 'alipay' } : { plan_code: pick(catalogue.plans), channel: 'alipay' };
      const created = await call(run, tally, 'order', 'POST', '/v1/pay/create', { token: v.token, body });
      if (created.status !== 200) continue;
      orders.push(created.json.order_no);
      // The same payment delivered up to three times at once, as a provider retrying would.
      const copies = 1 + Math.floor(Math.random() * 3);
      await Promise.all(Array.from({ length: copies }, () => call(run, tally, 'paid callback', 'POST', `/pay/sandbox/${created.json.order_no}/pay`)));
    }
  };
  const drawer = async (v: Viewer) => {
    while (!until()) await call(run, tally, 'lottery draw', 'POST', '/v1/lottery/draw', { token: v.token, body: { use: Math.random() < 0.3 ? 'auto' : 'paid' } });
  };
  const checker = async (v: Viewer) => {
    while (!until()) await Promise.all([0, 1].map(() => call(run, tally, 'check-in', 'POST', '/v1/me/checkin', { token: v.token, body: {} })));
  };
  const withdrawer = async (v: Viewer) => {
    while (!until()) await call(run, tally, 'withdrawal', 'POST', '/v1/me/withdrawals', { token: v.token, body: { amount_cents: 100 + Math.floor(Math.random() * 900), channel: 'alipay', account: 'payee@example.com' } });
  };
  await Promise.all(viewers.flatMap((v) => [buyer(v), buyer(v), drawer(v), checker(v), withdrawer(v)]));
}

/** Approves and rejects every pending withdrawal at the same time, as two operators would. */
async function reviewRacing(db: Db, tally: Tally): Promise<void> {
  const config = testConfig();
  const pending = await db.selectFrom('withdrawals').select('id').where('status', '=', 'pending').execute();
  const options = { actor: 'operator:storm', transfer: null };
  await Promise.all(
    pending.flatMap(({ id }, i) =>
      (i % 3 === 2 ? ['reject', 'approve'] : ['approve', 'reject']).map((verb) =>
        withdrawalsCommand(db, config, [verb, String(id)], options).then(
          () => tally.add(`withdrawal ${verb}`, 'done'),
          () => tally.add(`withdrawal ${verb}`, 'refused'),
        ),
      ),
    ),
  );
}

interface Invariant {
  name: string;
  checked: number;
  broken: unknown[];
}

async function checkInvariants(db: Db, viewerIds: number[], limitedPrizeId: number): Promise<Invariant[]> {
  const ids = viewerIds;
  const balances = await db
    .selectFrom('users as u')
    .leftJoin('coin_ledger as l', 'l.user_id', 'u.id')
    .select(['u.id', 'u.coins', sql<string>`coalesce(sum(l.delta), 0)`.as('ledger')])
    .where('u.id', 'in', ids)
    .groupBy(['u.id', 'u.coins'])
    .execute();
  const lastAfter = await db
    .selectFrom('coin_ledger as l')
    .select(['l.user_id', 'l.balance_after'])
    .where('l.user_id', 'in', ids)
    .where('l.id', '=', (eb) => eb.selectFrom('coin_ledger as m').select((m) => m.fn.max('m.id').as('id')).whereRef('m.user_id', '=', 'l.user_id'))
    .execute();
  const users = new Map(balances.map((b) => [b.id, b.coins]));

  const orders = await db
    .selectFrom('payment_orders as o')
    .select(['o.order_no', 'o.status', 'o.kind', 'o.days', (eb) => eb.selectFrom('coin_ledger as l').select((l) => l.fn.countAll<string>().as('n')).whereRef('l.reference', '=', sql`'order:' || o.order_no`).as('credits')])
    .where('o.user_id', 'in', ids)
    .execute();

  const withdrawals = await db
    .selectFrom('withdrawals as w')
    .select(['w.id', 'w.status', 'w.user_id', 'w.amount_cents', sql<string[]>`array(select s.step from withdrawal_steps s where s.withdrawal_id = w.id order by s.id)`.as('steps')])
    .where('w.user_id', 'in', ids)
    .execute();
  const commission = await db.selectFrom('users').select(['id', 'commission_total_cents', 'commission_available_cents']).where('id', 'in', ids).execute();

  const prizes = await db.selectFrom('lottery_prizes').select(['id', 'stock']).execute();
  const limitedDraws = await db.selectFrom('lottery_draws').select((eb) => eb.fn.countAll<string>().as('n')).where('prize_id', '=', limitedPrizeId).executeTakeFirstOrThrow();
  const limited = prizes.find((p) => p.id === limitedPrizeId)!;

  const memberships = await db.selectFrom('memberships').selectAll().where('user_id', 'in', ids).orderBy('user_id').orderBy('starts_at').execute();
  const won = await db
    .selectFrom('lottery_draws as d')
    .innerJoin('lottery_prizes as p', 'p.id', 'd.prize_id')
    .select(['d.user_id', (eb) => eb.fn.sum<string>('p.membership_days').as('days')])
    .where('d.user_id', 'in', ids)
    .where('p.kind', '=', 'membership')
    .groupBy('d.user_id')
    .execute();
  const checkins = await db.selectFrom('checkins').select(['user_id', 'day', (eb) => eb.fn.countAll<string>().as('n')]).where('user_id', 'in', ids).groupBy(['user_id', 'day']).execute();

  const membershipBroken: unknown[] = [];
  for (const id of ids) {
    const rows = memberships.filter((m) => m.user_id === id);
    const held = rows.reduce((n, m) => n + (m.ends_at.getTime() - m.starts_at.getTime()), 0);
    const bought = (await db.selectFrom('payment_orders').select((eb) => eb.fn.sum<string>('days').as('d')).where('user_id', '=', id).where('kind', '=', 'membership').where('status', '=', 'paid').executeTakeFirst())?.d;
    const owed = (Number(bought ?? 0) + Number(won.find((w) => w.user_id === id)?.days ?? 0)) * DAY;
    if (held !== owed) membershipBroken.push({ user: id, held_days: held / DAY, owed_days: owed / DAY });
    for (let i = 1; i < rows.length; i++) if (rows[i].starts_at < rows[i - 1].ends_at) membershipBroken.push({ user: id, overlap: [rows[i - 1].id, rows[i].id] });
  }

  return [
    { name: 'every balance equals its ledger', checked: balances.length, broken: balances.filter((b) => b.coins !== Number(b.ledger)) },
    { name: 'every balance equals its last ledger row', checked: lastAfter.length, broken: lastAfter.filter((l) => users.get(l.user_id) !== l.balance_after) },
    {
      name: 'every paid coin order credited once, every other order never',
      checked: orders.length,
      broken: orders.filter((o) => Number(o.credits) !== (o.kind === 'coin' && o.status === 'paid' ? 1 : 0)),
    },
    {
      name: 'no withdrawal both paid and returned',
      checked: withdrawals.length,
      broken: withdrawals.filter((w) => {
        const paid = w.steps.includes('approved');
        const returned = w.steps.includes('rejected');
        return (paid && returned) || (w.status === 'approved') !== paid || (w.status === 'rejected') !== returned;
      }),
    },
    {
      name: 'withdrawable commission plus what was withdrawn and not returned equals what was earned',
      checked: commission.length,
      broken: commission.filter(
        (c) => c.commission_available_cents + withdrawals.filter((w) => w.user_id === c.id && w.status !== 'rejected').reduce((n, w) => n + w.amount_cents, 0) !== c.commission_total_cents,
      ),
    },
    {
      name: 'prize stock never negative, and the limited prize won no more often than stocked',
      checked: prizes.length,
      broken: [...prizes.filter((p) => p.stock !== null && p.stock < 0), ...(Number(limitedDraws.n) + (limited.stock ?? 0) !== LIMITED_STOCK ? [{ limited, draws: limitedDraws.n }] : [])],
    },
    { name: 'membership days equal the days bought and won, with no day covered twice', checked: ids.length, broken: membershipBroken },
    { name: 'one check-in per viewer and day', checked: checkins.length, broken: checkins.filter((c) => Number(c.n) !== 1) },
  ];
}

const stores: Array<() => Promise<Store>> = [embeddedStore];
const adminUrl = process.env.TEST_DATABASE_URL?.trim();
if (adminUrl) stores.push(() => postgresStore(adminUrl));

for (const makeStore of stores) {
  describe('a server killed during a storm of money requests', () => {
    it(`keeps every money rule on its restart (${makeStore === embeddedStore ? 'pglite' : 'postgres'})`, async (t) => {
      const store = await makeStore();
      const dataDir = store.env.QUILVO_DATA_DIR ?? fs.mkdtempSync(path.join(os.tmpdir(), 'quilvo-storm-pg-'));
      const running: Running[] = [];
      const started = Date.now();
      try {
        // Accounts first, on a server stopped cleanly afterwards so the data can be set up directly.
        let run = await start(store, dataDir);
        running.push(run);
        const tag = randomBytes(3).toString('hex');
        const viewers: Viewer[] = [];
        for (let i = 0; i < VIEWERS; i++) viewers.push({ token: await signIn(run, `storm-${tag}-${i}@quilvo.app`) });
        const packages = (await call(run, null, 'packages', 'GET', '/v1/coin/packages')).json.items.map((p: { id: number }) => p.id).slice(0, 2);
        const plans = (await call(run, null, 'plans', 'GET', '/v1/plans')).json.items.map((p: { code: string }) => p.code).slice(0, 2);
        const viewerIds: number[] = [];
        for (const v of viewers) viewerIds.push((await call(run, null, 'me', 'GET', '/v1/me', { token: v.token })).json.id);
        await stop(run, 'SIGTERM');

        let db = await store.open();
        await db.updateTable('users').set({ commission_total_cents: COMMISSION, commission_available_cents: COMMISSION }).where('id', 'in', viewerIds).execute();
        // Membership prizes often, and a limited prize that many draws want.
        await db.updateTable('lottery_prizes').set({ weight: 30 }).where('kind', '=', 'membership').execute();
        const limited = await db.updateTable('lottery_prizes').set({ stock: LIMITED_STOCK, weight: 40 }).where('kind', '=', 'physical').returning('id').executeTakeFirstOrThrow();
        await db.destroy();

        const tally = new Tally();
        const orders: string[] = [];
        run = await start(store, dataDir);
        running.push(run);
        let killed = false;
        const stormStart = Date.now();
        const first = storm(run, tally, viewers, { packages, plans }, () => killed || Date.now() - stormStart > 10_000, orders);
        // Killed once the storm is well under way, with requests of every kind in flight.
        while (tally.total() < 400 && Date.now() - stormStart < 8_000) await new Promise((r) => setTimeout(r, 20));
        await stop(run, 'SIGKILL');
        const requestsBeforeKill = tally.total();
        killed = true;
        await first;

        // Two operators review every withdrawal at once while the server is down.
        db = await store.open();
        await reviewRacing(db, tally);
        await db.destroy();

        run = await start(store, dataDir);
        running.push(run);
        // Every order paid again after the restart, and a short second storm on the recovered data.
        await Promise.all(orders.map((no) => call(run, tally, 'paid callback after restart', 'POST', `/pay/sandbox/${no}/pay`)));
        const restartedAt = Date.now();
        await storm(run, tally, viewers, { packages, plans }, () => Date.now() - restartedAt > 1_500, orders);
        for (const v of viewers) assert.equal((await call(run, tally, 'me after restart', 'GET', '/v1/me', { token: v.token })).status, 200);
        await stop(run, 'SIGTERM');

        db = await store.open();
        let invariants;
        try {
          invariants = await checkInvariants(db, viewerIds, limited.id);
        } finally {
          await db.destroy();
        }
        const report = { backend: store.name, seconds: (Date.now() - started) / 1000, requests: tally.total(), requests_before_kill: requestsBeforeKill, by_kind: tally.counts, invariants: invariants.map((i) => ({ name: i.name, checked: i.checked, broken: i.broken.length })) };
        t.diagnostic(JSON.stringify(report));
        if (process.env.QUILVO_STORM_REPORT) fs.appendFileSync(process.env.QUILVO_STORM_REPORT, `${JSON.stringify(report)}\n`);
        // The storm must really have crossed every path before the checks mean anything.
        for (const kind of ['paid callback', 'lottery draw', 'check-in', 'withdrawal']) assert.ok((tally.counts[kind]?.['200'] ?? 0) + (tally.counts[kind]?.['303'] ?? 0) > 0, `some ${kind} went through`);
        assert.ok(Object.values(tally.counts).some((o) => (o.down ?? 0) > 0), 'the kill cut requests short');
        for (const i of invariants) assert.deepEqual(i.broken, [], i.name);
      } finally {
        for (const r of running) await stop(r, 'SIGKILL');
        await store.drop();
      }
    });
  });
}
