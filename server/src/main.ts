import { buildApp, loggerOptions } from './app.ts';
import { systemClock } from './clock.ts';
import { ConfigError, loadConfig } from './config.ts';
import { openDatabase } from './db/database.ts';
import { migrateToLatest } from './db/migrate.ts';
import { DevOutbox, SmtpMailer, type Mailer } from './mail/mailer.ts';
import { loadMediaManifest } from './seed/manifest.ts';
import { seedIfEmpty } from './seed/seed.ts';
import { GoogleVerifier } from './services/google.ts';
import pino from 'pino';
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

  const pretty = !config.production && process.stdout.isTTY === true;
  const log = pino(loggerOptions(config.logLevel, pretty) as pino.LoggerOptions);

  const startedAt = performance.now();
  const since = () => Math.round(performance.now() - startedAt);
  log.info({ database: config.databaseUrl ? 'postgresql' : 'pglite' }, 'opening the database');
  const db = await openDatabase({ dataDir: config.dataDir, databaseUrl: config.databaseUrl, maxConnections: config.dbPoolSize });
  log.info({ ms: since() }, 'database open; checking migrations');
  const applied = await migrateToLatest(db, ({ migration, done, ms }) => {
    if (done) log.info({ migration, ms }, 'migration applied');
    else log.info({ migration }, 'applying migration');
  });
  if (applied.length > 0) log.info({ migrations: applied, ms: since() }, 'database migrated');

  const manifest = loadMediaManifest(config.mediaDir);
  if (manifest.covers.length === 0) log.warn({ mediaDir: config.mediaDir }, 'media manifest lists no covers; the seed uses built-in titles');
  const seeded = await seedIfEmpty(db, manifest, {
    signupCoins: config.signupCoins,
    downloadUrl: config.downloadUrl,
    onStep: (step, ms) => log.info({ step, ms }, 'seeding the demo catalogue'),
  });
  if (seeded) log.info({ ms: since() }, 'demo catalogue seeded');

  let mailer: Mailer;
  let outbox: DevOutbox | null = null;
  if (config.smtpUrl) {
    mailer = new SmtpMailer(config.smtpUrl, config.mailFrom);
  } else {
    outbox = new DevOutbox(log.child({ module: 'mail' }));
    mailer = outbox;
    log.warn('SMTP_URL is not set: sign-in codes go to the development outbox and the log');
  }

  const app = await buildApp(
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

  let closing = false;
  const shutdown = async (signal: string) => {
    if (closing) return;
    closing = true;
    log.info({ signal }, 'shutting down');
    const force = setTimeout(() => process.exit(1), 10_000);
    force.unref();
    try {
      await app.close();
      await db.destroy();
    } finally {
      process.exit(0);
    }
  };
  process.on('SIGINT', () => void shutdown('SIGINT'));
  process.on('SIGTERM', () => void shutdown('SIGTERM'));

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
  console.error(err);
  process.exit(1);
});
