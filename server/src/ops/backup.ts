import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { ConfigError, loadConfig } from '../config.ts';
import { liveOwner } from '../db/data-folder-lock.ts';
import { dumpEmbeddedDatabase, dumpRunningServer, openDatabase } from '../db/database.ts';

const PG_DUMP_ADVICE = [
  'with DATABASE_URL the data lives in PostgreSQL: back it up with its own tools, for example',
  '  pg_dump --format=custom --file=quilvo.pgdump "$DATABASE_URL"',
  'and restore into an empty database with',
  '  pg_restore --no-owner --dbname="$DATABASE_URL" quilvo.pgdump',
];

/**
 * `npm run backup -w server [-- FILE]`: a consistent copy of the embedded database. With a server
 * running on the data folder, that server makes it between two transactions (through its private
 * control socket), so the service keeps running; otherwise the folder is opened (and locked) here.
 */
async function main(): Promise<number> {
  let config;
  try {
    config = loadConfig();
  } catch (err) {
    if (err instanceof ConfigError) {
      console.error(`quilvo backup: ${err.message}`);
      return 1;
    }
    throw err;
  }
  if (config.databaseUrl) {
    for (const line of PG_DUMP_ADVICE) console.error(line);
    return 2;
  }
  const stamp = new Date().toISOString().replace(/[-:]/g, '').replace(/\..*$/, '');
  const target = path.resolve(process.argv[2] ?? `quilvo-backup-${stamp}.tar.gz`);
  if (fs.existsSync(target)) {
    console.error(`quilvo backup: ${target} exists already; name another file`);
    return 1;
  }
  const pgDir = path.join(config.dataDir, 'pg');
  if (!fs.existsSync(pgDir) || fs.readdirSync(pgDir).length === 0) {
    console.error(`quilvo backup: no embedded database in ${config.dataDir}`);
    return 1;
  }

  let bytes: Buffer;
  const owner = liveOwner(config.dataDir);
  if (owner) {
    if (!owner.socketDir) {
      console.error(`quilvo backup: the server (process ${owner.pid}) is still opening ${config.dataDir}; try again in a moment`);
      return 1;
    }
    bytes = await dumpRunningServer(owner.socketDir);
    console.log(`copied from the running server (process ${owner.pid})`);
  } else {
    const db = await openDatabase({ dataDir: config.dataDir, databaseUrl: null });
    try {
      bytes = Buffer.from(await (await dumpEmbeddedDatabase(db)).arrayBuffer());
    } finally {
      await db.destroy();
    }
  }
  // Written whole under another name first: an interrupted backup never looks like a finished one.
  const partial = `${target}.partial`;
  bytes = zlib.gzipSync(bytes, { level: 6 });
  fs.writeFileSync(partial, bytes, { mode: 0o600 });
  fs.renameSync(partial, target);
  console.log(`backup written: ${target} (${(bytes.length / 1024 / 1024).toFixed(1)} MB)`);
  console.log(`restore it into an empty data folder with: QUILVO_DATA_DIR=FOLDER npm run restore -w server -- ${target}`);
  return 0;
}

main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(`quilvo backup: ${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  },
);
