/**
 * Every error reply of the API is `{"code": "...", "detail": ...}`: `code` is one of the codes
 * below and never changes meaning, `detail` is a text for people (English, sometimes with the
 * numbers that explain it) and may be reworded. Clients pick what they show by `code`, and fall
 * back on the HTTP status for a code they do not know yet.
 *
 * Each entry says the HTTP status the code is always sent with and what it means.
 */
export const ERROR_CODES = {
  // Requests the server cannot read at all.
  bad_request: { status: 400, description: 'The request is malformed in a way no more specific code covers.' },
  malformed_json: { status: 400, description: 'The body is not valid JSON, or holds a forbidden key such as "__proto__".' },
  malformed_url: { status: 400, description: 'The URL cannot be decoded.' },
  url_too_long: { status: 414, description: 'A path parameter is longer than the server reads.' },
  invalid_content_length: { status: 400, description: 'The Content-Length header is missing, repeated or does not match the body.' },
  invalid_transfer_encoding: { status: 400, description: 'The Transfer-Encoding header is not one the server accepts.' },
  invalid_content_type: { status: 400, description: 'The Content-Type header cannot be read.' },
  unsupported_media_type: { status: 415, description: 'The body is of a type this route does not take.' },
  body_too_large: { status: 413, description: 'The body is larger than this route takes.' },
  headers_too_large: { status: 431, description: 'The request headers are too large.' },
  request_timeout: { status: 408, description: 'The request did not arrive in time.' },
  invalid_text: { status: 400, description: 'A text holds control characters or malformed Unicode.' },
  invalid_request: { status: 422, description: 'A field is missing, of the wrong type or out of its range; the detail names it.' },
  invalid_query: { status: 400, description: 'A query parameter is unknown or out of its range; the detail names it.' },
  invalid_value: { status: 400, description: 'A value is out of what the database can store.' },
  already_exists: { status: 409, description: 'The request conflicts with data that already exists.' },
  not_found: { status: 404, description: 'No such path or resource.' },

  // Sessions and rights.
  not_authenticated: { status: 401, description: 'The route needs a signed-in viewer, and no live session token came with the request.' },
  forbidden: { status: 403, description: 'The signed-in viewer may not do this.' },

  // Signing in.
  invalid_email: { status: 400, description: 'The e-mail address is not a plain address.' },
  too_many_codes: { status: 429, description: 'Too many sign-in codes were asked for; Retry-After says when to ask again.' },
  email_delivery_failed: { status: 502, description: 'The sign-in code could not be sent.' },
  invalid_code: { status: 400, description: 'The e-mailed code is wrong or belongs to another address.' },
  code_expired: { status: 400, description: 'The e-mailed code has expired; ask for a new one.' },
  invalid_credentials: { status: 401, description: 'The e-mail address and password do not match an account.' },
  too_many_password_attempts: { status: 429, description: 'Too many wrong passwords for this account or from this address; Retry-After says when to try again.' },
  password_too_short: { status: 400, description: 'The password is shorter than the minimum (TEXT_LIMITS.password.min).' },
  password_too_long: { status: 400, description: 'The password is longer than the maximum (TEXT_LIMITS.password.max).' },
  account_changed: { status: 409, description: 'The account changed while signing in; try again.' },
  google_disabled: { status: 400, description: 'Signing in with Google is not enabled on this server.' },
  invalid_google_token: { status: 401, description: 'The Google sign-in token was refused.' },
  current_password_required: { status: 400, description: 'Changing a password needs the current password or an e-mailed code.' },
  current_password_wrong: { status: 403, description: 'The current password given is wrong.' },
  no_email_on_account: { status: 400, description: 'The account has no e-mail address to send a code to.' },
  user_not_found: { status: 404, description: 'The account no longer exists.' },
  account_banned: { status: 403, description: 'The account is banned: it cannot sign in or post, and its sessions have ended.' },

  // Profile.
  display_name_length: { status: 422, description: 'The display name is empty or longer than TEXT_LIMITS.displayName.max characters.' },
  display_name_invisible: { status: 422, description: 'The display name holds invisible, text-direction or control characters, or a line break.' },
  bio_too_long: { status: 422, description: 'The bio is longer than TEXT_LIMITS.bio.max characters.' },
  bio_invalid_characters: { status: 422, description: 'The bio holds text-direction or control characters.' },
  avatar_not_multipart: { status: 415, description: 'The picture must be sent as multipart/form-data.' },
  avatar_malformed_form: { status: 400, description: 'The multipart body is cut short or badly framed.' },
  avatar_missing: { status: 400, description: 'No picture came in the form field "file".' },
  avatar_wrong_field: { status: 400, description: 'The picture must come in the form field "file".' },
  avatar_too_many_files: { status: 400, description: 'Exactly one file must be sent.' },
  avatar_too_large: { status: 413, description: 'The picture is larger than the server takes.' },
  avatar_unsupported: { status: 415, description: 'The file is not a JPEG, PNG, WebP, HEIC or AVIF picture.' },
  avatar_unreadable: { status: 422, description: 'The picture cannot be read, is damaged or cut short.' },
  avatar_too_many_pixels: { status: 422, description: 'The picture has more pixels than the server takes.' },

  // Catalogue and playback.
  invalid_search: { status: 400, description: 'The search text is too long or holds control characters.' },
  invalid_drama_id: { status: 400, description: 'The drama id in the path is not a whole number.' },
  drama_not_found: { status: 404, description: 'No published drama has this id.' },
  invalid_episode_id: { status: 400, description: 'The episode id in the path is not a whole number.' },
  episode_not_found: { status: 404, description: 'No published episode has this id (in this drama).' },
  stream_not_found: { status: 404, description: 'The episode has no stream yet.' },
  episode_locked: { status: 403, description: 'The episode is locked for this viewer: unlock it or become a member.' },
  stream_link_invalid: { status: 403, description: 'The signed stream link has expired or was altered.' },
  invalid_cursor: { status: 400, description: 'The feed cursor is damaged, expired or belongs to another viewer; load the feed again.' },
  invalid_list_cursor: { status: 400, description: "The list's cursor is damaged or belongs to another list; load the list from its start." },
  image_not_found: { status: 404, description: 'No picture at this address.' },
  invalid_image_src: { status: 400, description: 'The picture address is not one the server serves.' },

  // Coins and unlocking.
  insufficient_coins: { status: 402, description: 'The coin balance is below the price; the detail holds "need" and "have".' },
  membership_required: { status: 403, description: 'The drama or episode is for members only; coins cannot open it.' },
  coin_price_not_set: { status: 409, description: 'The drama or episode has no coin price.' },
  idempotency_key_required: { status: 400, description: 'Spending coins needs an Idempotency-Key header.' },
  invalid_idempotency_key: { status: 400, description: 'The Idempotency-Key header is not 8 to 100 letters, digits, "-" or "_".' },
  idempotency_key_reused: { status: 422, description: 'The Idempotency-Key was already used for a different request.' },

  // Comments and reactions.
  comment_empty: { status: 422, description: 'The comment is empty after trimming.' },
  comment_too_long: { status: 422, description: 'The comment is longer than TEXT_LIMITS.comment.max characters.' },
  comment_control_characters: { status: 422, description: 'The comment holds control or text-direction characters, or a line break.' },
  commenting_too_fast: { status: 429, description: 'Comments come too fast; Retry-After says when the next may be sent.' },
  comment_not_found: { status: 404, description: 'No visible comment has this id.' },
  comments_like_only: { status: 422, description: 'Comments can be liked, not saved.' },
  comment_blocked_word: { status: 422, description: 'The comment holds a word on the blocked list.' },
  comment_already_reported: { status: 409, description: 'This viewer has already reported this comment.' },
  comment_is_yours: { status: 409, description: 'A viewer cannot report their own comment.' },
  reporting_too_fast: { status: 429, description: 'Too many reports in a short time; Retry-After says when the next may be sent.' },

  // Rewards.
  task_not_found: { status: 404, description: 'No task has this code.' },
  task_not_finished: { status: 409, description: 'The task is not finished yet; the detail holds "progress" and "target".' },
  checkin_not_set_up: { status: 409, description: 'The daily check-in has no rewards configured.' },
  no_draws_left: { status: 409, description: 'No prize-wheel draw is left today.' },
  prize_pool_empty: { status: 409, description: 'The prize wheel has no prizes.' },

  // Invites.
  invite_already_bound: { status: 409, description: 'An invite code is already bound to this account.' },
  invite_code_not_found: { status: 404, description: 'No account has this invite code.' },
  invite_own_code: { status: 409, description: 'One cannot bind one\'s own invite code.' },
  invite_cycle: { status: 409, description: 'One cannot bind the code of a friend one invited.' },

  // Orders and payments.
  coin_package_not_found: { status: 404, description: 'No coin package has this id.' },
  plan_not_found: { status: 404, description: 'No membership plan has this code.' },
  not_for_sale: { status: 409, description: 'The item has no price.' },
  plan_not_in_usd: { status: 409, description: 'The plan is not sold in US dollars.' },
  below_minimum_charge: { status: 400, description: 'The price is below the payment provider\'s minimum charge.' },
  already_subscribed: { status: 409, description: 'A renewing subscription is already running.' },
  no_renewing_subscription: { status: 409, description: 'There is no renewing subscription to stop.' },
  one_item_required: { status: 422, description: 'An order names exactly one of package_id and plan_code.' },
  order_not_found: { status: 404, description: 'No order of this viewer has this number.' },
  payment_provider_unavailable: { status: 502, description: 'The payment provider could not be reached.' },
  refund_unavailable: { status: 503, description: 'A late payment must be given back and the provider cannot be asked now; it redelivers, and the refund is asked again.' },
  invalid_signature: { status: 400, description: 'The payment callback\'s signature does not verify.' },
  callback_rejected: { status: 400, description: 'The payment callback does not match its order.' },
  order_not_refundable: { status: 409, description: 'The order is not paid, is already refunded in full, or waits for a refund by hand.' },
  refund_over_remaining: { status: 422, description: 'The amount is more than what is left to refund on the order; the detail holds "remaining_cents".' },
  refund_coins_spent: { status: 409, description: 'The viewer has spent coins the order credited; the detail holds "coins_due", "balance" and "short". Ask again with claw_back to take what is left.' },

  // Withdrawals.
  withdrawal_account_required: { status: 422, description: 'A withdrawal needs an Alipay account.' },
  withdrawal_below_minimum: { status: 422, description: 'The amount is below the minimum withdrawal.' },
  withdrawal_over_available: { status: 409, description: 'The amount exceeds what can be withdrawn; the detail holds "available_cents".' },
  withdrawal_not_found: { status: 404, description: 'No withdrawal has this id.' },
  withdrawal_not_pending: { status: 409, description: 'The withdrawal was already approved or rejected.' },
  transfer_failed: { status: 502, description: 'The payout provider failed or refused the transfer.' },
  transfer_outcome_unknown: { status: 502, description: 'The transfer\'s outcome is not known yet; the provider is asked again before anything else happens.' },

  // Quilvo Studio, the operators' console (/v1/studio/*).
  not_signed_in: { status: 401, description: 'The Studio route needs a live operator session (Authorization: Bearer), and none came.' },
  role_forbidden: { status: 403, description: 'The signed-in operator\'s role may not do this.' },
  too_many_attempts: { status: 429, description: 'Too many Studio sign-in attempts for this address or from this client; Retry-After says when to try again.' },
  weak_password: { status: 400, description: 'An operator\'s password is too short or too common.' },
  invalid_role: { status: 400, description: 'The role is not one of owner, editor, finance, moderator.' },
  operator_exists: { status: 409, description: 'An operator with this e-mail address exists.' },
  not_an_owner: { status: 409, description: 'The address belongs to an operator who is not an owner.' },
  last_owner: { status: 409, description: 'The change would leave the Studio without an active owner.' },
  enrolment_link_expired: { status: 410, description: 'The enrolment link was used, replaced or has expired.' },
  enrolment_not_started: { status: 400, description: 'The enrolment has no secret shown yet: start it first.' },
  empty_title: { status: 400, description: 'A title may not be empty.' },
  schedule_needs_time: { status: 400, description: 'A scheduled drama needs the time it goes out.' },
  bad_date_range: { status: 400, description: 'The date range is not two real days, ends before it starts, or spans more than 366 days.' },
  bad_time_window: { status: 400, description: 'The end of the time window is not after its start.' },
  bad_episode_order: { status: 400, description: 'The new order does not name every episode of the drama once.' },
  ids_repeat: { status: 400, description: 'The list names one item more than once.' },
  unknown_drama: { status: 400, description: 'No drama has this id.' },
  unknown_dramas: { status: 400, description: 'The list names dramas that do not exist.' },
  episode_number_taken: { status: 409, description: 'The drama has an episode of this number already.' },
  episode_has_purchases: { status: 409, description: 'Viewers bought this episode: it can be unpublished, not deleted.' },
  invalid_image_path: { status: 400, description: 'The picture path is not a plain path inside the media.' },
  not_a_picture: { status: 415, description: 'The upload is not a JPEG, PNG, WebP, HEIC or AVIF picture.' },
  unreadable_picture: { status: 422, description: 'The picture cannot be decoded.' },
  picture_too_large: { status: 422, description: 'The picture has more pixels than the server takes.' },
  studio_not_built: { status: 503, description: 'The Studio console has not been built on this server.' },
  reason_required: { status: 400, description: 'The change needs a reason, and the one given is empty.' },
  coins_beyond_balance: { status: 409, description: 'Taking this many coins would leave the balance below zero; the detail holds "need" and "have".' },
  viewer_banned: { status: 409, description: 'The author is banned: their comments stay hidden until the ban ends.' },
  blocked_word_exists: { status: 409, description: 'The word is on the blocked list already.' },
  invalid_blocked_word: { status: 400, description: 'A blocked word is empty after folding, longer than 40 characters or holds control characters.' },

  // Studio media: uploads, transcoding and subtitles.
  not_a_video: { status: 422, description: 'The upload is not a video ffmpeg can read.' },
  no_video_stream: { status: 422, description: 'The upload has no video stream.' },
  corrupt: { status: 422, description: 'The video is damaged or cut short.' },
  unsupported_codec: { status: 422, description: 'The video is in a codec ffmpeg cannot decode.' },
  too_long: { status: 422, description: 'The video is longer than the configured limit.' },
  upload_incomplete: { status: 409, description: 'The upload has not finished.' },
  job_not_found: { status: 404, description: 'No transcode job has this id.' },
  job_not_failed: { status: 409, description: 'Only a failed transcode job can be retried.' },
  subtitles_not_found: { status: 404, description: 'The episode has no subtitles in this language.' },
  invalid_subtitles: { status: 422, description: 'The subtitles are not valid WebVTT; the detail names the line.' },
  transcoder_missing: { status: 503, description: 'ffmpeg is not installed on this server.' },

  // The server itself.
  too_many_requests: { status: 429, description: 'Too many requests; Retry-After says when to try again.' },
  server_busy: { status: 503, description: 'The server is too busy right now; try again shortly.' },
  shutting_down: { status: 503, description: 'The server is restarting; try again shortly.' },
  not_ready: { status: 503, description: 'The server cannot reach its database.' },
  internal_error: { status: 500, description: 'Something failed on the server; the log has the cause.' },
} as const satisfies Record<string, { status: number; description: string }>;

