/*
 * Pins the detail screen's reading rules with fixed examples: what a locked page offers, how
 * episode cells are labelled, how pages are keyed and which comment count wins. Each case feeds a
 * small hand-made record to a pure function, so the cases need no setup and do not depend on
 * order.
 */
import { Copy } from '../../core/copy';
import {
  accessLabel,
  cellAccessibilityLabel,
  commentCountOf,
  downloadPageAddress,
  lockedViewModel,
  pageKey,
} from './detail_records';

describe('locked page offers', () => {
  const signedIn = (coins: number) => ({ signedIn: true, coins });
  // Each row holds a name, the episode, the account, then the expected button, coin offer and
  // premium offer. A price of 50 against 50 coins leaves 0 missing and unlocks; against 30 it
  // leaves 20 and is short. The first row has no type but a price, so it counts as `free` and gets
  // both offers.
  it.each([
    ['signed out with a price: sign in', { unlock: { coin_price: 50 } }, null, 'sign_in', true, true],
    ['enough coins: unlock', { unlock: { coin_price: 50 }, access_type: 'coin' }, signedIn(50), 'unlock', true, false],
    ['30 coins for 50: 20 short', { unlock: { coin_price: 50 }, access_type: 'coin' }, signedIn(30), 'short', true, false],
    ['a coin episode without a price: no buttons', { unlock: { coin_price: 0 }, access_type: 'coin' }, signedIn(30), null, false, false],
    ['no type and no price counts as vip: premium only', {}, signedIn(30), null, false, true],
    ['an original episode: premium only', { unlock: { coin_price: 50 }, access_type: 'original' }, signedIn(90), null, false, true],
  ])('%s', (_name, episode, account, button, coinUnlock, memberOffer) => {
    const m = lockedViewModel(episode, account);
    expect(m.button).toBe(button);
    expect(m.coinUnlock).toBe(coinUnlock);
    expect(m.memberOffer).toBe(memberOffer);
  });

  it('tells the shortfall and reads the balance as 0 without a session', () => {
    expect(lockedViewModel({ unlock: { coin_price: 50 }, access_type: 'coin' }, signedIn(30)).short).toBe(20);
    expect(lockedViewModel({ unlock: { coin_price: 50 } }, null)).toMatchObject({ balance: 0, signedIn: false, type: 'free' });
  });
});

describe('episode cells', () => {
  // The last row has no access type, which reads as `free` and still gets the coins label, since
  // only `vip` and `original` have labels of their own.
  it.each([
    ['vip', 'zh', '会员', '第3集，会员'],
    ['original', 'en', 'Original', 'Episode 3, Original'],
    ['coin', 'en', 'Coins', 'Episode 3, Coins'],
    [undefined, 'zh', '金币', '第3集，金币'],
  ])('access %s in %s', (type, lang, label, a11y) => {
    const copy = new Copy(lang);
    const drama = type === undefined ? {} : { access_type: type };
    expect(accessLabel(copy, drama)).toBe(label);
    expect(cellAccessibilityLabel(copy, drama, { episode_number: 3 })).toBe(a11y);
  });

  it('says free for a free episode', () => {
    // The episode's `free` flag replaces the drama's label; without it an empty drama record would
    // say coins.
    expect(cellAccessibilityLabel(new Copy('zh'), {}, { episode_number: 1, free: true })).toBe('第1集，免费');
    expect(cellAccessibilityLabel(new Copy('en'), {}, { episode_number: 1, free: true })).toBe('Episode 1, free');
  });
});

describe('reply reading', () => {
  it('keys a locked page apart from its unlocked page', () => {
    expect(pageKey({ id: 7, locked: true }, 0)).toBe('locked-7');
    expect(pageKey({ id: 7, locked: false }, 0)).toBe('7');
  });

  it('prefers the newest comment count the screen holds', () => {
    expect(commentCountOf({ id: 7, comment_count: 3 }, new Map([[7, 9]]))).toBe(9);
    expect(commentCountOf({ id: 7, comment_count: 3 }, new Map())).toBe(3);
    expect(commentCountOf(null, new Map())).toBe(0);
  });

  // The scheme and the closing slash are normalised, so all three spellings end at one address.
  it.each([
    ['https://quilvo.app/download', 'https://quilvo.app/download/'],
    ['http://quilvo.app/download/', 'https://quilvo.app/download/'],
    ['quilvo.app/download', 'https://quilvo.app/download/'],
  ])('the download page %s is %s', (configured, address) => {
    expect(downloadPageAddress(configured)).toBe(address);
  });
});
