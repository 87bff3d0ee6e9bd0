/*
 * Checks the wait for a payment and the opening of its page without a server or a real clock.
 * pollOrder gets an endpoint scripted by poll number and a sleep that returns at once;
 * openCheckout gets a page that logs what is done to it. The tests compare the outcome together
 * with the traces left behind.
 */
import { ApiException, type JsonObject } from '../core/api';
import { openCheckout, pollOrder, POLL_ATTEMPTS, POLL_INTERVAL_MS, type PayApi, type PlacedOrder } from './pay_and_poll';

/** An order endpoint that answers the n-th poll with `answer(n)`. */
function orders(answer: (n: number) => JsonObject | Error) {
  const paths: string[] = [];
  const api: PayApi = {
    postJson: async (path) => {
      paths.push(path);
      // The path is pushed first, so the first poll is n = 1 and a look that throws is counted
      // too.
      const a = answer(paths.length);
      if (a instanceof Error) throw a;
      return a;
    },
  };
  return { api, paths };
}

describe('pollOrder', () => {
  // Each row ends with the expected result and number of looks. Pending, pending, paid makes three
  // looks and three waits, because pollOrder waits before the first look as well.
  it.each([
    ['paid on the third look', (n: number) => ({ status: n < 3 ? 'pending' : 'paid' }), 'paid', 3],
    ['an American spelling of cancelled', () => ({ status: 'canceled' }), 'cancelled', 1],
    ['a refund under way', () => ({ status: 'refunding' }), 'refunding', 1],
    ['a failed look is only missed', (n: number) => (n === 1 ? new ApiException(503, 'busy') : { status: 'expired' }), 'expired', 2],
    ['an unknown status stays open to the end', () => ({ status: 'weird' }), 'unanswered', POLL_ATTEMPTS],
  ])('%s', async (_name, answer, end, looks) => {
    const { api, paths } = orders(answer);
    const waits: number[] = [];
    const result = await pollOrder('Q7', { api: () => api, sleep: async (ms) => void waits.push(ms), wanted: () => true });
    expect(result).toBe(end);
    expect(paths).toEqual(Array(looks).fill('/v1/pay/query/Q7'));
    expect(waits).toEqual(Array(looks).fill(POLL_INTERVAL_MS));
  });

  it('stops without another look once the screen no longer wants the order', async () => {
    const { api, paths } = orders(() => ({ status: 'pending' }));
    let wanted = true;
    const result = await pollOrder('Q7', {
      api: () => api,
      sleep: async () => {
        // Falls during the third wait, after two looks, so the check that follows the wait must
        // prevent a third.
        if (paths.length === 2) wanted = false;
      },
      wanted: () => wanted,
    });
    expect([result, paths.length]).toEqual(['gone', 2]);
  });

  // Were this treated as a missed look, a programming error would surface only as 'unanswered'
  // after all the attempts.
  it('passes on a failure the API client did not raise', async () => {
    const { api } = orders(() => new TypeError('bug'));
    await expect(pollOrder('Q7', { api: () => api, sleep: async () => {}, wanted: () => true })).rejects.toThrow('bug');
  });
});

describe('openCheckout', () => {
  function page() {
    const events: string[] = [];
    return { events, page: { go: async (url: string) => void events.push(`go ${url}`), drop: () => void events.push('drop') } };
  }

  // The second address fails on its spaces; the order is still returned, so that it can be polled.
  it.each([
    ['a payment address', { payUrl: 'https://pay.example/x', orderNo: 'Q1' }, ['go https://pay.example/x']],
    ['an address that does not parse', { payUrl: 'not a url', orderNo: 'Q1' }, ['drop']],
  ])('%s', async (_name, order: PlacedOrder, events) => {
    const p = page();
    await expect(openCheckout(p.page, async () => order)).resolves.toEqual(order);
    expect(p.events).toEqual(events);
  });

  it('drops the readied page and passes the refusal on when no order comes of it', async () => {
    const p = page();
    const refusal = new ApiException(409, 'no');
    await expect(
      openCheckout(p.page, async () => {
        throw refusal;
      }),
    ).rejects.toBe(refusal);
    expect(p.events).toEqual(['drop']);
  });
});
