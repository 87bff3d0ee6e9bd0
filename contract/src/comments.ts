/*
 * Schemas for listing, posting and reporting an episode's comments. Comment is the shared record:
 * a page holds a list of them, and a post answers with the single new one in the same form plus a
 * total, so a client can treat both alike.
 */
import Type from 'typebox';
import { Id, ImageUrl, Instant, Limit, Nullable, Reply } from '@quilvo/contract/common';
import { COMMENT_REPORT_REASONS } from '@quilvo/contract/report-reasons';

export const EpisodeParams = Type.Object({ id: Type.String() });
/**
 * The cursor has the same Id type as `next_cursor` in the reply: a client sends that value back to
 * get the following page, and null means there is none.
 */
export const CommentsQuery = (max: number, fallback: number) =>
  Type.Object({ limit: Limit(max, fallback), cursor: Type.Optional(Id) });

export const Comment = Reply({
  id: Id,
  user: Reply({
    /** The author's display name, as the profile shows it. */
    display_name: Type.String(),
    avatar_url: ImageUrl,
  }),
  body: Type.String(),
  created_at: Instant,
  like_count: Type.Integer(),
  liked: Type.Boolean(),
  mine: Type.Boolean(),
});
export type Comment = Type.Static<typeof Comment>;
export const CommentsReply = Reply({ items: Type.Array(Comment), next_cursor: Nullable(Id), total: Type.Integer() });
export type CommentsReply = Type.Static<typeof CommentsReply>;

export const PostCommentBody = Type.Object({ body: Type.String({ maxLength: 4000 }) });
export const PostCommentReply = Reply({ item: Comment, total: Type.Integer() });
export type PostCommentReply = Type.Static<typeof PostCommentReply>;

/** A report of someone else's comment: one reason of the list. */
export const ReportCommentBody = Type.Object({ reason: Type.Union(COMMENT_REPORT_REASONS.map((reason) => Type.Literal(reason))) });
export const ReportCommentReply = Reply({ reported: Type.Boolean() });
export type ReportCommentReply = Type.Static<typeof ReportCommentReply>;
