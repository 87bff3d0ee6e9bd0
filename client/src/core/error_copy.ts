/*
 * Turns a failed request's status and code into one sentence for the viewer. errorText runs the
 * whole choice: no reply first, then the code's text through codeText, then the status table, then
 * a general line, so it has an answer for every failure. A code's text comes either from the
 * shared copy tables or from the two code tables here, where limits are filled into named
 * placeholders. Chinese is used for exactly "zh" and English for any other language. The API
 * client also calls errorText, with "zh", to build the message of its ApiException.
 */
import { isErrorCode, type ErrorCode } from '@quilvo/contract/error-codes';
import { TEXT_LIMITS } from '@quilvo/contract/limits';
import { Copy } from './copy';

/**
 * What the app says about a failed request, in both UI languages. The server's `code` picks the
 * text; the server's own `detail` is English prose for developers and is never shown or matched.
 * A code the app does not know yet (a newer server) falls back on the HTTP status.
 *
 * The tables are small and needed before English would arrive as its own chunk, so both come
 * with the start-up script.
 */
type CodeTexts = Partial<Record<ErrorCode, string>>;

/** Codes whose text the screens already had in the copy tables: one text for one fault. */
const COPY_KEY_OF_CODE: Partial<Record<ErrorCode, string>> = {
  invalid_email: 'err_email_invalid',
  too_many_codes: 'err_rate_limited',
  email_delivery_failed: 'err_mail_failed',
  invalid_code: 'err_invalid_code',
  code_expired: 'err_code_expired',
  google_disabled: 'err_google',
  commenting_too_fast: 'comment_too_fast',
  comment_blocked_word: 'err_comment_blocked',
  comment_already_reported: 'err_already_reported',
  comment_is_yours: 'err_report_own',
  reporting_too_fast: 'err_reporting_too_fast',
  account_banned: 'err_account_banned',
  task_not_finished: 'rw_not_done',
};

/**
 * Codes listed in COPY_KEY_OF_CODE do not belong here, because codeText looks there first and
 * would not reach an entry in this table. A text with {min} or {max} needs its numbers in
 * LIMIT_VARS, or the braces are shown as they stand; both types are Partial, so the type checker
 * does not report a forgotten entry. Several codes may share one text: server_busy, not_ready and
 * internal_error read the same as the general busy line.
 */
