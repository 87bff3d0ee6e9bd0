/*
 * Runs from top to bottom through top-level awaits. Migration has to finish before seeding, since
 * the seed writes to the migrated tables, and the seed's result decides only the last message.
 */
import { loadConfig } from '../config.ts';
import { openDatabase } from '../db/database.ts';
import { migrateToLatest } from '../db/migrate.ts';
import { loadMediaManifest } from './manifest.ts';
import { seedIfEmpty } from './seed.ts';

/** npm run seed: migrates and seeds the configured database without starting the server. */
const config = loadConfig();
const db = await openDatabase({ dataDir: config.dataDir, databaseUrl: config.databaseUrl, maxConnections: config.dbPoolSize });
try {
  await migrateToLatest(db, ({ migration, done, ms }) => console.log(done ? `migration ${migration} applied (${ms} ms)` : `applying migration ${migration}`));
  const seeded = await seedIfEmpty(db, loadMediaManifest(config.mediaDir), {
    signupCoins: config.signupCoins,
    downloadUrl: config.downloadUrl,
    onStep: (step, ms) => console.log(`seeded ${step} (${ms} ms)`),
  });
  console.log(seeded ? 'demo catalogue seeded' : 'catalogue already present; nothing changed');
} finally {
  // Also reached when migration or seeding throws, so open connections don't keep the process
  // alive.
  await db.destroy();
}
