/*
 * Tests how an unlock request is sent, how its reply or refusal becomes a result, and how that
 * result changes a list of episodes. A fake client stands in for the API and records what it was
 * sent. The second group needs no client: it feeds replies to openedBy and passes what comes out
 * to markOpened.
 */
import { ApiException, type JsonObject } from '../../core/api';
import { markOpened, openedBy, unlock, type UnlockTarget } from './unlock_action';
import type { UnlockApi } from './unlock_request';

/**
 * An Error given as the answer is thrown, anything else is returned as the reply.
 */
function api(answer: JsonObject | Error) {
  const sent: Array<{ path: string; body: unknown; key: string | undefined }> = [];
  const client: UnlockApi = {
    postJson: async (path, body, headers) => {
      // Recorded before the answer is given, so refused requests are logged too. The header name
      // is spelled out here, so a change of the shared constant would show up as a missing key.
      sent.push({ path, body, key: headers?.['Idempotency-Key'] });
      if (answer instanceof Error) throw answer;
      return answer;
    },
  };
  return { client, sent };
}

describe('unlock', () => {
  it.each<[string, UnlockTarget, string, JsonObject]>([
    ['one episode', { episodeId: 7 }, '/v1/unlock', { episode_id: 7 }],
    ['a whole drama', { dramaId: 3 }, '/v1/unlock/all', { drama_id: 3 }],
  ])('%s: the request with the tap key', async (_name, target, path, body) => {
    const { client, sent } = api({ status: 'unlocked', balance_after: 5 });
    await unlock(client, target, 'k-1');
    expect(sent).toEqual([{ path, body, key: 'k-1' }]);
  });

  // The two short cases differ in their source: the first takes 50 − 20 = 30 from the refusal's
  // body, the second has no body and falls back to the known price and balance, 40 − 15 = 25.
  it.each([
    ['paid', { status: 'unlocked', balance_after: 5 }, { kind: 'unlocked', outcome: 'paid' }],
    ['covered by membership', { status: 'subscription' }, { kind: 'unlocked', outcome: 'subscription' }],
    ['owned already', { status: 'already_unlocked' }, { kind: 'unlocked', outcome: 'already_unlocked' }],
    ['short, by the refusal', new ApiException(402, 'coins', { detail: { need: 50, have: 20 } }), { kind: 'short', shortfall: { need: 50, have: 20, short: 30 } }],
    ['short, by what the view shows', new ApiException(402, 'coins'), { kind: 'short', shortfall: { need: 40, have: 15, short: 25 } }],
    ['signed out', new ApiException(401, 'login'), { kind: 'signed_out' }],
    ['refused otherwise', new ApiException(409, 'locked'), { kind: 'refused' }],
  ])('%s', async (_name, answer, expected) => {
    const { client } = api(answer as JsonObject | Error);
    const result = await unlock(client, { episodeId: 7 }, 'k', { price: 40, balance: 15 });
    // A partial match, because the result also carries the reply or the error.
    expect(result).toMatchObject(expected);
    // toBe checks that the very same exception is passed on, not a copy or a wrapper.
    if (answer instanceof ApiException) expect('error' in result && result.error).toBe(answer);
  });

  // Only ApiException becomes a result; a TypeError has to reach the caller.
  it('throws what the API client did not raise', async () => {
    const { client } = api(new TypeError('bug'));
    await expect(unlock(client, { episodeId: 7 }, 'k')).rejects.toThrow('bug');
  });
});

describe('after an unlock', () => {
  // A function, so each test gets fresh objects: markOpened changes the episodes in place.
  const list = () => [
    { id: 1, locked: false, unlock: null, free: true },
    { id: 2, locked: true, unlock: { coin_price: 30 }, free: false },
    { id: 3, locked: true, unlock: { coin_price: 30 }, free: false },
  ];
  // Reduces each episode to id, locked, whether unlock is null, and free.
  const locks = (episodes: JsonObject[]) => episodes.map((e) => [e.id, e.locked, e.unlock === null, e.free]);

  it.each<[string, JsonObject]>([
    ['paid', { status: 'unlocked', episode_id: 2 }],
    ['owned already', { status: 'already_unlocked', episode_id: 2 }],
  ])('%s: the one episode opens', (_name, reply) => {
    const episodes = list();
    markOpened(episodes, openedBy(reply));
    // Episode 2 opens but keeps free at false, because no free option was passed; episode 3 stays
    // locked.
    expect(locks(episodes)).toEqual([
      [1, false, true, true],
      [2, false, true, false],
      [3, true, false, false],
    ]);
  });

  // The reply names episode 2, yet the subscription status outweighs it and the whole list opens.
  it('a membership opens every episode', () => {
    const episodes = list();
    markOpened(episodes, openedBy({ status: 'subscription', episode_id: 2 }));
    expect(episodes.every((e) => e.locked === false && e.unlock === null)).toBe(true);
  });

  it('a reply without an episode opens nothing; the paywall also counts its episode free', () => {
    const episodes = list();
    markOpened(episodes, openedBy({ status: 'unlocked' }));
    // Compared with a new list, which proves that nothing was changed.
    expect(locks(episodes)).toEqual(locks(list()));
    // With the free option episode 3 also turns free, the one difference from a plain unlock.
    markOpened(episodes, { all: false, episodeIds: [3] }, { free: true });
    expect(locks(episodes)[2]).toEqual([3, false, true, true]);
  });
});
