import { ConfigError, loadConfig } from '../config.ts';
import { DataFolderLockedError } from '../db/data-folder-lock.ts';
import { openDatabase } from '../db/database.ts';
import { migrateToLatest } from '../db/migrate.ts';
import { systemClock } from '../clock.ts';
import { DomainError } from '../domain-error.ts';
import { ensureOwner } from '../services/studio/accounts.ts';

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
  let db;
  try {
    // A server running on the embedded database holds its folder: this refuses then, naming it.
    db = await openDatabase({ dataDir: config.dataDir, databaseUrl: config.databaseUrl, maxConnections: 2 });
  } catch (err) {
    if (err instanceof DataFolderLockedError) {
      console.error(`quilvo studio:owner: ${err.message}`);
      return 1;
    }
    throw err;
  }
  try {
    await migrateToLatest(db);
    const result = await ensureOwner({ db, config, clock: systemClock }, email);
    console.log(`Owner ${result.operator.email}: open this link once to enrol (valid until ${result.expiresAt.toISOString()}):`);
    console.log(result.link);
    return 0;
  } catch (err) {
    console.error(`quilvo studio:owner: ${err instanceof DomainError ? String(err.message) : ((err as Error).message ?? err)}`);
    return 1;
  } finally {
    await db.destroy();
  }
}

main().then((code) => process.exit(code));
