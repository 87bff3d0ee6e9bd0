/** Reply shapes shared by several Studio route modules. */
export const operatorSchema = {
  type: 'object',
  required: ['id', 'email', 'role', 'enrolled', 'disabled', 'last_sign_in_at', 'created_at'],
  properties: {
    id: { type: 'integer' },
    email: { type: 'string' },
    role: { type: 'string', enum: ['owner', 'editor', 'finance', 'moderator'] },
    enrolled: { type: 'boolean' },
    disabled: { type: 'boolean' },
    last_sign_in_at: { type: ['string', 'null'] },
    created_at: { type: 'string' },
  },
} as const;

/**
 * The roles a caller may send: in an invitation, in a change of access and as a filter on the
 * operator list. operatorSchema spells out the same four for replies, and the two lists are not
 * linked, so a new role has to be added to both, and to the StudioRole type as well.
 */
export const roleField = { type: 'string', enum: ['owner', 'editor', 'finance', 'moderator'] } as const;
/**
 * Bounds the length and nothing more. Three characters is the shortest text with something on each
 * side of the sign, as in a@b, but the shape itself is not tested here: a text without the sign
 * passes this schema, so code behind it can't take the form for granted.
 */
export const emailField = { type: 'string', minLength: 3, maxLength: 254 } as const;

/** A comment as moderators see it: its place, its author and its reports. */
export const studioCommentSchema = {
  type: 'object',
  required: [
    'id', 'body', 'status', 'hidden_cause', 'like_count', 'report_count', 'report_reasons', 'open_reports', 'last_reported_at', 'reviewed_at',
    'created_at', 'episode_id', 'episode_number', 'drama_id', 'drama_title', 'user_id', 'user_public_id', 'user_nickname', 'user_email', 'user_banned',
  ],
  properties: {
    id: { type: 'integer' },
    body: { type: 'string' },
    status: { type: 'string', enum: ['visible', 'hidden'] },
    hidden_cause: { type: ['string', 'null'], enum: ['moderator', 'ban', null] },
    like_count: { type: 'integer' },
    report_count: { type: 'integer' },
    report_reasons: { type: 'object', additionalProperties: { type: 'integer' } },
    open_reports: { type: 'boolean' },
    last_reported_at: { type: ['string', 'null'] },
    reviewed_at: { type: ['string', 'null'] },
    created_at: { type: 'string' },
    episode_id: { type: 'integer' },
    episode_number: { type: 'integer' },
    drama_id: { type: 'integer' },
    drama_title: { type: 'string' },
    user_id: { type: 'integer' },
    user_public_id: { type: 'string' },
    user_nickname: { type: 'string' },
    user_email: { type: ['string', 'null'] },
    user_banned: { type: 'boolean' },
  },
} as const;