const ZH_CODES: CodeTexts = {
  malformed_json: '请求无法识别，请重试',
  invalid_text: '内容含有无法识别的字符',
  invalid_request: '参数有误，请重试',
  body_too_large: '内容太大，无法发送',
  not_found: '内容不存在或已下架',
  not_authenticated: '请先登录',
  forbidden: '没有权限',
  invalid_credentials: '邮箱或密码不正确',
  too_many_password_attempts: '密码错误次数过多，请稍后再试',
  password_too_short: '密码至少 {min} 位',
  password_too_long: '密码最多 {max} 位',
  account_changed: '账号信息刚刚变更，请重试',
  invalid_google_token: 'Google 登录失败，请重试或改用邮箱。',
  current_password_required: '请输入当前密码或邮箱验证码',
  current_password_wrong: '当前密码不正确',
  no_email_on_account: '账号未绑定邮箱，无法发送验证码',
  user_not_found: '账号不存在',
  display_name_length: '昵称需为 {min}–{max} 个字',
  display_name_invisible: '昵称不能包含不可见字符或换行',
  bio_too_long: '简介最多 {max} 个字',
  bio_invalid_characters: '简介不能包含控制字符或文字方向字符',
  avatar_not_multipart: '头像上传失败，请重试',
  avatar_malformed_form: '头像上传失败，请重试',
  avatar_missing: '请选择一张图片',
  avatar_wrong_field: '头像上传失败，请重试',
  avatar_too_many_files: '一次只能上传一张图片',
  avatar_too_large: '图片太大，请换一张',
  avatar_unsupported: '不支持这种图片格式，请选择 JPEG、PNG、WebP、HEIC 或 AVIF',
  avatar_unreadable: '图片无法读取，可能已损坏',
  avatar_too_many_pixels: '图片尺寸太大，请换一张',
  invalid_search: '搜索内容太长或含有无效字符',
  drama_not_found: '内容不存在或已下架',
  episode_not_found: '内容不存在或已下架',
  stream_not_found: '本集暂时无法播放',
  episode_locked: '本集尚未解锁',
  stream_link_invalid: '播放链接已过期，请重试',
  insufficient_coins: '金币不足，请先充值',
  membership_required: '该片为会员专属，请先开通会员',
  coin_price_not_set: '暂不支持金币解锁',
  comment_empty: '评论不能为空',
  comment_too_long: '评论最多 {max} 个字',
  comment_control_characters: '评论含有无法显示的字符',
  comment_not_found: '评论不存在或已删除',
  task_not_found: '任务不存在',
  checkin_not_set_up: '签到暂未开放',
  no_draws_left: '今日抽奖次数已用完，明天再来',
  prize_pool_empty: '奖池暂时没有奖品',
  invite_already_bound: '你已经绑定过邀请码',
  invite_code_not_found: '邀请码不存在，请检查后重试',
  invite_own_code: '不能绑定自己的邀请码',
  invite_cycle: '不能绑定你邀请的好友的邀请码',
  coin_package_not_found: '该充值档位已下架',
  plan_not_found: '该会员套餐已下架',
  not_for_sale: '该商品暂不可购买',
  plan_not_in_usd: '该套餐暂不支持美元支付',
  below_minimum_charge: '金额低于支付渠道的最低金额',
  already_subscribed: '你已开通自动续费订阅',
  no_renewing_subscription: '当前没有自动续费的订阅',
  order_not_found: '订单不存在',
  payment_provider_unavailable: '支付服务暂时不可用，请稍后再试',
  refund_unavailable: '退款暂时无法处理，请稍后再试',
  withdrawal_account_required: '请填写支付宝账号',
  withdrawal_below_minimum: '提现金额低于最低提现金额',
  withdrawal_over_available: '提现金额不能超过可提现余额',
  withdrawal_not_found: '提现记录不存在',
  transfer_outcome_unknown: '提现结果确认中，请稍后查看',
  transfer_failed: '提现转账失败，请稍后再试',
  too_many_requests: '操作太频繁，稍后再试',
  server_busy: '服务繁忙，请稍后再试',
  shutting_down: '服务正在重启，请稍后再试',
  not_ready: '服务繁忙，请稍后再试',
  internal_error: '服务繁忙，请稍后再试',
};

/**
 * Holds the same codes as ZH_CODES. A code added to one table alone leaves the other language with
 * the vaguer text for the HTTP status. Placeholders are matched by name, so a translation may put
 * {min} and {max} in whatever order its sentence needs.
 */
