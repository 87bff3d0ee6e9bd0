import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import type { Kysely } from 'kysely';
import type pg from 'pg';
import { lockDataFolder, type DataFolderLock } from './data-folder-lock.ts';
import type { PgliteWorkerReply, PgliteWorkerRequest } from './pglite-worker.ts';
import type { Database } from './schema.ts';

export type Db = Kysely<Database>;

const INT8 = 20;
const NUMERIC = 1700;
const DATE = 1082;

// Counts and sums come back as int8/numeric; dates as plain 'YYYY-MM-DD' text, the same on both backends.
const toNumber = (value: string) => Number(value);
const asText = (value: string) => value;

export interface DatabaseOptions {
  dataDir: string;
  databaseUrl: string | null;
  /** Keep PGlite in memory (tests); ignored with a database URL. */
  inMemory?: boolean;
  /** Pool size on PostgreSQL (default 10); the embedded database always takes a few (see openDatabase). */
  maxConnections?: number;
  /**
   * Connections the embedded database accepts from other processes besides this one's pool (the
   * server workers of `QUILVO_WORKERS`, reaching it through `socketDir`).
   */
  sharedConnections?: number;
  /** Use the embedded database another process of this server serves in this private folder. */
  embeddedSocketDir?: string | null;
  /** Sees every statement run, with its parameters (the scale benchmark explains them). */
  onQuery?: (sql: string, parameters: readonly unknown[]) => void;
}

/** How a server worker learns the folder of the primary's embedded database socket. */
export const EMBEDDED_SOCKET_ENV = 'QUILVO_EMBEDDED_SOCKET_DIR';

/**
 * Connections each server worker keeps to the primary's embedded database: it runs one statement
 * at a time for all of them, so a few in all keep it busy; more would only queue there.
 */
export const WORKER_EMBEDDED_POOL_SIZE = 2;

const DEFAULT_POOL_SIZE = 10;

/** Connections to the embedded database: enough that the next statement waits there, not here. */
const EMBEDDED_POOL_SIZE = 4;

/**
 * Connections of each process's job queue, besides its query pool: the queue keeps its own small
 * pool, since it sends several statements in one text and reads every statement's rows.
 */
export const QUEUE_POOL_SIZE = 1;

/**
 * How long a query may wait for a free connection. Past that the request fails fast with a 503
 * (see `POOL_BUSY_MESSAGES`) instead of queueing for ever behind a backlog whose clients are gone.
 */
const MAX_QUEUE_WAIT_MS = 5_000;

/** The errors pg-pool raises when no connection became free, or none could be opened, in time. */
export const POOL_BUSY_MESSAGES: ReadonlySet<string> = new Set([
  'timeout exceeded when trying to connect',
  'Connection terminated due to connection timeout',
]);

/** Distinct statements a connection keeps prepared; past that, new texts are planned each time. */
export const MAX_PREPARED_STATEMENTS = 500;

let nextClientId = 1;

/**
 * Parses and plans each parameterised statement once per connection and afterwards only binds
 * and runs it: the server builds the same few hundred statement texts over and over, and on the
 * embedded database parsing and planning cost as much as running a short query. Only statements
 * with parameters are named (they already go through the extended protocol); the count is capped,
 * so texts that vary (lists of different lengths) cannot grow a connection's memory without end.
 */
export function reusePreparedStatements(client: pg.ClientBase): void {
  // Unique across connections and processes: the embedded database serves every connection of
  // every server worker from one session.
  const prefix = `quilvo_${process.pid}_${nextClientId++}_`;
  const names = new Map<string, string>();
  const query = client.query.bind(client) as (...args: unknown[]) => unknown;
  client.query = ((config: unknown, values?: unknown, callback?: unknown) => {
    if (typeof config === 'string' && Array.isArray(values) && values.length > 0 && callback === undefined) {
      let name = names.get(config);
      if (name === undefined && names.size < MAX_PREPARED_STATEMENTS) {
        name = `${prefix}${names.size + 1}`;
        names.set(config, name);
      }
      if (name !== undefined) return query({ name, text: config, values });
    }
    return callback === undefined ? query(config, values) : query(config, values, callback);
  }) as typeof client.query;
}

/**
 * A Kysely instance over a pg pool. With `config` still to come (the embedded database still
 * opening), the instance is ready at once and the pool is made when the first query needs it;
 * that query waits until then.
 */
