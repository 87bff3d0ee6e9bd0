import { ApiException, type JsonObject } from '../../core/api';
import { unlock, type UnlockTarget } from './unlock_action';
import type { UnlockApi } from './unlock_request';

function api(answer: JsonObject | Error) {
  const sent: Array<{ path: string; body: unknown; key: string | undefined }> = [];
  const client: UnlockApi = {
    postJson: async (path, body, headers) => {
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
    expect(result).toMatchObject(expected);
    if (answer instanceof ApiException) expect('error' in result && result.error).toBe(answer);
  });

  it('throws what the API client did not raise', async () => {
    const { client } = api(new TypeError('bug'));
    await expect(unlock(client, { episodeId: 7 }, 'k')).rejects.toThrow('bug');
  });
});