const EN_CODES: CodeTexts = {
  malformed_json: 'The request could not be read. Try again.',
  invalid_text: 'The text holds characters that cannot be used.',
  invalid_request: 'Something in the request is not right. Try again.',
  body_too_large: 'Too large to send.',
  not_found: 'This is no longer available.',
  not_authenticated: 'Please sign in first.',
  forbidden: 'You are not allowed to do this.',
  invalid_credentials: 'Wrong email or password.',
  too_many_password_attempts: 'Too many wrong passwords. Try again later.',
  password_too_short: 'The password needs at least {min} characters.',
  password_too_long: 'The password can have at most {max} characters.',
  account_changed: 'Your account just changed. Try again.',
  invalid_google_token: 'Google sign-in failed. Try again or use email.',
  current_password_required: 'Enter your current password or an emailed code.',
  current_password_wrong: 'The current password is wrong.',
  no_email_on_account: 'Your account has no email address to send a code to.',
  user_not_found: 'This account no longer exists.',
  display_name_length: 'The name needs {min} to {max} characters.',
  display_name_invisible: 'The name cannot hold invisible characters or line breaks.',
  bio_too_long: 'The bio can have at most {max} characters.',
  bio_invalid_characters: 'The bio cannot hold control or text-direction characters.',
  avatar_not_multipart: 'Could not upload the picture. Try again.',
  avatar_malformed_form: 'Could not upload the picture. Try again.',
  avatar_missing: 'Choose a picture.',
  avatar_wrong_field: 'Could not upload the picture. Try again.',
  avatar_too_many_files: 'Upload one picture at a time.',
  avatar_too_large: 'This picture is too large. Choose another.',
  avatar_unsupported: 'This picture type is not supported. Use JPEG, PNG, WebP, HEIC or AVIF.',
  avatar_unreadable: 'This picture cannot be read. It may be damaged.',
  avatar_too_many_pixels: 'This picture is too large. Choose another.',
  invalid_search: 'The search is too long or holds characters that cannot be used.',
  drama_not_found: 'This is no longer available.',
  episode_not_found: 'This is no longer available.',
  stream_not_found: 'This episode cannot be played yet.',
  episode_locked: 'This episode is locked.',
  stream_link_invalid: 'The video link expired. Try again.',
  insufficient_coins: 'Not enough coins. Top up first.',
  membership_required: 'Members only. Join to watch.',
  coin_price_not_set: 'This cannot be unlocked with coins.',
  comment_empty: 'The comment is empty.',
  comment_too_long: 'Comments can have at most {max} characters.',
  comment_control_characters: 'The comment holds characters that cannot be shown.',
  comment_not_found: 'This comment was removed.',
  task_not_found: 'This task does not exist.',
  checkin_not_set_up: 'Check-in is not open yet.',
  no_draws_left: 'No draws left today. Come back tomorrow.',
  prize_pool_empty: 'The prize wheel has no prizes right now.',
  invite_already_bound: 'You have already bound an invite code.',
  invite_code_not_found: 'No such invite code. Check it and try again.',
  invite_own_code: 'You cannot bind your own invite code.',
  invite_cycle: 'You cannot bind the code of a friend you invited.',
  coin_package_not_found: 'This coin package is no longer sold.',
  plan_not_found: 'This plan is no longer sold.',
  not_for_sale: 'This is not for sale right now.',
  plan_not_in_usd: 'This plan cannot be paid in US dollars.',
  below_minimum_charge: 'The amount is below the payment minimum.',
  already_subscribed: 'You already have a renewing subscription.',
  no_renewing_subscription: 'You have no renewing subscription.',
  order_not_found: 'No such order.',
  payment_provider_unavailable: 'Payments are unavailable right now. Try again later.',
  refund_unavailable: 'The refund cannot be made right now. Try again later.',
  withdrawal_account_required: 'Enter your Alipay account.',
  withdrawal_below_minimum: 'The amount is below the minimum withdrawal.',
  withdrawal_over_available: 'The amount is more than you can withdraw.',
  withdrawal_not_found: 'No such withdrawal.',
  transfer_outcome_unknown: 'The withdrawal is being confirmed. Check again later.',
  transfer_failed: 'The transfer failed. Try again later.',
  too_many_requests: 'Too many requests. Try again soon.',
  server_busy: 'The service is busy. Try again later.',
  shutting_down: 'The service is restarting. Try again soon.',
  not_ready: 'The service is busy. Try again later.',
  internal_error: 'The service is busy. Try again later.',
};

/**
 * Used when the reply has no code or one without a text. Statuses of 500 and above are left to the
 * busy line, but an entry for one here would win, since errorText reads this table first. A 4xx
 * that is not listed, such as 400, ends as the general line with its number.
 */
const ZH_STATUS: Record<number, string> = {
  401: '请先登录',
  402: '金币不足，请先充值',
  403: '没有权限',
  404: '内容不存在或已下架',
  409: '当前状态无法操作',
  422: '参数有误，请重试',
  429: '操作太频繁，稍后再试',
};

/**
 * Keep the same statuses as in ZH_STATUS, so both languages are equally specific. These texts are
 * guesses from the status alone: a 402 without a code reads as too few coins, while a 402 with the
 * code membership_required gets the members-only text instead.
 */
const EN_STATUS: Record<number, string> = {
  401: 'Please sign in first.',
  402: 'Not enough coins. Top up first.',
  403: 'You are not allowed to do this.',
  404: 'This is no longer available.',
  409: 'This cannot be done right now.',
  422: 'Something in the request is not right. Try again.',
  429: 'Too many requests. Try again soon.',
};

/**
 * Both languages have the same four fields, so errorText picks a language once and reads the rest
 * without asking again. Only `other` has a placeholder, which errorText fills with the status.
 */
const TABLES = {
  zh: { status: ZH_STATUS, busy: '服务繁忙，请稍后再试', network: '网络异常，请检查连接。', other: '请求失败（{status}）' },
  en: { status: EN_STATUS, busy: 'The service is busy. Try again later.', network: 'Network error. Check your connection.', other: 'Request failed ({status}).' },
} as const;

