import { Migrator, type Migration, type MigrationProvider } from 'kysely';
import type { Db } from './database.ts';
import * as initial from './migrations/2026_12_20_0001_initial.ts';
import * as rateLimits from './migrations/2026_12_20_0100_rate_limits.ts';
import * as payments from './migrations/2026_12_20_0200_payments.ts';
import * as checkinRules from './migrations/2026_12_20_0400_checkin_rules.ts';
import * as inviteDevicesWithdrawalSteps from './migrations/2026_12_20_0500_invite_devices_withdrawal_steps.ts';

// Listed by hand so the set of migrations is part of the build, not of whatever files sit on disk.
const migrations: Record<string, Migration> = {
  '2026_12_20_0001_initial': initial,
  '2026_12_20_0100_rate_limits': rateLimits,
  '2026_12_20_0200_payments': payments,
  '2026_12_20_0400_checkin_rules': checkinRules,
  '2026_12_20_0500_invite_devices_withdrawal_steps': inviteDevicesWithdrawalSteps,
};

const provider: MigrationProvider = {
  async getMigrations() {
    return migrations;
  },
};

export async function migrateToLatest(db: Db): Promise<string[]> {
  const migrator = new Migrator({ db, provider });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error');
    throw new Error(`migration ${failed?.migrationName ?? '?'} failed: ${String((error as Error).message ?? error)}`);
  }
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName);
}
