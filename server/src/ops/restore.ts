import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { sql } from 'kysely';
import { ConfigError, loadConfig } from '../config.ts';
import { restoreEmbeddedDatabase } from '../db/database.ts';

/**
 * `npm run restore -w server -- FILE`: puts a backup made by `npm run backup` into the configured
 * data folder, which must hold no database yet (a restore never overwrites one), and checks it opens.
 */
async function main(): Promise<number> {
  const file = process.argv[2];
  if (!file) {
    console.error('usage: npm run restore -w server -- FILE   (into the empty QUILVO_DATA_DIR)');
    return 2;
  }
  let config;
  try {
    config = loadConfig();
  } catch (err) {
    if (err instanceof ConfigError) {
      console.error(`quilvo restore: ${err.message}`);
      return 1;
    }
    throw err;
  }
  if (config.databaseUrl) {
    console.error('with DATABASE_URL the data lives in PostgreSQL: restore a pg_dump file with pg_restore --no-owner --dbname="$DATABASE_URL" FILE');
    return 2;
  }
  const source = path.resolve(file);
  if (!fs.statSync(source, { throwIfNoEntry: false })?.isFile()) {
    console.error(`quilvo restore: no file ${source}`);
    return 1;
  }
  let bytes = fs.readFileSync(source);
  if (bytes[0] === 0x1f && bytes[1] === 0x8b) bytes = zlib.gunzipSync(bytes);
  const db = await restoreEmbeddedDatabase(config.dataDir, new Blob([bytes]));
  try {
    const { rows } = await sql<{ migrations: number; users: number; orders: number }>`
      select (select count(*) from kysely_migration) as migrations,
             (select count(*) from users) as users,
             (select count(*) from payment_orders) as orders`.execute(db);
    const [counts] = rows;
    console.log(`restored into ${config.dataDir}: ${counts.users} accounts, ${counts.orders} orders, ${counts.migrations} migrations`);
    console.log('start the server as usual; it applies any newer migrations');
  } finally {
    await db.destroy();
  }
  return 0;
}

main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(`quilvo restore: ${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  },
);