async function openPool(
  config: pg.PoolConfig | Promise<pg.PoolConfig>,
  onEnd?: () => Promise<void>,
  onQuery?: DatabaseOptions['onQuery'],
): Promise<Db> {
  // Loaded here rather than with this module: the server starts the embedded database's thread
  // first, and loads the rest of its code (the query builder and the driver among it) meanwhile.
  const [{ Kysely, PostgresDialect }, { default: pg }] = await Promise.all([import('kysely'), import('pg')]);
  let pool: pg.Pool | null = null;
  const makePool = (settings: pg.PoolConfig) => {
    pool = new pg.Pool({
      connectionTimeoutMillis: MAX_QUEUE_WAIT_MS,
      ...settings,
      types: {
        getTypeParser: ((oid: number, format?: string) => {
          if (oid === INT8 || oid === NUMERIC) return toNumber;
          if (oid === DATE) return asText;
          return pg.types.getTypeParser(oid, format as 'text');
        }) as typeof pg.types.getTypeParser,
      },
    });
    // An idle connection that the server closes (restart, failover, a dropped database) is reported
    // on the pool; unhandled, that event would bring the whole process down. The pool opens a new one.
    pool.on('error', (err) => {
      process.emitWarning(`idle PostgreSQL connection lost: ${err.message}`);
    });
    pool.on('connect', reusePreparedStatements);
    return pool;
  };
  const stats = () => (pool ? { total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount } : { total: 0, idle: 0, waiting: 0 });
  const db = new Kysely<Database>({
    dialect: new PostgresDialect({ pool: config instanceof Promise ? async () => makePool(await config) : makePool(config) }),
    ...(onQuery ? { log: (event) => void (event.level === 'query' && onQuery(event.query.sql, event.query.parameters)) } : {}),
  });
  poolStats.set(db, stats);
  if (onEnd) {
    // Kysely ends the pool only if it ever used it; the embedded server must stop either way.
    const destroy = db.destroy.bind(db);
    db.destroy = async () => {
      try {
        await destroy();
        const made = pool as pg.Pool | null;
        if (made && !made.ended) await made.end();
      } finally {
        await onEnd();
      }
    };
  }
  return db;
}

export interface PoolStats {
  /** Connections open. */
  total: number;
  /** Of those, not running a query. */
  idle: number;
  /** Queries waiting for a connection. */
  waiting: number;
}

const poolStats = new WeakMap<Db, () => PoolStats>();

/** The connection pool's state right now (the metrics read it). */
export function poolStatsOf(db: Db): PoolStats {
  return poolStats.get(db)?.() ?? { total: 0, idle: 0, waiting: 0 };
}

// Compiled JavaScript starts the worker directly; from source a boot file registers tsx in the thread first.
const WORKER_BOOT = import.meta.url.endsWith('.js')
  ? new URL('./pglite-worker.js', import.meta.url)
  : new URL('./pglite-worker-boot.mjs', import.meta.url);

type WorkerCommand = PgliteWorkerRequest extends infer R ? (R extends PgliteWorkerRequest ? Omit<R, 'seq'> : never) : never;

/** The one worker thread of this process that hosts its embedded databases. */
class EmbeddedHost {
  private readonly worker: Worker;
  private seq = 1;
  private open = 0;
  private idleTimer: NodeJS.Timeout | null = null;
  private readonly pending = new Map<number, { resolve(data: Blob | undefined): void; reject(err: Error): void }>();

  constructor() {
    this.worker = new Worker(WORKER_BOOT);
    // Open pool connections keep the process alive while a database is in use; the worker itself must not.
    this.worker.unref();
    this.worker.on('message', (reply: PgliteWorkerReply) => {
      const waiter = this.pending.get(reply.seq);
      if (!waiter) return;
      this.pending.delete(reply.seq);
      if (reply.type === 'failed') waiter.reject(new Error(`embedded database: ${reply.message}`));
      else waiter.resolve(reply.data);
    });
    const failAll = (err: Error) => {
      for (const waiter of this.pending.values()) waiter.reject(err);
      this.pending.clear();
      if (host === this) host = null;
    };
    this.worker.on('error', failAll);
    this.worker.on('exit', (code) => failAll(new Error(`embedded database worker exited (${code})`)));
  }

  /** Counts the databases served, and ends the thread shortly after the last one closes. */
  track(delta: 1 | -1): void {
    this.open += delta;
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
    if (this.open === 0) {
      this.idleTimer = setTimeout(() => {
        if (host === this) host = null;
        void this.worker.terminate();
      }, 1_000);
      this.idleTimer.unref();
    }
  }

  send(command: WorkerCommand): Promise<Blob | undefined> {
    const seq = this.seq++;
    return new Promise((resolve, reject) => {
      this.pending.set(seq, { resolve, reject });
      this.worker.postMessage({ ...command, seq });
    });
  }
}

let host: EmbeddedHost | null = null;
let nextId = 1;

interface EmbeddedServer {
  socketDir: string;
  dump(): Promise<Blob>;
  stop(): Promise<void>;
}

