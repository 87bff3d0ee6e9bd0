/*
 * Checks the two copy tables against each other, then the lookups Copy makes in them. The tables
 * must agree in keys and placeholders, since callers pass one key and one set of values whatever
 * the language. The rows below settle what missing values, unknown keys and names inherited from
 * Object give.
 */
import { COPY_KEYS, Copy } from '../src/core/copy';
import { EN } from '../src/core/copy_en';
import { ZH } from '../src/core/copy_zh';

test('both tables hold the same 265 keys in the same order', () => {
  // The count is fixed, so adding or removing a key means changing it here and in both tables.
  expect(Object.keys(ZH)).toHaveLength(265);
  expect(Object.keys(EN)).toEqual(Object.keys(ZH));
  expect(COPY_KEYS).toEqual(Object.keys(ZH));
});

test('every template uses the same placeholder names in both languages', () => {
  // Sorted because word order may differ between languages; a repeated name stays in the list, so
  // the number of uses must match too.
  const names = (s: string) => (s.match(/\{[a-z_]+\}/g) ?? []).sort();
  const mismatched = Object.keys(ZH).filter((k) => names(ZH[k]).join() !== names(EN[k]).join());
  expect(mismatched).toEqual([]);
});

// A placeholder without a value stays as written, a spare value is ignored, an unknown key comes
// back as itself, and fr gets the English text.
test.each([
  ['zh', 'unlock_price', { price: 30 }, '30 金币'],
  ['en', 'unlock_price', { price: 30 }, '30 coins'],
  ['en', 'episode_range', { from: 1, to: 30 }, 'EP 1-30'],
  ['zh', 'episode_range', { from: 1, to: 30 }, '1-30集'],
  ['zh', 'minutes_ago', {}, '{n} 分钟前'],
  ['en', 'unlock_title', { number: 3, extra: 'x' }, 'Unlock EP 3'],
  ['en', 'no_such_key', {}, 'no_such_key'],
  ['zh', 'constructor', {}, 'constructor'],
  ['fr', 'nav.home', {}, 'Home'],
  ['', 'sign_in', {}, 'Sign in'],
  ['en', 'verify_sign_in', {}, '注册并登录'],
  ['zh', 'verify_sign_in', {}, '验证并登录'],
  ['zh', 'code_sent_to', { email: 'a**@quilvo.app' }, '已发送至 a**@quilvo.app'],
])('Copy(%s).t(%s, %j) = %s', (lang, key, vars, expected) => {
  expect(new Copy(lang).t(key, vars)).toBe(expected);
});

test('a value that itself looks like a placeholder is replaced by later entries', () => {
  // Entries are filled in one after another: {balance} becomes {x}, then x turns that into 5.
  expect(new Copy('en').t('unlock_balance', { balance: '{x}', x: 5 })).toBe('Balance 5 coins');
});

test('the e-mail hint is the configured example address in both languages', () => {
  expect(new Copy('zh').t('email_placeholder')).toBe(new Copy('en').t('email_placeholder'));
  expect(new Copy('zh').t('email_placeholder')).toContain('@');
});

// A floor name without a translation is shown unchanged; constructor, toString and __proto__ must
// not pick up Object's own members.
test.each([
  ['en', '热播', 'Trending Now'],
  ['zh', '热播', '热播'],
  ['en', '猜你喜欢', 'For You'],
  ['en', '古装剧场', '古装剧场'],
  ['zh', '古装剧场', '古装剧场'],
  ['en', 'constructor', 'constructor'],
  ['en', 'toString', 'toString'],
  ['en', '__proto__', '__proto__'],
])('Copy(%s).floorName(%s) = %s', (lang, name, expected) => {
  expect(new Copy(lang).floorName(name)).toBe(expected);
});

test('zh is true for "zh" only', () => {
  expect([new Copy('zh').zh, new Copy('en').zh, new Copy('ZH').zh]).toEqual([true, false, false]);
});

test("the player's fixed English retry texts are the English table's", () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { RETRY_TEXT, OFFLINE_TEXT } = require('../src/playback/episode_player/player_surface') as typeof import('../src/playback/episode_player/player_surface');
  expect([RETRY_TEXT, OFFLINE_TEXT]).toEqual([EN.retry, EN.retry_offline]);
});
