import type { Config } from '../config.ts';
import type { Db } from '../db/database.ts';
import { badRequest } from '../http/errors.ts';
import {
  listActiveSearchTerms,
  listActiveTabs,
  listGroupDramas,
  listHomeGroups,
  listLiveBanners,
  nearPublishedDramas,
  searchPublishedDramas,
  type DramaSummaryRow,
} from '../repos/catalogue.ts';
import { imageUrl } from '../urls.ts';

export type Locale = 'zh' | 'en';

export const DEFAULT_BANNER_LIMIT = 5;
export const MAX_BANNER_LIMIT = 20;
/** A group tab and the group list page show every drama of a group; this keeps one reply bounded. */
export const MAX_GROUP_DRAMAS = 60;
export const MAX_TRENDING_TERMS = 20;
/** The first terms in editorial order are marked hot. */
export const HOT_TERM_COUNT = 3;
export const MAX_QUERY_LENGTH = 64;
export const MAX_SEARCH_RESULTS = 50;

type UrlConfig = Pick<Config, 'publicUrl'>;

/** A drama as every catalogue list shows it (home floors, group pages, search results). */
export function dramaSummary(config: UrlConfig, row: DramaSummaryRow) {
  return {
    id: row.id,
    title: row.title,
    cover_url: imageUrl(config, row.cover_path),
    access_type: row.access_type,
    category: row.category,
    tags: Array.isArray(row.tags) ? row.tags : [],
    is_completed: row.is_completed,
    play_count: row.play_count,
    like_count: row.like_count,
    rating: row.rating,
  };
}

export type DramaSummary = ReturnType<typeof dramaSummary>;

/**
 * The tab strip. The client finds a tab's group among the home groups, so a tab whose group is
 * not shown on the home page (switched off, or never set) would only ever show an empty page and
 * is left out; tabs that open the discover page need no group.
 */
export async function homeConfig(db: Db, locale: Locale) {
  const [tabs, groups] = await Promise.all([listActiveTabs(db), listHomeGroups(db)]);
  const shown = new Set(groups.map((g) => g.id));
  return {
    locale,
    tabs: tabs
      .filter((tab) => tab.locked || (tab.group_id !== null && shown.has(tab.group_id)))
      .map((tab) => ({
        id: tab.id,
        title: locale === 'zh' ? tab.title_zh || tab.title_en : tab.title_en,
        title_zh: tab.title_zh,
        title_en: tab.title_en,
        locked: tab.locked,
        group_id: tab.locked ? null : tab.group_id,
      })),
  };
}

export async function homeBanners(db: Db, config: UrlConfig, now: Date, limit: number) {
  const rows = await listLiveBanners(db, now, limit);
  return rows.map((b) => ({
    id: b.id,
    drama_id: b.drama_id,
    cover_url: imageUrl(config, b.image_path),
    link_url: b.link_url,
    kicker: b.kicker,
    headline: b.headline,
    title: b.title || b.drama_title || '',
  }));
}

export async function homeGroups(db: Db, config: UrlConfig, now: Date) {
  const groups = await listHomeGroups(db);
  const [rows, banners] = await Promise.all([
    listGroupDramas(
      db,
      groups.map((g) => g.id),
      MAX_GROUP_DRAMAS,
    ),
    homeBanners(db, config, now, DEFAULT_BANNER_LIMIT),
  ]);
  const byGroup = new Map<number, DramaSummary[]>();
  for (const row of rows) {
    const list = byGroup.get(row.group_id) ?? [];
    list.push(dramaSummary(config, row));
    byGroup.set(row.group_id, list);
  }
  return {
    groups: groups.map((g) => ({ id: g.id, name: g.name, style: g.style, badge: g.badge, dramas: byGroup.get(g.id) ?? [] })),
    banners,
  };
}

export async function trendingTerms(db: Db) {
  const terms = await listActiveSearchTerms(db, MAX_TRENDING_TERMS);
  return {
    items: terms,
    terms: terms.map((term, k) => ({ term, hot: k < HOT_TERM_COUNT })),
  };
}

// C0 and C1 control characters: never part of a title, and NUL is refused by PostgreSQL text.
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

/**
 * The search text from the raw `q`: trimmed; absent or blank gives "". Longer than
 * MAX_QUERY_LENGTH characters (after trimming) or holding control characters is refused with a
 * 400 rather than cut, so a client never shows results for a text other than the one sent.
 */
export function searchText(raw: string | undefined): string {
  const text = (raw ?? '').trim();
  if (CONTROL.test(text)) throw badRequest('search text must not contain control characters');
  if ([...text].length > MAX_QUERY_LENGTH) throw badRequest(`search text is longer than ${MAX_QUERY_LENGTH} characters`);
  return text;
}

/** LIKE wildcards and the escape character itself stand for themselves. */
export function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/** Shorter queries are matched only as typed: a near match of one or two characters is noise. */
const MIN_NEAR_QUERY_CHARS = 3;

/**
 * How alike a title must be. Chinese has no spaces, so a whole title is one word and one character
 * left out already costs a query of seven characters two of its five trigrams: a lower bar there.
 */
export function nearThreshold(text: string): number {
  return /[^\u0000-\u007f]/u.test(text) ? 0.3 : 0.5;
}

export async function searchDramas(db: Db, config: UrlConfig, raw: string | undefined) {
  const text = searchText(raw);
  if (text === '') return { query: '', items: [] };
  const escaped = escapeLike(text);
  let rows = await searchPublishedDramas(db, text, `%${escaped}%`, `${escaped}%`, MAX_SEARCH_RESULTS);
  // Nothing as typed: titles near it, for a query long enough to be compared by its trigrams.
  if (rows.length === 0 && [...text].length >= MIN_NEAR_QUERY_CHARS) rows = await nearPublishedDramas(db, text, nearThreshold(text), MAX_SEARCH_RESULTS);
  return { query: text, items: rows.map((row) => dramaSummary(config, row)) };
}
