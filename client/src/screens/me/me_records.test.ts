/*
 * Pins the texts and choices of the Me tab's record helpers with fixed examples in English and
 * Chinese. The helpers take plain values and return plain results, so each test calls them
 * directly, with no rendering or network. Some cases cover the date, plan name and local day
 * helpers of neighbouring modules, whose results appear beside these. The examples centre on
 * edges: missing members, zero, unknown codes and blank texts.
 */
import { Copy } from '../../core/copy';
import { formatDay, formatWhen, localizedField } from '../premium/premium_logic';
import { localDay } from './checkin_record';
import {
  counterText,
  dedupeHistory,
  displayName,
  dollars,
  dramaTile,
  historyCardText,
  historyTile,
  ledgerAmountText,
  ledgerKindText,
  likedDramasOf,
  orderAmount,
  orderStatusKey,
  passwordProblem,
  unreadBadge,
  unreadRowText,
} from './me_records';

const en = new Copy('en');
const zh = new Copy('zh');

test('history keeps the first item of each drama and skips items without a drama', () => {
  const items = [
    { drama: { id: 1 }, episode_number: 3 },
    { drama: 'not an object', episode_number: 1 },
    { drama: { id: 1 }, episode_number: 2 },
    { drama: { id: 2 }, episode_number: 1 },
    { drama: { id: '2' } },
  ];
  // Of five items two remain: the text drama is dropped, the second id 1 is a repeat, and the id
  // '2' is a text rather than a whole number.
  expect(dedupeHistory(items).map((i) => i.episode_number)).toEqual([3, 1]);
  expect(dedupeHistory(null)).toEqual([]);
});

test('tiles: badge and meta by tab', () => {
  expect(historyTile({ drama: { id: 1, episode_count: 60 }, episode_number: 4 }, en)).toMatchObject({ badge: 'EP 4', meta: 'EP 4 of 60' });
  // The badge needs only the episode number, but the meta line also needs the total, so it is null
  // here.
  expect(historyTile({ drama: { id: 1 }, episode_number: 4 }, zh)).toMatchObject({ badge: '第 4 集', meta: null });
  expect(dramaTile({ id: 2, episode_count: 0 }, en).meta).toBeNull();
  expect(dramaTile({ id: 2, episode_count: 12 }, en)).toMatchObject({ badge: null, meta: '12 episodes' });
  expect(likedDramasOf({ items: [{ drama: { id: 5 } }, { drama: null }, 'x'] })).toEqual([{ id: 5 }]);
});

test('texts of the header, cards and rows', () => {
  // A name of spaces alone is empty after trimming and gives way to the e-mail.
  expect(displayName({ display_name: '  ', email: 'a@b.c' })).toBe('a@b.c');
  expect(displayName({ display_name: ' 林 ' })).toBe('林');
  expect(displayName(null)).toBe('');
  // The cap starts at 10, which keeps the badge to two characters at most.
  expect([unreadBadge(9), unreadBadge(10), unreadBadge(12)]).toEqual(['9', '9+', '9+']);
  expect([unreadRowText(0), unreadRowText(12)]).toEqual(['暂无未读', '12 条未读']);
  expect([historyCardText(0), historyCardText(3)]).toEqual(['暂无记录', '3 部剧']);
  expect([counterText(undefined), counterText(null), counterText(12), counterText('1.2万')]).toEqual(['0', '0', '12', '1.2万']);
});

test('ledger kinds and amounts', () => {
  expect(ledgerKindText('unlock', en)).toBe('Episode unlock');
  expect(ledgerKindText('signup', zh)).toBe('新人奖励');
  expect(ledgerKindText('topup', en)).toBe('Top-up');
  // A kind the copy table does not name takes the server's name, else a neutral one; never the raw code.
  expect(ledgerKindText('lottery', en)).toBe('Prize wheel');
  expect(ledgerKindText('a_new_kind', zh)).toBe('金币变动');
  expect(ledgerKindText('a_new_kind', zh, { biz_name_zh: '活动奖励', biz_name_en: 'Event reward' })).toBe('活动奖励');
  expect(ledgerKindText('a_new_kind', en, { biz_name_zh: '活动奖励', biz_name_en: 'Event reward' })).toBe('Event reward');
  // A server name that merely repeats the code counts as no name, so the neutral text is used.
  expect(ledgerKindText('a_new_kind', en, { biz_name_zh: 'a_new_kind', biz_name_en: 'a_new_kind' })).toBe('Coin change');
  // The copy table's words stay for the kinds it names.
  expect(ledgerKindText('signup', zh, { biz_name_zh: '注册奖励', biz_name_en: 'Sign-up bonus' })).toBe('新人奖励');
  expect(ledgerKindText('unlock', en, { biz_name_zh: '解锁', biz_name_en: '' })).toBe('Episode unlock');
  // Only a positive amount gets an added sign; zero stays bare.
  expect([ledgerAmountText(5), ledgerAmountText(-30), ledgerAmountText(0)]).toEqual(['+5', '-30', '0']);
});

