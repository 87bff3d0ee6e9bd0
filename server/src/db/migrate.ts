import { DEFAULT_MIGRATION_TABLE, Migrator, sql, type Migration, type MigrationProvider } from 'kysely';
import type { Db } from './database.ts';
import * as initial from './migrations/2026_12_20_0001_initial.ts';
import * as rateLimits from './migrations/2026_12_20_0100_rate_limits.ts';
import * as payments from './migrations/2026_12_20_0200_payments.ts';
import * as checkinRules from './migrations/2026_12_20_0400_checkin_rules.ts';
import * as inviteDevicesWithdrawalSteps from './migrations/2026_12_20_0500_invite_devices_withdrawal_steps.ts';
import * as catalogueRevision from './migrations/2026_12_20_0600_catalogue_revision.ts';
import * as moneyStates from './migrations/2027_01_01_0100_money_states.ts';
import * as watchedCoverage from './migrations/2027_01_01_0200_watched_coverage.ts';
import * as inviteClientAddress from './migrations/2027_01_01_0201_invite_client_address.ts';
import * as studio from './migrations/2027_01_01_0300_studio.ts';
import * as episodePriceOverride from './migrations/2027_01_01_0301_episode_price_override.ts';
import * as dramaOfferOnMedia from './migrations/2027_01_01_0302_drama_offer_on_media.ts';
import * as mediaPipeline from './migrations/2027_01_01_0400_media_pipeline.ts';
import * as feedScores from './migrations/2027_01_01_0600_feed_scores.ts';
import * as searchIndex from './migrations/2027_01_01_0610_search_index.ts';
import * as searchWords from './migrations/2027_01_01_0620_search_words.ts';
import * as refunds from './migrations/2027_01_02_0100_refunds.ts';
import * as viewerModeration from './migrations/2027_01_02_0200_viewer_moderation.ts';
import * as insights from './migrations/2027_01_02_0300_insights.ts';
import * as listKeys from './migrations/2027_01_03_0100_list_keys.ts';
import * as titleGrams from './migrations/2027_01_03_0110_title_grams.ts';
import * as searchIndexNoPending from './migrations/2027_01_03_0120_search_index_no_pending.ts';

// Listed by hand so the set of migrations is part of the build, not of whatever files sit on disk.
const migrations: Record<string, Migration> = {
  '2026_12_20_0001_initial': initial,
  '2026_12_20_0100_rate_limits': rateLimits,
  '2026_12_20_0200_payments': payments,
  '2026_12_20_0400_checkin_rules': checkinRules,
  '2026_12_20_0500_invite_devices_withdrawal_steps': inviteDevicesWithdrawalSteps,
  '2026_12_20_0600_catalogue_revision': catalogueRevision,
  '2027_01_01_0100_money_states': moneyStates,
  '2027_01_01_0200_watched_coverage': watchedCoverage,
  '2027_01_01_0201_invite_client_address': inviteClientAddress,
  '2027_01_01_0300_studio': studio,
  '2027_01_01_0301_episode_price_override': episodePriceOverride,
  '2027_01_01_0302_drama_offer_on_media': dramaOfferOnMedia,
  '2027_01_01_0400_media_pipeline': mediaPipeline,
  '2027_01_01_0600_feed_scores': feedScores,
  '2027_01_01_0610_search_index': searchIndex,
  '2027_01_01_0620_search_words': searchWords,
  '2027_01_02_0100_refunds': refunds,
  '2027_01_02_0200_viewer_moderation': viewerModeration,
  '2027_01_02_0300_insights': insights,
  '2027_01_03_0100_list_keys': listKeys,
  '2027_01_03_0110_title_grams': titleGrams,
  '2027_01_03_0120_search_index_no_pending': searchIndexNoPending,
};

/** Told when a migration starts and when it is done (start-up progress in the log). */
export type MigrationProgress = (event: { migration: string; done: boolean; ms?: number }) => void;

function providerOf(onProgress?: MigrationProgress): MigrationProvider {
  return {
    async getMigrations() {
      if (!onProgress) return migrations;
      return Object.fromEntries(
        Object.entries(migrations).map(([name, migration]) => [
          name,
          {
            ...migration,
            async up(db) {
              const started = Date.now();
              onProgress({ migration: name, done: false });
              await migration.up(db);
              onProgress({ migration: name, done: true, ms: Date.now() - started });
            },
          } satisfies Migration,
        ]),
      );
    },
  };
}

/**
 * True when the database holds exactly this build's migrations, read with one query: the
 * migrator's own check looks at every table's columns and takes its lock, a good part of a start.
 * Anything else (no table yet, a migration missing or unknown) goes to the migrator.
 */
async function alreadyMigrated(db: Db): Promise<boolean> {
  const wanted = Object.keys(migrations).sort();
  try {
    const { rows } = await sql<{ name: string }>`select name from ${sql.table(DEFAULT_MIGRATION_TABLE)}`.execute(db);
    const applied = rows.map((row) => row.name).sort();
    return applied.length === wanted.length && applied.every((name, i) => name === wanted[i]);
  } catch {
    return false;
  }
}

export async function migrateToLatest(db: Db, onProgress?: MigrationProgress): Promise<string[]> {
  if (await alreadyMigrated(db)) return [];
  // Work from several branches lands in any order, each with its own dated names: a database that
  // already has a later-named migration still takes an earlier-named one it lacks.
  const migrator = new Migrator({ db, provider: providerOf(onProgress), allowUnorderedMigrations: true });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error');
    throw new Error(`migration ${failed?.migrationName ?? '?'} failed: ${String((error as Error).message ?? error)}`);
  }
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName);
}
