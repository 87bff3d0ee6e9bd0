import type { PlayReply, SeriesQuote } from '@quilvo/contract/dramas';
import type { JsonObject } from '../../core/api';
import { flagField, intValue, isRecord, listValue, optionalIntField, optionalIntValue, recordField } from '../../core/reader';

/**
 * The drama page's request and the page read from its reply. The members the page itself keeps
 * (where to resume, what the viewer holds, the whole-drama quote) are the contract's types, read
 * with the app's rules. The drama and its episodes stay records read member by member
 * (detail_records.ts): every member of them may be absent and each has its own default on screen,
 * and an unlock is written into the episode record every view of it shares.
 */
export interface PlayPage {
  drama: JsonObject;
  /** Objects only, in server order, one per id (pages, grants and players are keyed by it). */
  items: JsonObject[];
  /** The episode to start at; null when the viewer has not watched this drama. */
  resume: { episode_id: number | null };
  entitlement: PlayReply['entitlement'];
  /** What `POST /v1/unlock/all` would charge; null when nothing can be bought with coins. */
  series_unlock: SeriesQuote | null;
}

export function playPath(dramaId: number): string {
  return `/v1/dramas/${dramaId}/play`;
}

/** The episodes: a list that is not one makes the reply unreadable (the screen offers a retry). */
function episodesOf(items: unknown): JsonObject[] {
  if (items !== undefined && items !== null && !Array.isArray(items)) {
    throw new TypeError('"items" is not a list');
  }
  const seen = new Set<number>();
  return listValue(items)
    .filter(isRecord)
    .filter((e) => {
      const id = optionalIntField(e, 'id');
      if (id === null) return true;
      if (seen.has(id)) return false;
      seen.add(id);
      return true;
    });
}

export function readEntitlement(raw: unknown): PlayReply['entitlement'] {
  const record = isRecord(raw) ? raw : null;
  const ids = listValue(record?.unlocked_episode_ids).filter((v): v is number => typeof v === 'number' && Number.isInteger(v));
  return {
    member: flagField(record, 'member'),
    drama_unlocked: flagField(record, 'drama_unlocked'),
    unlocked_episode_ids: [...new Set(ids)],
  };
}

/** A quote without a price of at least one coin is none: the paywall then prices it itself. */
function quoteOf(raw: unknown): SeriesQuote | null {
  if (!isRecord(raw)) return null;
  const coins = intValue(raw.coins);
  return coins >= 1 ? { coins, episode_count: intValue(raw.episode_count) } : null;
}

export function readPlayPage(raw: unknown): PlayPage {
  const reply = isRecord(raw) ? raw : {};
  return {
    drama: recordField(reply, 'drama'),
    items: episodesOf(reply.items),
    resume: { episode_id: optionalIntValue(recordField(reply, 'resume').episode_id) },
    entitlement: readEntitlement(reply.entitlement),
    series_unlock: quoteOf(reply.series_unlock),
  };
}

export async function fetchPlayPage(api: { getJson(path: string): Promise<JsonObject> }, dramaId: number): Promise<PlayPage> {
  return readPlayPage(await api.getJson(playPath(dramaId)));
}

/** The position of the episode to resume, or 0 when the page names none that is listed. */
export function resumeIndex(page: PlayPage): number {
  const r = page.resume.episode_id;
  if (r === null) return 0;
  const i = page.items.findIndex((e) => optionalIntField(e, 'id') === r);
  return i < 0 ? 0 : i;
}
