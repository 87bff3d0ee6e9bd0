import cluster, { type Worker } from 'node:cluster';
import { generateKeyPair } from 'node:crypto';
import { promisify } from 'node:util';
import pino from 'pino';
import type { Config } from './config.ts';
import { EMBEDDED_SOCKET_ENV, QUEUE_POOL_SIZE, WORKER_EMBEDDED_POOL_SIZE, embeddedSocketDir, openDatabase, type Db } from './db/database.ts';

const RESTART_DELAY_MS = 1_000;
const SHUTDOWN_GRACE_MS = 12_000;

/**
 * Opens the embedded database in this process, migrated and seeded once for all workers, which
 * reach it through its private socket folder. Its single backend runs their statements one after
 * another; the wire front keeps each transaction to the connection that opened it.
 */
async function openSharedEmbedded(config: Config, log: pino.Logger): Promise<Db> {
  const [{ migrateToLatest }, { loadMediaManifest }, { seedIfEmpty }] = await Promise.all([
    import('./db/migrate.ts'),
    import('./seed/manifest.ts'),
    import('./seed/seed.ts'),
  ]);
  // Room for every worker's pool, a replacement worker's while the old one's sockets close, and a
  // spare each to replace a broken connection.
  const shared = (config.workers + 1) * (WORKER_EMBEDDED_POOL_SIZE + QUEUE_POOL_SIZE + 1);
  const db = await openDatabase({ dataDir: config.dataDir, databaseUrl: null, sharedConnections: shared });
  try {
    const applied = await migrateToLatest(db);
    if (applied.length > 0) log.info({ migrations: applied }, 'database migrated');
    const manifest = loadMediaManifest(config.mediaDir);
    const seeded = await seedIfEmpty(db, manifest, { signupCoins: config.signupCoins, downloadUrl: config.downloadUrl });
    if (seeded) log.info('demo catalogue seeded');
  } catch (err) {
    await db.destroy();
    throw err;
  }
  return db;
}

/**
 * The primary process of `QUILVO_WORKERS` > 1: it runs no server itself, only starts the workers,
 * replaces one that dies and stops them all on SIGTERM/SIGINT. The workers share the listening
 * port (the primary accepts each connection and hands it to the next worker, so a connection is
 * taken at once even while every worker is busy) and one database, where everything they must
 * share lives (sessions, rate limits, idempotency keys). On PostgreSQL catalogue changes arrive
 * by notification; the embedded database is served by this process (opened before the workers,
 * closed after they all stopped), and every worker reads its catalogue revision once a second.
 */
export async function runPrimary(config: Config): Promise<void> {
  const log = pino({ level: config.logLevel });
  const env: Record<string, string> = {};
  let db: Db | null = null;
  if (!config.databaseUrl) {
    log.info({ database: 'pglite' }, 'opening the embedded database for the server workers');
    db = await openSharedEmbedded(config, log);
    env[EMBEDDED_SOCKET_ENV] = embeddedSocketDir(db)!;
  }
  // Sandbox payment pages are checked with the key that signed them: one key for all workers.
  if (config.payment.mode === 'sandbox' && !config.payment.sandboxAlipayPrivateKey) {
    const { privateKey } = await promisify(generateKeyPair)('rsa', {
      modulusLength: 2048,
      publicKeyEncoding: { type: 'spki', format: 'pem' },
      privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
    });
    env.QUILVO_SANDBOX_ALIPAY_KEY = privateKey;
  }

  if (config.metrics.port > 0) {
    // The workers' registries, gathered over the cluster's own channel at each scrape.
    const [{ AggregatorRegistry }, { serveMetrics }] = await Promise.all([import('prom-client'), import('./metrics/metrics-server.ts')]);
    const aggregator = new AggregatorRegistry();
    const server = await serveMetrics(config.metrics, async () => ({ body: await aggregator.clusterMetrics(), contentType: aggregator.contentType }));
    server.unref();
    log.info({ port: config.metrics.port, host: config.metrics.host }, 'metrics of all workers served');
  }

  let stopping = false;
  let exitCode = 0;
  const live = new Set<Worker>();
  const listening = new Set<Worker>();
  const fork = () => live.add(cluster.fork(env));

  // The embedded database closes only once no worker can write to it any more.
  const finish = () => {
    const closing = db ? db.destroy() : Promise.resolve();
    db = null;
    closing.then(
      () => process.exit(exitCode),
      (err: unknown) => {
        log.error({ err }, 'the embedded database did not close cleanly');
        process.exit(1);
      },
    );
  };

  const stop = (code: number) => {
    if (stopping) return;
    stopping = true;
    exitCode = code;
    setTimeout(() => process.exit(exitCode || 1), SHUTDOWN_GRACE_MS).unref();
    for (const worker of live) worker.process.kill('SIGTERM');
    if (live.size === 0) finish();
  };

  cluster.on('listening', (worker) => listening.add(worker));
  cluster.on('exit', (worker, code, signal) => {
    live.delete(worker);
    const served = listening.delete(worker);
    if (stopping) {
      if (live.size === 0) finish();
      return;
    }
    if (!served) {
      // A worker that could not start (a bad setting, the database unreachable) would only fail again.
      log.error({ worker: worker.process.pid, code, signal }, 'a server worker failed to start; stopping');
      stop(1);
      return;
    }
    log.warn({ worker: worker.process.pid, code, signal }, 'a server worker ended; starting a new one');
    setTimeout(() => {
      if (!stopping) fork();
    }, RESTART_DELAY_MS);
  });
  process.on('SIGINT', () => stop(0));
  process.on('SIGTERM', () => stop(0));

  log.info({ workers: config.workers }, 'starting server workers');
  for (let i = 0; i < config.workers; i++) fork();
}
