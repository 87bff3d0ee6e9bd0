/*
 * Command-line run that migrates the database, seeds the demo catalogue if needed, then adds
 * generated data and prints rows and time per step. The factor is checked before the database is
 * opened, so a bad argument changes nothing.
 */
import { loadConfig } from '../config.ts';
import { openDatabase } from '../db/database.ts';
import { migrateToLatest } from '../db/migrate.ts';
import { loadMediaManifest } from './manifest.ts';
import { seedScale } from './scale.ts';
import { seedIfEmpty } from './seed.ts';

/** `npm run seed:scale -w server -- --factor N`: the demo catalogue, then N times its size in generated data. */
function factorArg(argv: string[]): number {
  const at = argv.indexOf('--factor');
  const value = at >= 0 ? argv[at + 1] : argv.find((a) => a.startsWith('--factor='))?.slice('--factor='.length);
  // No flag, or a bare --factor at the end, gives 1. "--factor=" gives an empty string, which
  // Number turns into 0, so it is refused like 2.5 or "abc".
  const factor = Number(value ?? 1);
  if (!Number.isInteger(factor) || factor < 1) {
    console.error('usage: npm run seed:scale -w server -- --factor N   (N a whole number from 1)');
    process.exit(2);
  }
  return factor;
}

const factor = factorArg(process.argv.slice(2));
const config = loadConfig();
if (!config.databaseUrl && factor > 5) {
  console.error(`factor ${factor} on the embedded database would take very long: use DATABASE_URL with a PostgreSQL server (or a factor up to 5)`);
  process.exit(2);
}
const db = await openDatabase({ dataDir: config.dataDir, databaseUrl: config.databaseUrl, maxConnections: 2 });
try {
  // The order matters: seedScale takes its streams and cover paths from rows already in the
  // tables.
  await migrateToLatest(db);
  await seedIfEmpty(db, loadMediaManifest(config.mediaDir), { signupCoins: config.signupCoins, downloadUrl: config.downloadUrl });
  const started = Date.now();
  await seedScale(db, factor, (step, rows, ms) => console.log(`${step.padEnd(36)} ${String(rows).padStart(10)} rows  ${String(ms).padStart(7)} ms`));
  console.log(`factor ${factor} done in ${((Date.now() - started) / 1000).toFixed(1)} s`);
} finally {
  await db.destroy();
}
