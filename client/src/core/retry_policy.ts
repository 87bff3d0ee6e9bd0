/**
 * When the API client sends a request again after a network failure, and how long it waits.
 *
 * A read may be repeated freely. A request that changes something may already have reached the
 * server when its reply was lost, so it is repeated only under an idempotency key, which lets the
 * server answer the repeat with the first reply instead of doing the work twice.
 */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key';

export function mayRepeat(method: string, headers: Record<string, string> | null): boolean {
  if (method === 'GET') return true;
  return headers !== null && Object.keys(headers).some((name) => name.toLowerCase() === IDEMPOTENCY_HEADER.toLowerCase());
}

export interface Backoff {
  /** The longest pause of the first retry; each further retry doubles it, up to `maxPauseMs`. */
  firstPauseMs: number;
  maxPauseMs: number;
}

/**
 * The pause before retry number `retry` (0 for the first): drawn evenly between nothing and the
 * doubling step ("full jitter"), so that many phones cut off at once do not all come back in step.
 */
export function backoffPause(retry: number, backoff: Backoff, random: () => number): number {
  const step = Math.min(backoff.maxPauseMs, backoff.firstPauseMs * 2 ** retry);
  return Math.round(step * Math.min(1, Math.max(0, random())));
}
