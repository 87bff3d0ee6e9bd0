import * as Crypto from 'expo-crypto';

/** A random version-4 UUID, e.g. for Idempotency-Key headers. */
export function uuidV4(): string {
  return Crypto.randomUUID();
}