/**
 * The union of the table's own keys, so a new entry above widens this type with no second list to
 * keep in step, and a renamed or removed entry turns uses of the old literal, where an ErrorCode
 * is expected, into compile errors. This works because the table is written `as const satisfies`:
 * each entry is checked for a status and a description while the literal keys survive. Annotating
 * the table as a plain Record<string, ...> instead would make `keyof` give `string`, and a
 * misspelt 'not_fuond' would then compile. The type is gone at run time, so text from outside has
 * to pass isErrorCode first.
 */
export type ErrorCode = keyof typeof ERROR_CODES;

/**
 * Takes `unknown`, so a field of a freshly parsed body can be handed over without a cast; null,
 * undefined, numbers and objects give false rather than throwing. A true result narrows the value
 * to ErrorCode, which is what statusOfCode asks for. The match is exact, with no trimming or case
 * folding: 'not_found' is true, while 'NOT_FOUND', ' not_found' and '' are false. False for a
 * string means that this copy of the table does not list it, which also happens when the sender's
 * table is newer than the reader's, so a caller needs a path for that case.
 */
export function isErrorCode(value: unknown): value is ErrorCode {
  // The typeof test has to come first, because hasOwnProperty turns its argument into a property
  // key: the array ['not_found'] would become 'not_found' and pass as a code. Own properties are
  // asked for instead of using `in`, since the table is an ordinary object that inherits names:
  // `'constructor' in ERROR_CODES` is true, yet that is no code, and its lookup would yield a
  // function without a status. Borrowing the method from Object.prototype keeps the check
  // independent of the table's keys, even if an entry were one day called hasOwnProperty.
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(ERROR_CODES, value);
}

/**
 * Reads the HTTP status from the same entry that documents the code, so a status is changed in the
 * table and nowhere else in this module. For example, 'insufficient_coins' gives 402 and
 * 'enrolment_link_expired' gives 410. The mapping runs one way: 'not_authenticated',
 * 'invalid_credentials' and 'not_signed_in' all give 401, so a code cannot be recovered from its
 * status. The return type is the wide `number`, not the union of literal statuses that `as const`
 * keeps, so callers do not depend on which statuses the table happens to use at the moment.
 */
export function statusOfCode(code: ErrorCode): number {
  // There is no fallback here; the parameter type is the whole guarantee. A string forced in with
  // a cast breaks it in two ways: 'no_such_code' finds undefined, and reading `.status` from that
  // throws a TypeError, while an inherited name such as 'toString' finds a function and quietly
  // returns undefined in place of a number. Narrowing with isErrorCode beforehand rules out both,
  // because it accepts the table's own keys alone. For a literal such as 'not_found' the compiler
  // has already done that check, and the lookup gives 404.
  return ERROR_CODES[code].status;
}