/**
 * Serves one PGlite database from the worker behind a unix socket in a private (0700) folder, so
 * only this user can reach it; a TCP port would be open to every local process.
 */
async function startEmbeddedServer(dataDir: string | null, template: Blob | null, maxConnections: number): Promise<EmbeddedServer> {
  host ??= new EmbeddedHost();
  const owner = host;
  const id = nextId++;
  const socketDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quilvo-pg-'));
  owner.track(1);
  try {
    await owner.send({ type: 'open', db: id, dataDir, template, socketPath: path.join(socketDir, '.s.PGSQL.5432'), maxConnections });
  } catch (err) {
    owner.track(-1);
    fs.rmSync(socketDir, { recursive: true, force: true });
    throw err;
  }
  let stopped: Promise<void> | null = null;
  return {
    socketDir,
    async dump() {
      return (await owner.send({ type: 'dump', db: id }))!;
    },
    stop() {
      stopped ??= owner
        .send({ type: 'close', db: id })
        .then(() => undefined, () => undefined)
        .finally(() => {
          owner.track(-1);
          fs.rmSync(socketDir, { recursive: true, force: true });
        });
      return stopped;
    },
  };
}

// A freshly initialised cluster, dumped once per process: loading it is much faster than initdb.
let emptyCluster: Promise<Blob> | null = null;

async function emptyClusterTemplate(): Promise<Blob> {
  emptyCluster ??= (async () => {
    const server = await startEmbeddedServer(null, null, 1);
    try {
      return await server.dump();
    } finally {
      await server.stop();
    }
  })();
  return emptyCluster;
}

/** The embedded database's socket folder, for the server workers (see EMBEDDED_SOCKET_ENV). */
export function embeddedSocketDir(db: Db): string | null {
  return socketDirs.get(db) ?? null;
}

const socketDirs = new WeakMap<Db, string>();

const embeddedConnection = (socketDir: string, max: number): pg.PoolConfig => ({ host: socketDir, port: 5432, user: 'postgres', database: 'postgres', max });

/**
 * Like openDatabase, but on the embedded database hands the query builder over while the database
 * is still opening (about half a second of the start), so the rest of the start-up can proceed
 * meanwhile; its queries wait until the database is open. `opened` settles then, or rejects with
 * the reason it could not open; await it before the first query whose failure must be reported.
 */
export async function openDatabaseEarly(options: DatabaseOptions): Promise<{ db: Db; opened: Promise<void> }> {
  if (options.databaseUrl || options.embeddedSocketDir || options.inMemory) return { db: await openDatabase(options), opened: Promise.resolve() };
  const { lock, dataDir } = takeDataFolder(options.dataDir);
  const starting = startOwnedServer(lock, dataDir, null, EMBEDDED_POOL_SIZE + QUEUE_POOL_SIZE + 1 + (options.sharedConnections ?? 0));
  starting.catch(() => undefined);
  const db = await openPool(
    starting.then((server) => embeddedConnection(server.socketDir, EMBEDDED_POOL_SIZE)),
    async () => {
      const server = await starting.catch(() => null);
      await server?.stop();
    },
  );
  return {
    db,
    opened: starting.then((server) => {
      socketDirs.set(db, server.socketDir);
      servers.set(db, server);
    }),
  };
}

const servers = new WeakMap<Db, EmbeddedServer>();

function takeDataFolder(folder: string): { lock: DataFolderLock; dataDir: string } {
  const lock = lockDataFolder(folder);
  const dataDir = path.join(folder, 'pg');
  try {
    fs.mkdirSync(dataDir, { recursive: true });
  } catch (err) {
    lock.release();
    throw err;
  }
  return { lock, dataDir };
}

/**
 * Starts the embedded database of a folder this process has locked, and answers backup requests
 * on a control socket beside the database's own, in the same private folder. The lock records
 * that folder, and is released when the database stops (or could not start).
 */
async function startOwnedServer(lock: DataFolderLock, dataDir: string, template: Blob | null, maxConnections: number): Promise<EmbeddedServer> {
  let server: EmbeddedServer;
  try {
    server = await startEmbeddedServer(dataDir, template, maxConnections);
  } catch (err) {
    lock.release();
    throw err;
  }
  const control = net.createServer((socket) => {
    socket.on('error', () => undefined);
    socket.once('data', (chunk) => {
      if (chunk.toString('utf8').trim() !== 'dump') return void socket.end('error unknown command\n');
      server.dump().then(
        async (blob) => {
          const bytes = Buffer.from(await blob.arrayBuffer());
          socket.write(`ok ${bytes.length}\n`);
          socket.end(bytes);
        },
        (err: unknown) => socket.end(`error ${err instanceof Error ? err.message : String(err)}\n`),
      );
    });
  });
  await new Promise<void>((resolve, reject) => {
    control.once('error', reject);
    control.listen(path.join(server.socketDir, CONTROL_SOCKET), () => resolve());
  }).catch(async (err) => {
    await server.stop();
    lock.release();
    throw err;
  });
  lock.setSocketDir(server.socketDir);
  const stop = server.stop;
  let stopped: Promise<void> | null = null;
  return {
    ...server,
    stop() {
      stopped ??= new Promise<void>((done) => control.close(() => done())).then(() => stop()).finally(() => lock.release());
      return stopped;
    },
  };
}

