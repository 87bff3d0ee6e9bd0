import cluster from 'node:cluster';
import { systemClock } from './clock.ts';
import { ConfigError, loadConfig } from './config.ts';
import { DataFolderLockedError } from './db/data-folder-lock.ts';
import { EMBEDDED_SOCKET_ENV, openDatabaseEarly } from './db/database.ts';
import type { Mailer } from './mail/mailer.ts';
import type { LoggerOptions } from 'pino';
import fs from 'node:fs';
import path from 'node:path';
import { startupNotice } from './startup-notice.ts';

async function main(): Promise<void> {
  let config;
  try {
    config = loadConfig();
  } catch (err) {
    if (err instanceof ConfigError) {
      console.error(`quilvo: ${err.message}`);
      process.exit(1);
    }
    throw err;
  }
  if (config.workers > 1 && cluster.isPrimary) {
    await (await import('./cluster.ts')).runPrimary(config);
    return;
  }

  // Milliseconds since the process started.
  const since = () => Math.round(performance.now());
  // The embedded database opens in its own thread, started before anything else loads: load the
  // rest of the code (most of the start-up's module loading) on this one meanwhile.
  // A worker of several on the embedded database uses the one the primary serves.
  const embeddedSocketDir = cluster.isWorker ? (process.env[EMBEDDED_SOCKET_ENV] ?? null) : null;
  const opening = openDatabaseEarly({ dataDir: config.dataDir, databaseUrl: config.databaseUrl, maxConnections: config.dbPoolSize, embeddedSocketDir });
  opening.catch(() => undefined);
  const [{ buildApp, loggerOptions }, { DevOutbox, SmtpMailer }, { GoogleVerifier }, { migrateToLatest }, { loadMediaManifest }, { seedIfEmpty }, { default: pino }, { prepareValidators }] =
    await Promise.all([
      import('./app.ts'),
      import('./mail/mailer.ts'),
      import('./services/google.ts'),
      import('./db/migrate.ts'),
      import('./seed/manifest.ts'),
      import('./seed/seed.ts'),
      import('pino'),
      import('./http/validators.ts'),
    ]);

  const pretty = !config.production && process.stdout.isTTY === true;
  const log = pino(loggerOptions(config.logLevel, pretty) as LoggerOptions);
  log.info({ database: config.databaseUrl ? 'postgresql' : 'pglite', ms: since() }, 'server code loaded; opening the database');
  prepareValidators();
  const { db, opened } = await opening;

  let mailer: Mailer;
  let outbox: InstanceType<typeof DevOutbox> | null = null;
  if (config.smtpUrl) {
    mailer = new SmtpMailer(config.smtpUrl, config.mailFrom);
  } else {
    outbox = new DevOutbox(log.child({ module: 'mail' }));
    mailer = outbox;
    log.warn('SMTP_URL is not set: sign-in codes go to the development outbox and the log');
  }
  const build = () =>
    buildApp(
      {
        db,
        config,
        clock: systemClock,
        mailer,
        outbox,
        google: config.googleClientId ? new GoogleVerifier(config.googleClientId) : null,
      },
      { logger: log },
    );
  // The embedded database takes about half a second to open in its thread, while this one waits:
  // build the routes meanwhile. They query nothing before the first request, except the catalogue
  // watch's first read, which waits for the database and is read again below once it is migrated.
  // (PostgreSQL is reachable at once: there the routes are built after the catalogue check as before.)
  const opensLater = !config.databaseUrl && !embeddedSocketDir;
  if (opensLater) log.info({ ms: since() }, 'building the routes while the database opens');
  const building = opensLater ? build() : null;
  building?.catch(() => undefined);
  await opened;
  log.info({ ms: since() }, 'database open; checking migrations');
  const applied = await migrateToLatest(db, ({ migration, done, ms }) => {
    if (done) log.info({ migration, ms }, 'migration applied');
    else log.info({ migration }, 'applying migration');
  });
  if (applied.length > 0) log.info({ migrations: applied, ms: since() }, 'database migrated');

  log.info({ ms: since() }, 'migrations checked');
  const manifest = loadMediaManifest(config.mediaDir);
  if (manifest.covers.length === 0) log.warn({ mediaDir: config.mediaDir }, 'media manifest lists no covers; the seed uses built-in titles');
  const seeded = await seedIfEmpty(db, manifest, {
    signupCoins: config.signupCoins,
    downloadUrl: config.downloadUrl,
    onStep: (step, ms) => log.info({ step, ms }, 'seeding the demo catalogue'),
  });
  if (seeded) log.info({ ms: since() }, 'demo catalogue seeded');

  let app;
  if (building) {
    app = await building;
    // Its first read may have come before the migrations or the seed: take the revision now.
    await app.catalogueWatch.check().catch(() => undefined);
    log.info({ ms: since() }, 'catalogue checked');
  } else {
    log.info({ ms: since() }, 'catalogue checked; building the routes');
    app = await build();
  }

  let metricsServer: import('node:http').Server | null = null;
  let closing = false;
  const shutdown = async (signal: string) => {
    if (closing) return;
    closing = true;
    log.info({ signal }, 'shutting down');
    const force = setTimeout(() => process.exit(1), 10_000);
    force.unref();
    try {
      metricsServer?.close();
      await app.close();
      await db.destroy();
    } finally {
      process.exit(0);
    }
  };
  process.on('SIGINT', () => void shutdown('SIGINT'));
  process.on('SIGTERM', () => void shutdown('SIGTERM'));

  // A worker's metrics go to the primary, which serves them for all; a single process serves its own.
  // They listen before the API does, so that a process answering /healthz is also being measured.
  const registry = app.metrics;
  if (registry && !cluster.isWorker) {
    const { serveMetrics } = await import('./metrics/metrics-server.ts');
    metricsServer = await serveMetrics(config.metrics, async () => ({ body: await registry.metrics(), contentType: registry.contentType }));
    log.info({ port: config.metrics.port, host: config.metrics.host }, 'metrics served');
  }
  await app.listen({ port: config.port, host: config.host });
  const notice = startupNotice({
    url: config.publicUrl,
    webBuild: fs.existsSync(path.join(config.webDir, 'index.html')),
    smtp: Boolean(config.smtpUrl),
    production: config.production,
  });
  log.info({ url: config.publicUrl, database: config.databaseUrl ? 'postgresql' : 'pglite', ms: since() }, 'quilvo api ready');
  // A person at a terminal gets plain sentences; a log collector keeps getting one JSON object per line.
  // The pretty printer runs in a worker: let it write its lines first so the notice comes last.
  if (pretty) log.flush(() => setTimeout(() => process.stdout.write(`\n${notice.join('\n')}\n\n`), 100));
  else log.info({ notice }, 'start-up notice');
}

main().catch((err) => {
  // Another server has the data folder: the sentence says which; a stack would only hide it.
  if (err instanceof DataFolderLockedError) console.error(`quilvo: ${err.message}`);
  else console.error(err);
  process.exit(1);
});