test('dates and times in local time', () => {
  // Months count from 0, so 2 is March. The time is built in the local zone, sent through UTC and
  // formatted back to local, which makes the expected text hold in any time zone.
  const local = new Date(2026, 2, 7, 9, 5).toISOString();
  expect(formatWhen(local, 'en')).toBe('Mar 7, 09:05');
  expect(formatWhen(local, 'zh')).toBe('3月7日 09:05');
  expect(formatWhen('', 'en')).toBe('');
  expect(formatWhen('yesterday', 'en')).toBe('');
  const day = new Date(2027, 0, 5, 12).toISOString();
  expect(formatDay(day, 'en')).toBe('Jan 5, 2027');
  expect(formatDay(day, 'zh')).toBe('2027年1月5日');
  // A missing day shows a dash, whereas formatWhen gives an empty text for input it cannot read.
  expect(formatDay(undefined, 'en')).toBe('—');
  // Two minutes apart but on either side of local midnight, so the day must change.
  expect(localDay(new Date(2026, 2, 7, 23, 59))).toBe('2026-03-07');
  expect(localDay(new Date(2026, 2, 8, 0, 1))).toBe('2026-03-08');
});

test('orders: status, plan name and amount', () => {
  // Both spellings of cancelled share a key, and unknown or missing statuses read as pending. map
  // also passes the index, so an optional second parameter on orderStatusKey would be filled by it
  // here.
  expect(['paid', 'created', 'pending', 'failed', 'refunded', 'refunding', 'cancelled', 'canceled', 'expired', 'something', undefined].map(orderStatusKey)).toEqual([
    'orders_paid',
    'orders_pending',
    'orders_pending',
    'orders_failed',
    'orders_refunded',
    'orders_refunding',
    'orders_cancelled',
    'orders_cancelled',
    'orders_expired',
    'orders_pending',
    'orders_pending',
  ]);
  expect(localizedField({ plan_name_zh: '', plan_name_en: 'Monthly' }, 'plan_name', 'zh')).toBe('Monthly');
  expect(localizedField({ plan_name_zh: '月卡', plan_name_en: 'Monthly' }, 'plan_name', 'zh')).toBe('月卡');
  expect(localizedField({ plan_name_zh: '月卡' }, 'plan_name', 'en')).toBe('');
  expect([dollars(1999), dollars(499), dollars(undefined)]).toEqual(['$19.99', '$4.99', '$0.00']);
  // CNY and USD put a symbol in front and other currencies put their code behind. A missing
  // currency counts as USD, and an amount that is not a number as 0.
  expect([orderAmount(2990, 'CNY'), orderAmount(999, 'USD'), orderAmount(999, undefined), orderAmount(500, 'EUR'), orderAmount('x', 'CNY')]).toEqual([
    '¥29.90',
    '$9.99',
    '$9.99',
    '5.00 EUR',
    '¥0.00',
  ]);
});

test('the set-password form refuses short, mismatched and missing entries', () => {
  // Each row holds the password, its repeat, the current password and the expected problem. A null
  // current password means none is asked for, while an empty one means it was asked for and left
  // blank. Length is judged on trimmed text, so the first row counts 7 characters, not 11. The
  // repeat is compared untrimmed: one trailing space is a mismatch.
  const cases: Array<[string, string, string | null, string | null]> = [
    // The minimum is the server's: eight characters, counted after trimming.
    ['  1234567  ', '  1234567  ', null, '密码至少 8 位'],
    ['secret1', 'secret1', null, '密码至少 8 位'],
    ['secret12', 'secret12 ', null, '两次输入不一致'],
    ['secret12', 'secret12', null, null],
    ['密码密码密码密码', '密码密码密码密码', null, null],
    ['secret12', 'secret12', '', '请输入当前密码'],
    ['secret12', 'secret12', 'old', null],
  ];
  for (const [first, second, current, problem] of cases) expect(passwordProblem(first, second, current)).toBe(problem);
});
