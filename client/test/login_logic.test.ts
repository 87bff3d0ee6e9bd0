/*
 * Checks the login sheet's rules as plain functions, with no server and no rendering. Field text
 * is turned into an address, which is then validated, masked or stored as a draft, while the
 * remaining functions pick button labels, error texts and whether sending is allowed. Each result
 * depends on the arguments alone, so the tests share just the mail suffix and two Copy tables and
 * can run in any order.
 */
import { ApiException } from '../src/core/api';
import { Copy } from '../src/core/copy';
import {
  _mask,
  canSendCode,
  draftAddress,
  emailSendingAllowed,
  fieldFromDraft,
  isWholeAddress,
  mainButtonLabel,
  googleServerClientId,
  isValidEmail,
  messageFor,
  nextCountdown,
  normalizedEmail,
  sendButtonLabel,
  verifyError,
} from '../src/screens/login_sheet/login_logic';

const SUFFIX = '@quilvo.app';
const zh = new Copy('zh');
const en = new Copy('en');

test.each([
  ['  Ann ', 'ann@quilvo.app', false],
  ['ann@quilvo.app', 'ann@quilvo.app', true],
  ['ANN@QUILVO.APP', 'ann@quilvo.app', true],
  ['Walker1@gmail.com', 'walker1@gmail.com', true],
  [' bob@other.com ', 'bob@other.com', true],
  ['walker1@', 'walker1@', true],
  ['', '@quilvo.app', false],
])('normalizedEmail(%j) = %s; a whole address: %s', (field, address, whole) => {
  expect(normalizedEmail(field, SUFFIX)).toBe(address);
  expect(isWholeAddress(field)).toBe(whole);
});

// Only 'verifying' replaces the label; while a code is being sent the button keeps its usual text.
test.each([
  ['', false, '注册并登录'],
  ['', true, '登录'],
  ['verifying', false, '处理中…'],
  ['verifying', true, '处理中…'],
  ['sending', true, '登录'],
] as const)('the main button with busy %j on a device that signed in before (%s) says %s', (busy, returning, label) => {
  expect(mainButtonLabel(busy, returning)).toBe(label);
});

test('a draft stored with the suffix fills the field without it; typing stores the full address', () => {
  expect(fieldFromDraft(' Ann@Quilvo.app ', SUFFIX)).toBe('ann');
  expect(fieldFromDraft('bob@other.com', SUFFIX)).toBe('bob@other.com');
  expect(draftAddress(' Bob ', SUFFIX)).toBe('bob@quilvo.app');
  // A blank field is stored as an empty draft, not as the bare suffix that normalizedEmail would
  // give.
  expect(draftAddress('  ', SUFFIX)).toBe('');
  expect(draftAddress('Walker1@gmail.com', SUFFIX)).toBe('walker1@gmail.com');
});

// Each refused address has one fault: nothing before the '@', a space, or a domain without a dot.
test.each([
  ['ann@quilvo.app', true],
  ['@quilvo.app', false],
  ['a b@quilvo.app', false],
  ['ann@localhost', false],
])('isValidEmail(%s) = %s', (address, ok) => {
  expect(isValidEmail(address)).toBe(ok);
});

// The first letter stays and the rest turn into stars, at least one and at most three: 'a' gives
// 'a*', 'abc' gives 'a**', and eight letters still give 'a***'. Text without a name before a
// single '@' comes back unchanged.
test.each([
  ['a@quilvo.app', 'a*@quilvo.app'],
  ['ab@quilvo.app', 'a*@quilvo.app'],
  ['abc@quilvo.app', 'a**@quilvo.app'],
  ['abcd@quilvo.app', 'a***@quilvo.app'],
  ['abcdefgh@quilvo.app', 'a***@quilvo.app'],
  ['@quilvo.app', '@quilvo.app'],
  ['no-at-sign', 'no-at-sign'],
  ['a@b@c', 'a@b@c'],
])('_mask(%s) = %s', (address, masked) => {
  expect(_mask(address)).toBe(masked);
});