/** The socket in a running server's private folder that answers `dump` with a backup of its database. */
export const CONTROL_SOCKET = 'control.sock';

/** A consistent copy (a tarball) of an embedded database this process has open. */
export function dumpEmbeddedDatabase(db: Db): Promise<Blob> {
  const server = servers.get(db);
  if (!server) throw new Error('not an embedded database of this process');
  return server.dump();
}

/** Asks the server process that serves `socketDir` for a backup of its database. */
export function dumpRunningServer(socketDir: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(path.join(socketDir, CONTROL_SOCKET));
    const chunks: Buffer[] = [];
    socket.on('connect', () => socket.write('dump\n'));
    socket.on('data', (chunk) => chunks.push(chunk));
    socket.on('error', reject);
    socket.on('end', () => {
      const all = Buffer.concat(chunks);
      const eol = all.indexOf(0x0a);
      const head = eol < 0 ? all.toString('utf8') : all.toString('utf8', 0, eol);
      const size = /^ok (\d+)$/.exec(head);
      if (!size) return reject(new Error(head.replace(/^error /, '') || 'the server closed the connection'));
      const body = all.subarray(eol + 1);
      if (body.length !== Number(size[1])) return reject(new Error(`backup cut short: ${body.length} of ${size[1]} bytes`));
      resolve(body);
    });
  });
}

/**
 * Writes a backup into an empty data folder (locked meanwhile) and checks that it opens: refuses a
 * folder that already holds a database rather than mixing two.
 */
export async function restoreEmbeddedDatabase(folder: string, backup: Blob): Promise<Db> {
  const { lock, dataDir } = takeDataFolder(folder);
  if (fs.readdirSync(dataDir).length > 0) {
    lock.release();
    throw new Error(`${dataDir} already holds a database: restore into an empty data folder`);
  }
  const server = await startOwnedServer(lock, dataDir, backup, EMBEDDED_POOL_SIZE + 1);
  const db = await openPool(embeddedConnection(server.socketDir, EMBEDDED_POOL_SIZE), () => server.stop());
  servers.set(db, server);
  return db;
}

export async function openDatabase(options: DatabaseOptions): Promise<Db> {
  if (options.databaseUrl) {
    return openPool({ connectionString: options.databaseUrl, max: options.maxConnections ?? DEFAULT_POOL_SIZE }, undefined, options.onQuery);
  }
  if (options.embeddedSocketDir) {
    // The wire front keeps each transaction to its own connection, across processes as well.
    const db = await openPool(embeddedConnection(options.embeddedSocketDir, WORKER_EMBEDDED_POOL_SIZE));
    socketDirs.set(db, options.embeddedSocketDir);
    return db;
  }

  if (!options.inMemory) {
    const { lock, dataDir } = takeDataFolder(options.dataDir);
    const server = await startOwnedServer(lock, dataDir, null, EMBEDDED_POOL_SIZE + QUEUE_POOL_SIZE + 1 + (options.sharedConnections ?? 0));
    const db = await openPool(embeddedConnection(server.socketDir, EMBEDDED_POOL_SIZE), () => server.stop());
    socketDirs.set(db, server.socketDir);
    servers.set(db, server);
    return db;
  }
  const template = await emptyClusterTemplate();
  // PGlite is one backend session that runs one statement at a time. The wire front lets a
  // connection inside a transaction keep the backend until it ends (see pglite-wire.ts), so a
  // few pooled connections are safe, and they keep the backend busy while replies travel back:
  // with one, every statement waited for the previous one's round trip. (Never await another
  // pooled query inside a transaction: it would wait for the transaction that waits for it.) The
  // spare server slot lets the pool replace a broken connection at once.
  const server = await startEmbeddedServer(null, template, EMBEDDED_POOL_SIZE + QUEUE_POOL_SIZE + 1 + (options.sharedConnections ?? 0));
  const db = await openPool(embeddedConnection(server.socketDir, EMBEDDED_POOL_SIZE), () => server.stop());
  socketDirs.set(db, server.socketDir);
  servers.set(db, server);
  return db;
}
