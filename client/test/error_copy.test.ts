/*
 * Checks how a failed request turns into a sentence for the viewer. errorText goes by the code
 * first and falls back on the HTTP status, where 0 gives the network error. The second test
 * compares the code tables with the shared list of codes and with the copy keys, so that a text
 * cannot be tied to a code or key that does not exist.
 */
import { ERROR_CODES } from '@quilvo/contract/error-codes';
import { TEXT_LIMITS } from '@quilvo/contract/limits';
import { COPY_KEYS } from '../src/core/copy';
import { _CODE_TEXTS, errorText } from '../src/core/error_copy';

describe('the text of a failed request', () => {
  test.each([
    // By code, in the viewer's language.
    [{ status: 409, code: 'invite_own_code' }, 'zh', '不能绑定自己的邀请码'],
    [{ status: 409, code: 'invite_own_code' }, 'en', 'You cannot bind your own invite code.'],
    [{ status: 401, code: 'invalid_credentials' }, 'en', 'Wrong email or password.'],
    [{ status: 409, code: 'no_draws_left' }, 'zh', '今日抽奖次数已用完，明天再来'],
    // Codes whose text the screens already had keep it.
    [{ status: 400, code: 'invalid_code' }, 'en', 'That code is not right. Try again.'],
    [{ status: 429, code: 'commenting_too_fast' }, 'zh', '发得太快了，请稍后再试。'],
    // Refusals of moderation, from the copy tables.
    [{ status: 403, code: 'account_banned' }, 'zh', '该账号已被封禁，无法登录。'],
    [{ status: 403, code: 'account_banned' }, 'en', 'This account has been banned and cannot sign in.'],
    [{ status: 422, code: 'comment_blocked_word' }, 'zh', '评论含有不允许的词语，请修改后再发。'],
    [{ status: 422, code: 'comment_blocked_word' }, 'en', 'Your comment has a word that is not allowed. Edit it and try again.'],
    [{ status: 409, code: 'comment_already_reported' }, 'zh', '你已经举报过这条评论。'],
    // The limits in the texts come from the shared limits.
    [{ status: 422, code: 'display_name_length' }, 'zh', `昵称需为 ${TEXT_LIMITS.displayName.min}–${TEXT_LIMITS.displayName.max} 个字`],
    [{ status: 400, code: 'password_too_short' }, 'en', `The password needs at least ${TEXT_LIMITS.password.min} characters.`],
    // Unknown codes, missing codes and Object's own members fall back on the status.
    [{ status: 409, code: 'a_code_from_a_newer_server' }, 'zh', '当前状态无法操作'],
    [{ status: 409, code: 'a_code_from_a_newer_server' }, 'en', 'This cannot be done right now.'],
    [{ status: 404, code: 'constructor' }, 'zh', '内容不存在或已下架'],
    [{ status: 422, code: null }, 'en', 'Something in the request is not right. Try again.'],
    [{ status: 502, code: null }, 'zh', '服务繁忙，请稍后再试'],
    [{ status: 418, code: null }, 'zh', '请求失败（418）'],
    [{ status: 418, code: null }, 'fr', 'Request failed (418).'],
    [{ status: 0, code: null }, 'zh', '网络异常，请检查连接。'],
    [{ status: 0, code: null }, 'en', 'Network error. Check your connection.'],
  ])('%j in %s → %s', (failure, lang, text) => {
    // For example, 409 with a_code_from_a_newer_server finds no text by code and gets the sentence
    // for 409, while 418 has no sentence of its own and shows the number.
    expect(errorText(failure, lang)).toBe(text);
  });

  test('both languages know the same codes, each a code of the shared list, with no placeholder left', () => {
    const zh = Object.keys(_CODE_TEXTS.zh).sort();
    // Sorted on both sides: which codes exist matters, not their order.
    expect(Object.keys(_CODE_TEXTS.en).sort()).toEqual(zh);
    expect(zh.filter((code) => !(code in ERROR_CODES))).toEqual([]);
    const reused = Object.keys(_CODE_TEXTS.copyKeys);
    // A code in copyKeys takes its text from the copy tables, so it must not have one in
    // _CODE_TEXTS.zh as well.
    expect(reused.filter((code) => !(code in ERROR_CODES) || zh.includes(code))).toEqual([]);
    expect(Object.values(_CODE_TEXTS.copyKeys).filter((key) => !COPY_KEYS.includes(key))).toEqual([]);
    // A limit that was never filled in would leave something like {min} in the sentence. The
    // status of 400 plays no part, since each of these codes has a text.
    const unfilled = zh.flatMap((code) =>
      ['zh', 'en'].map((lang) => errorText({ status: 400, code }, lang)).filter((t) => /\{[a-z_]+\}/.test(t)),
    );
    expect(unfilled).toEqual([]);
  });
});
