import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { PGlite } from '@electric-sql/pglite';
import { sql } from 'kysely';
import pg from 'pg';
import { MAX_PREPARED_STATEMENTS, embeddedSocketDir, openDatabaseEarly } from '../src/db/database.ts';
import { serveWireProtocol, type WireServer } from '../src/db/pglite-wire.ts';
import { backends } from './helpers.ts';

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function until(check: () => Promise<boolean>, ms = 5_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error('timed out');
    await pause(20);
  }
}

describe('embedded database wire front: several connections on one backend session', () => {
  let db: PGlite;
  let server: WireServer;
  let dir: string;
  const clients: pg.Client[] = [];
  const connect = async () => {
    const client = new pg.Client({ host: dir, port: 5432, user: 'postgres', database: 'postgres' });
    client.on('error', () => undefined);
    await client.connect();
    clients.push(client);
    return client;
  };
  const rows = async (client: pg.Client) =>
    (await client.query<{ v: string }>('select v from t order by v')).rows.map((r) => r.v);

  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quilvo-wire-'));
    db = await PGlite.create('memory://');
    server = await serveWireProtocol(db, path.join(dir, '.s.PGSQL.5432'), 8);
  });
  after(async () => {
    for (const client of clients) await client.end().catch(() => undefined);
    await server.close();
    await db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('runs another connection only after a transaction ends, so it neither sees nor shares it', async () => {
    const a = await connect();
    const b = await connect();
    await a.query('create table t (v text primary key)');

    for (const end of ['rollback', 'commit'] as const) {
      await a.query('delete from t');
      await a.query('begin');
      await a.query('insert into t (v) values ($1)', [`a-${end}`]);
      const order: string[] = [];
      // Sent while A is inside its transaction: run there, B's row would share A's fate.
      const outside = b.query('insert into t (v) values ($1)', [`b-${end}`]).then(() => order.push('b'));
      await pause(50);
      assert.equal(order.length, 0, 'B waits while A is inside its transaction');
      assert.deepEqual(await rows(a), [`a-${end}`], 'A sees only its own row');
      await a.query(end);
      order.push(end);
      await outside;
      assert.deepEqual(order, [end, 'b']);
      const expected = end === 'commit' ? [`a-${end}`, `b-${end}`] : [`b-${end}`];
      assert.deepEqual(await rows(b), expected);
    }
  });

  it('a failed transaction keeps the backend until it is rolled back', async () => {
    const a = await connect();
    const b = await connect();
    await a.query('delete from t');
    await a.query('begin');
    await assert.rejects(a.query('insert into t (v) values ($1), ($1)', ['dup']));
    const outside = b.query('insert into t (v) values ($1)', ['b']);
    await pause(50);
    await a.query('rollback');
    await outside;
    assert.deepEqual(await rows(a), ['b']);
  });

  it('a connection lost inside its transaction is rolled back and frees the backend', async () => {
    const a = await connect();
    const b = await connect();
    await b.query('delete from t');
    await a.query('begin');
    await a.query('insert into t (v) values ($1)', ['lost']);
    const outside = b.query('insert into t (v) values ($1)', ['kept']);
    await pause(50);
    (a as unknown as { connection: { stream: { destroy(): void } } }).connection.stream.destroy();
    await outside;
    assert.deepEqual(await rows(b), ['kept']);
    assert.equal(db.isInTransaction(), false);
  });

  it("closes a departed connection's prepared statements, which live in the shared session, and keeps the others'", async () => {
    const a = await connect();
    const b = await connect();
    const names = async () =>
      (await b.query<{ name: string }>("select name from pg_prepared_statements where name like 'wire_test_%' order by name")).rows.map((r) => r.name);
    await a.query({ name: 'wire_test_a', text: 'select $1::text as v', values: ['x'] });
    await b.query({ name: 'wire_test_b', text: 'select $1::text as v', values: ['x'] });
    assert.deepEqual(await names(), ['wire_test_a', 'wire_test_b']);
    await a.end();
    // A new connection (a restarted server worker) may prepare the same name again.
    await until(async () => (await names()).length === 1);
    assert.deepEqual(await names(), ['wire_test_b']);
    const c = await connect();
    await c.query({ name: 'wire_test_a', text: 'select $1::text as v', values: ['y'] });
    assert.deepEqual(await names(), ['wire_test_a', 'wire_test_b']);
  });

});

