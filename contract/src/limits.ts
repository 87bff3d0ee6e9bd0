/**
 * Limits on the texts a person types, the same for the server's checks and the app's forms.
 * Lengths count characters (Unicode code points) after trimming, not UTF-16 units or bytes.
 */
export const TEXT_LIMITS = {
  /** The name shown beside one's comments and on the profile page. */
  displayName: { min: 1, max: 24 },
  /** The one line about oneself on the profile page. */
  bio: { max: 80 },
  /** One comment under an episode. */
  comment: { min: 1, max: 500 },
  /** A sign-in password; the upper bound only keeps hashing cheap. */
  password: { min: 8, max: 256 },
  /** The search box's text. */
  search: { max: 64 },
} as const;

export type TextField = keyof typeof TEXT_LIMITS;

/** How many characters a text has as the limits count them. */
export function textLength(text: string): number {
  return Array.from(text).length;
}
