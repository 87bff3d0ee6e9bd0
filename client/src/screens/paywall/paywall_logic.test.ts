/*
 * Checks the pure functions behind the paywall: the whole-drama price, the access type, the
 * per-episode price and the texts in both languages. The price tables cover the order in which
 * `seriesCoins` decides: a usable server quote first, then the count of paid episodes, then the
 * fallback count of episodes after the first.
 */
import { accessType, coinPrice, memberOnly, paywallTexts, seriesCoins } from './paywall_logic';

/**
 * Both ends are included: range(1, 12) gives twelve numbers.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

describe('seriesCoins', () => {
  const price10 = { id: 1, coin_price_per_episode: 10 };
  // In the row with offers, episode 2 counts for its offer and episode 5 for its lock. Episode 1
  // is the first, 3 has a null offer, and 4 holds the string 'true' instead of a boolean, so the
  // result is 2 × 10 = 20.
  test.each([
    ['episodes 2 to 12 locked of twelve', range(1, 12).map((n) => ({ episode_number: n, locked: n >= 2 })), price10, 110],
    ['all unlocked, no offers: every episode after the first', range(1, 10).map((n) => ({ episode_number: n })), price10, 90],
    [
      'an offer counts like a lock, a null offer does not',
      [
        { episode_number: 1, locked: true },
        { episode_number: 2, unlock: { coin_price: 10 } },
        { episode_number: 3, unlock: null },
        { episode_number: 4, locked: 'true' },
        { episode_number: 5, locked: true },
      ],
      price10,
      20,
    ],
    ['episode 1 alone never counts', [{ episode_number: 1, locked: true }], price10, 0],
    [
      'episodes without a number are left out of the fallback',
      [{ locked: true }, { episode_number: 2 }, { episode_number: 3 }, {}],
      price10,
      20,
    ],
    ['no price on the drama', range(1, 5).map((n) => ({ episode_number: n, locked: true })), { id: 1 }, 0],
    ['no episodes', [], price10, 0],
  ])('%s', (_name, episodes, drama, expected) => {
    // Called without a quote, so the price comes from counting.
    expect(seriesCoins(drama, episodes)).toBe(expected);
  });
  // A quote is used if it is a plain object with positive `coins`. The other rows fall back to 11
  // locked episodes × 10 = 110, and the quote's `episode_count` plays no part.
  test.each([
    ['the quote wins over count × price', { coins: 250, episode_count: 9 }, 250],
    ['a quote without coins', { episode_count: 9 }, 110],
    ['a zero quote', { coins: 0, episode_count: 9 }, 110],
    ['no quote (nothing left to buy)', null, 110],
    ['a quote that is not an object', [250], 110],
  ])('with the server\'s quote: %s', (_name, quote, expected) => {
    const episodes = range(1, 12).map((n) => ({ episode_number: n, locked: n >= 2 }));
    expect(seriesCoins(price10, episodes, quote)).toBe(expected);
  });
});

// A missing type and one that is not a string both read as 'coin', so such a drama keeps its coin
// offers.
test.each([
  [{ access_type: 'vip' }, 'vip', true],
  [{ access_type: 'original' }, 'original', true],
  [{ access_type: 'coin' }, 'coin', false],
  [{ access_type: 'free' }, 'free', false],
  [{}, 'coin', false],
  [{ access_type: 7 }, 'coin', false],
])('access type of %j', (drama, type, onlyMembers) => {
  expect(accessType(drama)).toBe(type);
  expect(memberOnly(drama)).toBe(onlyMembers);
});

test('coin price defaults to 0 and drops fractions', () => {
  expect(coinPrice({})).toBe(0);
  // The fraction is cut off and not rounded, as 12.9 would otherwise give 13.
  expect(coinPrice({ coin_price_per_episode: 12.9 })).toBe(12);
});

test('texts put the episode number and balance in place', () => {
  const en = paywallTexts('en', false, 4, 35);
  expect([en.title, en.subtitle, en.singleSubtitle, en.price(110)]).toEqual([
    'Episode 4 is locked',
    'Balance 35 coins — unlock one episode or the whole drama',
    'Episode 4 only',
    '110 coins',
  ]);
  const zh = paywallTexts('zh', false, 4, 35);
  expect([zh.title, zh.subtitle, zh.singleSubtitle, zh.price(110)]).toEqual([
    '第 4 集需要解锁',
    '金币余额 35 · 可单集解锁，也可一次解锁整部剧',
    '只解锁第 4 集',
    '110 金币',
  ]);
  expect(paywallTexts('zh', true, 4, 35).title).toBe('会员专属影片');
  // A language other than 'zh' gets the English texts.
  expect(paywallTexts('fr', true, 4, 35).subtitle).toBe('This drama is included with membership');
});