for (const backend of backends()) {
  describe(`statements reused on a connection (${backend.name})`, () => {
    let handle: Awaited<ReturnType<typeof backend.open>>;
    before(async () => {
      handle = await backend.open();
    });
    after(() => handle.drop());

    it('gives each parameter its own answer, also past the number of statements kept prepared', async () => {
      const db = handle.db;
      for (let round = 0; round < 3; round++) {
        const values = [1, 2, 3].map((n) => n + round * 10);
        const answers = await Promise.all(values.map((n) => sql<{ v: number }>`select ${n}::int * 2 as v`.execute(db)));
        assert.deepEqual(
          answers.map((a) => a.rows[0].v),
          values.map((n) => n * 2),
        );
      }
      // Distinct texts beyond the cap still run (planned each time instead of kept).
      const texts = MAX_PREPARED_STATEMENTS + 20;
      for (let i = 0; i < texts; i += 1) {
        const { rows } = await sql<{ v: number }>`select ${i}::int + ${sql.lit(i)} as v`.execute(db);
        assert.equal(rows[0].v, 2 * i);
      }
    });

    it('transactions through the pool stay whole while other statements come and go', async () => {
      const db = handle.db;
      await sql`create table tx_check (id serial primary key, v text not null)`.execute(db);
      const outsideWrites: Array<Promise<unknown>> = [];
      await assert.rejects(
        db.transaction().execute(async (trx) => {
          await trx.insertInto('tx_check' as never).values({ v: 'inside' } as never).execute();
          for (let i = 0; i < 5; i++) {
            outsideWrites.push(sql`insert into tx_check (v) values (${`outside-${i}`})`.execute(db));
          }
          await pause(30);
          throw new Error('give up');
        }),
        /give up/,
      );
      await Promise.all(outsideWrites);
      const { rows } = await sql<{ v: string }>`select v from tx_check order by v`.execute(db);
      assert.deepEqual(
        rows.map((r) => r.v),
        [0, 1, 2, 3, 4].map((i) => `outside-${i}`),
      );
    });
  });
}

describe('embedded database wire front: replies as the backend wrote them', () => {
  let db: PGlite;
  let server: WireServer;
  let dir: string;
  const clients: pg.Client[] = [];
  const connect = async () => {
    const client = new pg.Client({ host: dir, port: 5432, user: 'postgres', database: 'postgres' });
    client.on('error', () => undefined);
    await client.connect();
    clients.push(client);
    return client;
  };
  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quilvo-wire-'));
    db = await PGlite.create('memory://');
    server = await serveWireProtocol(db, path.join(dir, '.s.PGSQL.5432'), 4);
  });
  after(async () => {
    for (const client of clients) await client.end().catch(() => undefined);
    await server.close();
    await db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('passes replies on whole and unchanged, large ones and errors too, while other connections run', async () => {
    const [a, b] = [await connect(), await connect()];
    // Past the backend's send buffer, so the reply leaves it in many pieces.
    const cases: Array<[string, string, (r: pg.QueryResult) => void]> = [
      ['many rows', 'select g as n, md5(g::text) as h from generate_series(1, 20000) g', (r) => {
        assert.equal(r.rows.length, 20000);
        assert.deepEqual(r.rows[19999], { n: 20000, h: 'd9798cdf31c02d86b8b81cc119d94836' });
        assert.ok(r.rows.every((row, i) => row.n === i + 1));
      }],
      ['one large value', "select repeat('ab', 600000) as v", (r) => assert.equal(r.rows[0].v, 'ab'.repeat(600000))],
    ];
    for (const [name, text, check] of cases) {
      const [mine, theirs] = await Promise.all([a.query(text), b.query('select 42 as n')]);
      check(mine);
      assert.deepEqual(theirs.rows, [{ n: 42 }], name);
    }
    await assert.rejects(a.query('select 1/0'), /division by zero/);
    assert.deepEqual((await a.query('select 7 as n')).rows, [{ n: 7 }], 'the connection goes on after an error');
  });
});

describe('the embedded database handed over while it opens (the server builds its routes meanwhile)', () => {
  const dirs: string[] = [];
  const dataDir = () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quilvo-early-'));
    dirs.push(dir);
    return dir;
  };
  after(() => {
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('answers a query sent before it opened, and keeps the data for the next start', async () => {
    const dir = dataDir();
    const first = await openDatabaseEarly({ dataDir: dir, databaseUrl: null });
    let opened = false;
    void first.opened.then(() => (opened = true));
    const sent = sql`create table kept (v text)`.execute(first.db);
    assert.equal(opened, false, 'still opening when the query builder is handed over');
    await sent;
    await sql`insert into kept values ('a')`.execute(first.db);
    await first.opened;
    const socketDir = embeddedSocketDir(first.db)!;
    assert.ok(fs.existsSync(socketDir));
    await first.db.destroy();
    assert.equal(fs.existsSync(socketDir), false, 'the database stopped with its pool');

    const again = await openDatabaseEarly({ dataDir: dir, databaseUrl: null });
    const { rows } = await sql<{ v: string }>`select v from kept`.execute(again.db);
    assert.deepEqual(rows, [{ v: 'a' }]);
    await again.db.destroy();
  });

  it('stops the database when closed before any query', async () => {
    const { db, opened } = await openDatabaseEarly({ dataDir: dataDir(), databaseUrl: null });
    await opened;
    const socketDir = embeddedSocketDir(db)!;
    await db.destroy();
    assert.equal(fs.existsSync(socketDir), false);
  });

  it('reports a data folder it cannot open, to the start-up and to every query, instead of waiting', async () => {
    const dir = dataDir();
    fs.mkdirSync(path.join(dir, 'pg'));
    fs.writeFileSync(path.join(dir, 'pg', 'PG_VERSION'), '7\n');
    const { db, opened } = await openDatabaseEarly({ dataDir: dir, databaseUrl: null });
    const query = sql`select 1`.execute(db);
    await assert.rejects(opened, /embedded database/);
    await assert.rejects(query, /embedded database/);
    await db.destroy().catch(() => undefined);
  });
});
