/*
 * Checks a lazy loader that starts on the first call, shares one attempt among callers, keeps a
 * success and forgets a failure.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { onFirstUse } from '../src/services/on-first-use.ts';

describe('a library loaded on first use', () => {
  it('is loaded once, however many callers ask at the same time or later', async () => {
    let loads = 0;
    const load = onFirstUse(async () => {
      loads += 1;
      // The short wait keeps the first load pending, so the three calls below really overlap.
      await new Promise((r) => setTimeout(r, 5));
      return { loaded: loads };
    });
    assert.equal(loads, 0, 'nothing is loaded before the first use');
    const first = await Promise.all([load(), load(), load()]);
    const later = await load();
    assert.equal(loads, 1);
    // Strict equality on objects compares identity: every caller must get the very same object,
    // not an equal copy.
    for (const got of [...first, later]) assert.equal(got, first[0]);
  });

  it('tries again after a load that failed, and keeps the one that worked', async () => {
    let attempts = 0;
    const load = onFirstUse(async () => {
      attempts += 1;
      if (attempts === 1) throw new Error('EMFILE: too many open files');
      return attempts;
    });
    const failed = await Promise.allSettled([load(), load()]);
    assert.deepEqual(failed.map((r) => r.status), ['rejected', 'rejected']);
    assert.equal(attempts, 1, 'callers waiting on the same attempt share its failure');
    // The failed attempt was not kept, so this call starts attempt 2; the next one reuses its
    // result.
    assert.equal(await load(), 2);
    assert.equal(await load(), 2);
    assert.equal(attempts, 2);
  });
});
