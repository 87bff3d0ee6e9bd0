/*
 * Runs one operator command from the shell and turns its outcome into the exit code: 2 for an
 * unknown area, 1 for a bad configuration, a running server or a failed command, 0 for success.
 * The order matters: the check for a running server comes before the database is opened, and
 * migrations run before the command touches any table.
 */
import os from 'node:os';
import { ConfigError, loadConfig } from '../config.ts';
import { openDatabase } from '../db/database.ts';
import { migrateToLatest } from '../db/migrate.ts';
import { withdrawalsCommand } from './withdrawals.ts';

async function serverAnswers(host: string, port: number): Promise<boolean> {
  try {
    // A refused connection or no reply within 1.5 seconds throws, and the catch counts it as no
    // server, like a non-2xx status.
    const reply = await fetch(`http://${host}:${port}/healthz`, { signal: AbortSignal.timeout(1500) });
    return reply.ok;
  } catch {
    return false;
  }
}

/** Operator commands: `npm run ops -w server -- withdrawals list|approve ID|reject ID [reason]`. */
async function main(): Promise<number> {
  const [area, ...args] = process.argv.slice(2);
  if (area !== 'withdrawals') {
    console.error('usage: ops withdrawals list|approve ID|reject ID [reason]');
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
  if (!config.databaseUrl && (await serverAnswers(config.host, config.port))) {
    // Two processes on one embedded database folder would corrupt it; nothing locks the folder.
    console.error(`quilvo ops: a server is running on ${config.host}:${config.port} with the embedded database; stop it first, or use DATABASE_URL`);
    return 1;
  }
  const db = await openDatabase({ dataDir: config.dataDir, databaseUrl: config.databaseUrl, maxConnections: config.dbPoolSize });
  try {
    await migrateToLatest(db);
    // The trim and `||` make a blank QUILVO_OPERATOR fall back to the system user name, so the
    // actor always names someone.
    const actor = `operator:${process.env.QUILVO_OPERATOR?.trim() || os.userInfo().username}`;
    for (const line of await withdrawalsCommand(db, config, args, { actor })) console.log(line);
    return 0;
  } catch (err) {
    console.error(`quilvo ops: ${(err as Error).message ?? err}`);
    return 1;
  } finally {
    await db.destroy();
  }
}

main().then((code) => process.exit(code));