// Each failing row breaks one rule. Seven password characters fail and eight pass; the code needs
// exactly six after trimming, so both five and seven are refused.
test.each([
  ['@quilvo.app', 'password1', '123456', '请输入有效的邮箱地址。'],
  ['ann@quilvo.app', '1234567', '123456', '密码至少 8 位'],
  ['ann@quilvo.app', '12345678', '12345', '验证码不正确，请重试。'],
  ['ann@quilvo.app', '12345678', ' 123456 ', null],
  ['ann@quilvo.app', '12345678', '1234567', '验证码不正确，请重试。'],
])('verifyError(%s, %s, %j)', (address, password, code, error) => {
  expect(verifyError(address, password, code, zh)).toBe(error);
});

test('the password rule is Chinese in English too', () => {
  expect(verifyError('ann@quilvo.app', 'short', '123456', en)).toBe('密码至少 8 位');
});

// The text follows the body's code field, and status 0 stands for a failed connection. The
// exception's own message 'x' never reaches the viewer, and an array body has no code, so it gets
// the generic text.
test.each([
  [400, { code: 'invalid_code', detail: 'invalid code' }, 'That code is not right. Try again.'],
  [400, { code: 'code_expired', detail: 'code expired' }, 'That code expired. Send a new one.'],
  [429, { code: 'too_many_codes', detail: 'too many codes' }, 'Too many codes. Try again later.'],
  [502, { code: 'email_delivery_failed', detail: 'email delivery failed' }, 'We could not send the email. Try again in a moment.'],
  [401, { code: 'invalid_credentials', detail: 'invalid email or password' }, 'Wrong email or password.'],
  [400, { code: 'password_too_short', detail: 'password too short' }, 'The password needs at least 8 characters.'],
  [403, { code: 'account_banned', detail: 'this account is banned' }, 'This account has been banned and cannot sign in.'],
  // The English detail alone is never matched; an unknown code gets the sheet's generic text.
  [400, { detail: 'invalid code' }, 'Something went wrong. Try again.'],
  [409, { code: 'some_newer_code', detail: 'x' }, 'Something went wrong. Try again.'],
  [500, null, 'Something went wrong. Try again.'],
  [0, null, 'Network error. Check your connection.'],
  [400, ['invalid code'], 'Something went wrong. Try again.'],
])('messageFor(%i, %j)', (status, body, text) => {
  expect(messageFor(new ApiException(status, 'x', body), en)).toBe(text);
});

// The two switches lean opposite ways. Google needs enabled to be exactly true and a non-empty
// client id, so the string 'true' is not enough. E-mail stays on unless enabled is exactly false,
// so a missing or malformed reply does not block it.
test.each([
  [null, null, true],
  [{ google: { enabled: true, client_id: 'cid' } }, 'cid', true],
  [{ google: { enabled: 'true', client_id: 'cid' } }, null, true],
  [{ google: { enabled: true, client_id: '' } }, null, true],
  [{ google: true }, null, true],
  [{ email: { enabled: false } }, null, false],
  [{ email: {} }, null, true],
  [{ email: { enabled: true } }, null, true],
  [{ email: false }, null, true],
])('providers %j: google %s, e-mail sending %s', (providers, google, email) => {
  expect(googleServerClientId(providers)).toBe(google);
  expect(emailSendingAllowed(providers)).toBe(email);
});

test('the send button: disabled while busy, counting down or e-mail is off; its label counts 60..1', () => {
  expect(canSendCode('', 0, null)).toBe(true);
  expect(canSendCode('verifying', 0, null)).toBe(false);
  expect(canSendCode('', 5, null)).toBe(false);
  expect(canSendCode('', 0, { email: { enabled: false } })).toBe(false);
  expect(sendButtonLabel('sending', 0)).toBe('发送中…');
  expect(sendButtonLabel('', 0)).toBe('发送验证码');
  const labels: string[] = [];
  let n = 60;
  for (;;) {
    // The label is taken before the step, so 60 is the first one. The step from 1 to 0 reports
    // stop and leaves the loop before a label for 0 is added, which gives exactly 60 labels.
    labels.push(sendButtonLabel('', n));
    const next = nextCountdown(n);
    n = next.countdown;
    if (next.stop) break;
  }
  expect(labels[0]).toBe('60s 后重试');
  expect(labels[labels.length - 1]).toBe('1s 后重试');
  expect(labels).toHaveLength(60);
  // n is now 0, so the button offers sending again.
  expect(sendButtonLabel('', n)).toBe('发送验证码');
});