/** The limits the texts name, so a changed limit changes the message with it. */
const LIMIT_VARS: Partial<Record<ErrorCode, Record<string, number>>> = {
  password_too_short: { min: TEXT_LIMITS.password.min },
  password_too_long: { max: TEXT_LIMITS.password.max },
  display_name_length: { min: TEXT_LIMITS.displayName.min, max: TEXT_LIMITS.displayName.max },
  bio_too_long: { max: TEXT_LIMITS.bio.max },
  comment_too_long: { max: TEXT_LIMITS.comment.max },
};

/** What a failed request tells the text picker: status 0 is no HTTP reply at all. */
export interface FailedReply {
  /**
   * An ApiException has both of these fields, so a caught one can be passed as it is.
   */
  status: number;
  /**
   * Null when the reply had no code. Any string is allowed, since knownCode sorts out the ones the
   * app does not know.
   */
  code: string | null;
}

/**
 * Replaces every {name} that has a value and leaves the others in the text. With { max: 200 },
 * "Comments can have at most {max} characters." becomes "Comments can have at most 200
 * characters."
 */
function fill(text: string, vars: Record<string, string | number>): string {
  let out = text;
  // split and join replace all occurrences and insert the value literally, whereas String.replace
  // with a string pattern would change only the first and give "$" in the value a special meaning.
  for (const [name, value] of Object.entries(vars)) out = out.split(`{${name}}`).join(String(value));
  return out;
}

/** The code of an error reply's body, when it is one the app knows. */
export function knownCode(code: string | null): ErrorCode | null {
  // The check narrows the string to ErrorCode, which lets codeText index the tables by it without
  // a cast.
  return isErrorCode(code) ? code : null;
}

/** The app's own text for this code, or null when it has none (the caller then picks a fallback). */
export function codeText(code: string | null, lang: string): string | null {
  // An unknown code stops here with null rather than being looked up, so errorText can go on to
  // the status.
  const known = knownCode(code);
  if (known === null) return null;
  const key = COPY_KEY_OF_CODE[known];
  // Copy.t returns a string in every case, so this branch cannot yield null. It also follows
  // Copy's own fallback: until the English table has arrived, invalid_code gives the Chinese text
  // even for "en", unlike the codes in EN_CODES, which are here from the start.
  if (key !== undefined) return new Copy(lang).t(key);
  const text = (lang === 'zh' ? ZH_CODES : EN_CODES)[known];
  // Null means the code is known but has no text in this language. Codes without limits get an
  // empty set of values, which leaves their text unchanged.
  return text === undefined ? null : fill(text, LIMIT_VARS[known] ?? {});
}

/** The text shown for a failed request in the viewer's language ("zh" or anything else: English). */
export function errorText(failure: FailedReply, lang: string): string {
  const table = lang === 'zh' ? TABLES.zh : TABLES.en;
  // Must come before the other steps: without a reply there is no status to explain, and 0 would
  // otherwise fall through to "Request failed (0)."
  if (failure.status === 0) return table.network;
  // The code goes before the status because it is more exact: a 404 with the code order_not_found
  // says "No such order.", while a bare 404 says "This is no longer available."
  const byCode = codeText(failure.code, lang);
  if (byCode !== null) return byCode;
  const byStatus = table.status[failure.status];
  // The table's type promises a string for every number, but a status that is not listed gives
  // undefined at run time, so this check is needed.
  if (byStatus !== undefined) return byStatus;
  if (failure.status >= 500) return table.busy;
  // What is left is a status below 500 with no text of its own; 418 gives "Request failed (418)."
  return fill(table.other, { status: failure.status });
}

/** For tests: the codes each language has a text for, and those whose text is in the copy tables. */
export const _CODE_TEXTS = { zh: ZH_CODES, en: EN_CODES, copyKeys: COPY_KEY_OF_CODE };

/**
 * For the screens whose own words are Chinese only ("绑定失败：…"): the Chinese lead-in stays
 * before a Chinese text; a viewer who chose another language sees only the failure's text.
 */
export function leadErrorText(zhLead: string, failure: FailedReply, lang: string): string {
  const text = errorText(failure, lang);
  // With the lead "绑定失败：" and a bare 429, "zh" gives "绑定失败：操作太频繁，稍后再试" and "en" gives "Too many
  // requests. Try again soon." The two parts are joined without a separator, so the lead must
  // bring its own colon.
  return lang === 'zh' ? `${zhLead}${text}` : text;
}
