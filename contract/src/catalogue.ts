/*
 * Describes the catalogue's replies and the queries allowed for them, along with the announcement
 * and version the app shell reads. Small records such as DramaSummary and Banner are nested in
 * more than one reply, so a field changed there changes each reply that holds them. The query
 * schemas refuse parameters they do not name.
 */
import Type from 'typebox';
import { Id, ImageUrl, Nullable, Reply } from '@quilvo/contract/common';

/** These replies are cached under their exact path: a query parameter they do not know is refused. */
export const NoQuery = Type.Object({}, { additionalProperties: false });

/**
 * `zh` is the default when `locale` is absent; a value other than the two listed is refused, not
 * mapped to the default.
 */
export const ConfigQuery = Type.Object(
  { locale: Type.Enum(['zh', 'en'], { default: 'zh' }) },
  { additionalProperties: false },
);
export const Tab = Reply({
  id: Id,
  title: Type.String(),
  title_zh: Type.String(),
  title_en: Type.String(),
  locked: Type.Boolean(),
  group_id: Nullable(Id),
});
export const ConfigReply = Reply({ locale: Type.String(), tabs: Type.Array(Tab) });
export type ConfigReply = Type.Static<typeof ConfigReply>;

/** A drama as every catalogue list shows it (home floors, group pages, search results). */
export const DramaSummary = Reply({
  id: Id,
  title: Type.String(),
  cover_url: ImageUrl,
  access_type: Type.String(),
  category: Type.String(),
  tags: Type.Array(Type.String()),
  is_completed: Type.Boolean(),
  play_count: Type.Integer(),
  like_count: Type.Integer(),
  rating: Type.Number(),
});
export type DramaSummary = Type.Static<typeof DramaSummary>;

/**
 * `drama_id` and `link_url` can each be null, so a reader must handle a banner with one target,
 * both or neither.
 */
export const Banner = Reply({
  id: Id,
  drama_id: Nullable(Id),
  cover_url: ImageUrl,
  link_url: Nullable(Type.String()),
  kicker: Type.String(),
  headline: Type.String(),
  title: Type.String(),
});
export type Banner = Type.Static<typeof Banner>;

export const HomeGroup = Reply({
  id: Id,
  name: Type.String(),
  style: Type.String(),
  badge: Type.String(),
  dramas: Type.Array(DramaSummary),
});
export const HomeGroupsReply = Reply({ groups: Type.Array(HomeGroup), banners: Type.Array(Banner) });
export type HomeGroupsReply = Type.Static<typeof HomeGroupsReply>;

/**
 * A function, so that the caller sets the ceiling and the default: with `BannersQuery(20, 5)` a
 * missing `limit` defaults to 5, while 0 and 21 are refused.
 */
export const BannersQuery = (max: number, fallback: number) =>
  Type.Object({ limit: Type.Integer({ minimum: 1, maximum: max, default: fallback }) }, { additionalProperties: false });
export const BannersReply = Reply({ items: Type.Array(Banner) });
export type BannersReply = Type.Static<typeof BannersReply>;

/**
 * `items` holds bare texts and `terms` pairs a text with its `hot` flag; the schema does not
 * require the two lists to match.
 */
export const TrendingReply = Reply({
  items: Type.Array(Type.String()),
  terms: Type.Array(Reply({ term: Type.String(), hot: Type.Boolean() })),
});
export type TrendingReply = Type.Static<typeof TrendingReply>;

/**
 * A missing `q` passes as well, so the handler must cope with no search text.
 */
export const SearchQuery = Type.Object(
  // The length rule (after trimming) is the service's; this only keeps huge texts out.
  { q: Type.Optional(Type.String({ maxLength: 1000 })) },
  { additionalProperties: false },
);
export const SearchReply = Reply({ query: Type.String(), items: Type.Array(DramaSummary) });
export type SearchReply = Type.Static<typeof SearchReply>;

// The shell: announcement and app version.
export const Announcement = Reply({
  id: Id,
  title: Type.String(),
  content: Type.String(),
  button_text: Type.String(),
  show_once: Type.Boolean(),
});
export const AnnouncementReply = Reply({ item: Nullable(Announcement) });
export type AnnouncementReply = Type.Static<typeof AnnouncementReply>;

export const AppVersionReply = Reply({ version: Type.String(), url: Type.String() });
export type AppVersionReply = Type.Static<typeof AppVersionReply>;
