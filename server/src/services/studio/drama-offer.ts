import type { Db } from '../../db/database.ts';
import type { Clock } from '../../clock.ts';
import { refreshDramaOffers } from '../../repos/studio/drama-offer.ts';

export { refreshDramaOffers };

const UNDEFINED_TABLE = '42P01';

/** How often each server process looks for scheduled dramas whose time came. */
export const OFFER_SWEEP_MS = 2_000;

/**
 * Edits in the Studio refresh their drama at once, and a finished video its drama through a
 * trigger; this catches the one change without a write: a scheduled time passing. Every process
 * may run it: the update is idempotent and writes only rows that differ.
 */
export function startOfferSweep(db: Db, clock: Clock, log: { warn(obj: object, msg: string): void }): { stop(): void } {
  let running = false;
  const timer = setInterval(() => {
    if (running) return;
    running = true;
    refreshDramaOffers(db, clock.now())
      .catch((err: unknown) => {
        // A server answers while its database is still being migrated: no tables yet is no fault.
        if ((err as { code?: unknown }).code !== UNDEFINED_TABLE) log.warn({ err }, 'drama offer sweep failed');
      })
      .finally(() => {
        running = false;
      });
  }, OFFER_SWEEP_MS);
  timer.unref();
  return { stop: () => clearInterval(timer) };
}
