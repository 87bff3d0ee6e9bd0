/*
 * Checks the job figures that serviceTotals reports, first on a freshly migrated database of each
 * backend, then on PostgreSQL with real pg-boss jobs. The second part needs TEST_DATABASE_URL and
 * works in a scratch database that it drops afterwards.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { openDatabase, type Db } from '../src/db/database.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { serviceTotals } from '../src/repos/service-totals.ts';
import { backends } from './helpers.ts';
import { createScratchDatabase, type ScratchDatabase } from './scratch-database.ts';

describe('job queue figures in the service totals', () => {
  for (const backend of backends()) {
    it(`are empty before any process used the queue (${backend.name})`, async () => {
      const { db, drop } = await backend.open();
      try {
        await migrateToLatest(db);
        // Only the migrations have run and no PgBoss was started, so the totals must cope with an
        // unused queue.
        assert.deepEqual((await serviceTotals(db)).jobs, []);
      } finally {
        await drop();
      }
    });
  }

  const adminUrl = process.env.TEST_DATABASE_URL?.trim();
  // A missing or blank URL yields the reason text, which skips the suite; otherwise the value is
  // false.
  describe('on PostgreSQL with jobs waiting, running and given up', { skip: !adminUrl && 'needs TEST_DATABASE_URL' }, () => {
    let scratch: ScratchDatabase;
    let db: Db;
    let boss: InstanceType<(typeof import('pg-boss'))['PgBoss']>;

    before(async () => {
      scratch = await createScratchDatabase(adminUrl!);
      db = await openDatabase({ dataDir: '', databaseUrl: scratch.url, maxConnections: 4 });
      await migrateToLatest(db);
      const { PgBoss } = await import('pg-boss');
      // Supervision and scheduling are off, so only the test's own calls change job states.
      boss = new PgBoss({ connectionString: scratch.url, max: 2, schedule: false, supervise: false });
      await boss.start();
      // Without retries a failed job ends as failed at once.
      await boss.createQueue('probe', { retryLimit: 0 });
    });
    after(async () => {
      // The optional calls let cleanup work when setup stopped halfway.
      await boss?.stop({ graceful: false, timeout: 1_000 });
      await db?.destroy();
      await scratch?.drop();
    });

    it('counts each state by queue, and leaves finished jobs out', async () => {
      for (let i = 0; i < 4; i++) await boss.send('probe', { i });
      const [failing] = await boss.fetch('probe');
      await boss.fail('probe', failing.id, new Error('bad input'));
      const [done] = await boss.fetch('probe');
      await boss.complete('probe', done.id);
      // Of four jobs, one failed, one finished, this one stays active and one still waits.
      await boss.fetch('probe'); // taken and still running

      const jobs = (await serviceTotals(db)).jobs.filter((j) => j.queue === 'probe');
      const byState = Object.fromEntries(jobs.map((j) => [j.state, j.count]));
      assert.deepEqual(byState, { created: 1, active: 1, failed: 1 });
    });
  });
});
