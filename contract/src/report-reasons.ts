/**
 * The reasons a viewer picks from when reporting a comment, in the order the app lists them.
 * Kept apart from the schemas so that the app reads the list without the schema library.
 */
export const COMMENT_REPORT_REASONS = ['spam', 'abuse', 'sexual', 'spoiler', 'other'] as const;
export type CommentReportReason = (typeof COMMENT_REPORT_REASONS)[number];
