import { randomInt } from 'node:crypto';

/** An integer in [0, maxExclusive). */
export type RandomSource = (maxExclusive: number) => number;

export const cryptoRandom: RandomSource = (maxExclusive) => randomInt(0, maxExclusive);

export interface WeightedPrize {
  id: number;
  weight: number;
  stock: number | null;
}

/** Prizes that can be won now: a positive weight and stock left (null stock is unlimited). */
export function drawablePrizes<T extends WeightedPrize>(prizes: readonly T[]): T[] {
  return prizes.filter((p) => p.weight > 0 && (p.stock === null || p.stock > 0));
}

/** Picks one prize with probability weight / total weight; undefined when nothing can be won. */
export function pickPrize<T extends WeightedPrize>(prizes: readonly T[], random: RandomSource): T | undefined {
  const pool = drawablePrizes(prizes);
  const total = pool.reduce((sum, p) => sum + p.weight, 0);
  if (total <= 0) return undefined;
  let ticket = random(total);
  for (const prize of pool) {
    if (ticket < prize.weight) return prize;
    ticket -= prize.weight;
  }
  return pool[pool.length - 1];
}
