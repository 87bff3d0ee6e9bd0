import cluster, { type Worker } from 'node:cluster';
import { generateKeyPair } from 'node:crypto';
import { promisify } from 'node:util';
import pino from 'pino';
import type { Config } from './config.ts';

const RESTART_DELAY_MS = 1_000;
const SHUTDOWN_GRACE_MS = 12_000;

/**
 * The primary process of `QUILVO_WORKERS` > 1: it runs no server itself, only starts the workers,
 * replaces one that dies and stops them all on SIGTERM/SIGINT. The workers share the listening
 * port (the primary accepts each connection and hands it to the next worker, so a connection is
 * taken at once even while every worker is busy) and one PostgreSQL database, where everything
 * they must share lives (sessions, rate limits, idempotency keys; catalogue changes arrive by
 * notification).
 */
export async function runPrimary(config: Config): Promise<void> {
  const log = pino({ level: config.logLevel });
  const env: Record<string, string> = {};
  // Sandbox payment pages are checked with the key that signed them: one key for all workers.
  if (config.payment.mode === 'sandbox' && !config.payment.sandboxAlipayPrivateKey) {
    const { privateKey } = await promisify(generateKeyPair)('rsa', {
      modulusLength: 2048,
      publicKeyEncoding: { type: 'spki', format: 'pem' },
      privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
    });
    env.QUILVO_SANDBOX_ALIPAY_KEY = privateKey;
  }

  let stopping = false;
  let exitCode = 0;
  const live = new Set<Worker>();
  const listening = new Set<Worker>();
  const fork = () => live.add(cluster.fork(env));

  const stop = (code: number) => {
    if (stopping) return;
    stopping = true;
    exitCode = code;
    setTimeout(() => process.exit(exitCode || 1), SHUTDOWN_GRACE_MS).unref();
    for (const worker of live) worker.process.kill('SIGTERM');
    if (live.size === 0) process.exit(exitCode);
  };

  cluster.on('listening', (worker) => listening.add(worker));
  cluster.on('exit', (worker, code, signal) => {
    live.delete(worker);
    const served = listening.delete(worker);
    if (stopping) {
      if (live.size === 0) process.exit(exitCode);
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
