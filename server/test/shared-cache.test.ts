/*
 * Tests the shared cache's lifetime, invalidation and size limit, then the comparison of an
 * `If-None-Match` header with a tag. No app or database is involved: each cache test makes its own
 * cache on a clock that moves only when told to.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { matchesEtag } from '../src/http/shared-replies.ts';
import { SharedCache } from '../src/services/shared-cache.ts';

function cacheAt(maxAgeMs: number, maxEntries = 10) {
  let now = 0;
  const cache = new SharedCache({ maxAgeMs, maxEntries, now: () => now });
  return { cache, advance: (ms: number) => (now += ms) };
}

describe('shared cache', () => {
  it('builds once for concurrent misses and again after its lifetime', async () => {
    const { cache, advance } = cacheAt(1_000);
    let builds = 0;
    // Returns its own running number, so the value shows which build it came from.
    const build = async () => ++builds;
    assert.deepEqual(await Promise.all([cache.get('k', build), cache.get('k', build), cache.get('k', build)]), [1, 1, 1]);
    // At 999 ms the entry still counts; at exactly 1,000 ms it is rebuilt.
    advance(999);
    assert.equal(await cache.get('k', build), 1);
    advance(1);
    assert.equal(await cache.get('k', build), 2);
  });

  it('never keeps a build that was under way when the catalogue changed', async () => {
    const { cache } = cacheAt(60_000);
    let release!: (value: string) => void;
    // `release` holds this build open until after the invalidation. The old caller still gets its
    // value, but finishing late must not overwrite the new entry.
    const old = cache.get('k', () => new Promise<string>((r) => (release = r)));
    cache.invalidate();
    const fresh = cache.get('k', async () => 'new');
    release('old');
    assert.equal(await old, 'old');
    assert.equal(await fresh, 'new');
    assert.equal(await cache.get('k', async () => 'newer'), 'new');
  });

  it('forgets a failed build, so the next request tries again', async () => {
    const { cache } = cacheAt(60_000);
    await assert.rejects(cache.get('k', async () => Promise.reject(new Error('database down'))));
    assert.equal(await cache.get('k', async () => 'back'), 'back');
  });

  it('keeps at most its number of entries, dropping the oldest', async () => {
    const { cache } = cacheAt(60_000, 2);
    for (const key of ['a', 'b', 'c']) await cache.get(key, async () => key);
    assert.equal(cache.size, 2);
    // After three keys only `b` and `c` are left. Rebuilding `a` pushes out `b`, which is why `c`
    // is still cached on the next line.
    assert.equal(await cache.get('a', async () => 'rebuilt'), 'rebuilt');
    assert.equal(await cache.get('c', async () => 'rebuilt'), 'c');
  });

  it('keeps nothing with a lifetime of 0', async () => {
    const { cache } = cacheAt(0);
    let builds = 0;
    await cache.get('k', async () => ++builds);
    await cache.get('k', async () => ++builds);
    assert.equal(builds, 2);
  });
});

describe('If-None-Match', () => {
  const tag = '"abc"';
  for (const [header, expected] of [
    [undefined, false],
    ['"abc"', true],
    ['W/"abc"', true],
    ['"x", "abc"', true],
    ['*', true],
    ['"abcd"', false],
    ['abc', false],
    ['', false],
  ] as const) {
    it(`${header === undefined ? 'absent' : JSON.stringify(header)} ${expected ? 'matches' : 'does not match'}`, () => {
      assert.equal(matchesEtag(header, tag), expected);
    });
  }
});
