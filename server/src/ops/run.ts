/*
 * Command-line entry for operators: it picks an area, loads the settings, opens the database,
 * brings the schema up to date and hands the remaining words to that area's command, whose
 * returned lines it prints. The exit code is 2 for an unknown area, 1 for a failure and 0 on
 * success.
 */
import os from 'node:os';
import { ConfigError, loadConfig } from '../config.ts';
import { DataFolderLockedError } from '../db/data-folder-lock.ts';
import { openDatabase } from '../db/database.ts';
import { migrateToLatest } from '../db/migrate.ts';
import { ordersCommand } from './orders.ts';
import { withdrawalsCommand } from './withdrawals.ts';

/**
 * Operator commands: `npm run ops -w server -- withdrawals list|show ID|approve ID|reject ID [reason]`
 * and `orders attention|refunded ORDER_NO REFERENCE`.
 */
async function main(): Promise<number> {
  const [area, ...args] = process.argv.slice(2);
  if (area !== 'withdrawals' && area !== 'orders') {
    console.error('usage: ops withdrawals list|show ID|approve ID|reject ID [reason] | ops orders attention|refunded ORDER_NO REFERENCE');
    return 2;
  }
  let config;
  try {
    config = loadConfig();
  } catch (err) {
    if (err instanceof ConfigError) {
      console.error(`quilvo ops: ${err.message}`);
      return 1;
    }
    throw err;
  }
  let db;
  try {
    // A server running on the embedded database holds its folder: this refuses then, naming it.
    db = await openDatabase({ dataDir: config.dataDir, databaseUrl: config.databaseUrl, maxConnections: config.dbPoolSize });
  } catch (err) {
    if (err instanceof DataFolderLockedError) {
      console.error(`quilvo ops: ${err.message}`);
      return 1;
    }
    throw err;
  }
  try {
    await migrateToLatest(db);
    // `||` rather than `??` matters here: a QUILVO_OPERATOR of only spaces trims to an empty
    // string and must fall back to the system account name.
    const actor = `operator:${process.env.QUILVO_OPERATOR?.trim() || os.userInfo().username}`;
    const lines = area === 'orders' ? await ordersCommand(db, args, { actor }) : await withdrawalsCommand(db, config, args, { actor });
    for (const line of lines) console.log(line);
    return 0;
  } catch (err) {
    console.error(`quilvo ops: ${(err as Error).message ?? err}`);
    return 1;
  } finally {
    // Runs after the returns above as well, so the database is closed before `main` resolves and
    // `process.exit` ends the process without waiting for pending work.
    await db.destroy();
  }
}

main().then((code) => process.exit(code));
