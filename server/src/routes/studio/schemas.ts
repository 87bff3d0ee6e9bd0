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

export const roleField = { type: 'string', enum: ['owner', 'editor', 'finance', 'moderator'] } as const;
export const emailField = { type: 'string', minLength: 3, maxLength: 254 } as const;
