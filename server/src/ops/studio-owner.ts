import { ConfigError, loadConfig } from '../config.ts';
import { openDatabase } from '../db/database.ts';
import { migrateToLatest } from '../db/migrate.ts';
import { systemClock } from '../clock.ts';
import { HttpError } from '../http/errors.ts';
import { ensureOwner } from '../services/studio/accounts.ts';

async function serverAnswers(host: string, port: number): Promise<boolean> {
  try {
    const reply = await fetch(`http://${host}:${port}/healthz`, { signal: AbortSignal.timeout(1500) });
    return reply.ok;
  } catch {
    return false;
  }
}

/**
 * `npm run studio:owner -w server -- EMAIL`: makes the Studio's first owner (or a new enrolment
 * link for an existing owner who lost their phone) and prints the one-time enrolment link.
 */
async function main(): Promise<number> {
  const email = process.argv[2]?.trim();
  if (!email || process.argv.length > 3) {
    console.error('usage: studio:owner EMAIL');
    return 2;
  }
  let config;
  try {
    config = loadConfig();
  } catch (err) {
    if (err instanceof ConfigError) {
      console.error(`quilvo studio:owner: ${err.message}`);
      return 1;
    }
    throw err;
  }
  if (!config.databaseUrl && (await serverAnswers(config.host, config.port))) {
    // Two processes on one embedded database folder would corrupt it; nothing locks the folder.
    console.error(`quilvo studio:owner: a server is running on ${config.host}:${config.port} with the embedded database; stop it first, or use DATABASE_URL`);
    return 1;
  }
  const db = await openDatabase({ dataDir: config.dataDir, databaseUrl: config.databaseUrl, maxConnections: 2 });
  try {
    await migrateToLatest(db);
    const result = await ensureOwner({ db, config, clock: systemClock }, email);
    console.log(`Owner ${result.operator.email}: open this link once to enrol (valid until ${result.expiresAt.toISOString()}):`);
    console.log(result.link);
    return 0;
  } catch (err) {
    console.error(`quilvo studio:owner: ${err instanceof HttpError ? String(err.detail) : ((err as Error).message ?? err)}`);
    return 1;
  } finally {
    await db.destroy();
  }
}

main().then((code) => process.exit(code));
