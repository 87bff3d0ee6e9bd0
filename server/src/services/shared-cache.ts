import { createHash } from 'node:crypto';

/** A reply that is the same for every viewer, serialised once. */
export interface SharedReply {
  body: string;
  etag: string;
}

interface Entry {
  value: Promise<unknown>;
  builtAt: number;
  generation: number;
}

export function etagOf(body: string): string {
  return `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
}

export function sharedReply(value: unknown, serialize: (value: unknown) => string = JSON.stringify): SharedReply {
  const body = serialize(value);
  return { body, etag: etagOf(body) };
}

/**
 * In-process cache of what every viewer sees alike (catalogue replies, a drama's episode list).
 * An entry lives `maxAgeMs` at most (time windows of banners and announcements, and viewer-driven
 * counters, catch up within that), and every entry goes at once on `invalidate()`, which the
 * catalogue watch calls when the database reports a change. Concurrent misses of one key share
 * one build; a build that started before an invalidation is never kept, since it may have read
 * the old catalogue. `maxAgeMs` 0 builds on every call (nothing kept).
 */
export class SharedCache {
  private readonly entries = new Map<string, Entry>();
  private generation = 0;

  constructor(
    private readonly options: { maxAgeMs: number; maxEntries: number; now: () => number },
  ) {}

  get<T>(key: string, build: () => Promise<T>): Promise<T> {
    const now = this.options.now();
    const hit = this.entries.get(key);
    if (hit && hit.generation === this.generation && now - hit.builtAt < this.options.maxAgeMs) {
      return hit.value as Promise<T>;
    }
    const value = build();
    if (this.options.maxAgeMs <= 0) return value;
    const entry: Entry = { value, builtAt: now, generation: this.generation };
    this.entries.delete(key);
    this.entries.set(key, entry);
    // A failed build is not remembered: the next request tries again.
    value.catch(() => {
      if (this.entries.get(key) === entry) this.entries.delete(key);
    });
    while (this.entries.size > this.options.maxEntries) {
      const oldest = this.entries.keys().next().value as string;
      this.entries.delete(oldest);
    }
    return value;
  }

  /** A reply built by `build`, serialised (by its route's reply schema) and tagged once per entry. */
  reply(key: string, build: () => Promise<unknown>, serialize?: (value: unknown) => string): Promise<SharedReply> {
    return this.get(key, async () => sharedReply(await build(), serialize));
  }

  invalidate(): void {
    this.generation += 1;
    this.entries.clear();
  }

  get size(): number {
    return this.entries.size;
  }
}
