import type { JsonObject } from '../../core/api';
import { Copy } from '../../core/copy';

/**
 * The detail screen reads the play reply, the drama and its episodes member by member; every
 * member may be absent. The defaults are the app's one set of reading rules (core/reader.ts).
 */
import {
  isRecord as isJsonObject,
  optionalIntField as intOf,
  textField as textOf,
  flagField as flagOf,
  recordField as objectOf,
} from '../../core/reader';

export { isJsonObject, intOf, textOf, flagOf, objectOf };
// Read the same way by the feed's pages; kept under this module's name for the drama page.
export { MAX_LIKE_COUNT, clampLikeCount, downloadPageAddress, shareTextFor, tagsOf } from '../../playback/drama_fields';

/** `like_count`, else `play_count`, else 0. */
export function likeCountOf(drama: JsonObject): number {
  return intOf(drama, 'like_count') ?? intOf(drama, 'play_count') ?? 0;
}

export function isLocked(episode: JsonObject | null | undefined): boolean {
  return flagOf(episode, 'locked');
}

/** The coin price of the episode's unlock offer; 0 without an offer or a price. */
export function coinPriceOf(episode: JsonObject | null | undefined): number {
  return intOf(objectOf(episode, 'unlock'), 'coin_price') ?? 0;
}

export function dramaAccessType(drama: JsonObject): string {
  return textOf(drama, 'access_type', 'free');
}

/** Dramas of these types are opened with the premium offer, never with a coin unlock. */
export function isMemberDrama(drama: JsonObject): boolean {
  const type = dramaAccessType(drama);
  return type === 'vip' || type === 'original';
}

/** The label of the drama's access type on the episode cells. */
export function accessLabel(copy: Copy, drama: JsonObject): string {
  const type = dramaAccessType(drama);
  if (type === 'vip') return copy.zh ? '会员' : 'VIP';
  if (type === 'original') return copy.zh ? '原创' : 'Original';
  return copy.zh ? '金币' : 'Coins';
}

export function episodeNumberText(episode: JsonObject): string {
  const n = intOf(episode, 'episode_number');
  return n === null ? '' : String(n);
}

export function cellAccessibilityLabel(copy: Copy, drama: JsonObject, episode: JsonObject): string {
  const n = episodeNumberText(episode);
  const free = flagOf(episode, 'free');
  if (copy.zh) return `第${n}集${free ? '，免费' : `，${accessLabel(copy, drama)}`}`;
  return `Episode ${n}${free ? ', free' : `, ${accessLabel(copy, drama)}`}`;
}

/** What the episode's page is keyed by: a locked page is replaced by a fresh player once unlocked. */
export function pageKey(episode: JsonObject, position: number): string {
  const id = intOf(episode, 'id');
  const base = id === null ? `at-${position}` : String(id);
  return isLocked(episode) ? `locked-${base}` : base;
}

/** The newest comment count the screen holds, else the episode's own, else 0. */
export function commentCountOf(episode: JsonObject | null | undefined, counts: ReadonlyMap<number, number>): number {
  const id = intOf(episode, 'id');
  if (id !== null && counts.has(id)) return counts.get(id) as number;
  return intOf(episode, 'comment_count') ?? 0;
}

export type LockedButton = 'sign_in' | 'unlock' | 'short' | null;

export interface LockedViewModel {
  price: number;
  balance: number;
  signedIn: boolean;
  type: string;
  coinUnlock: boolean;
  memberOffer: boolean;
  button: LockedButton;
  /** Coins missing for the unlock; meaningful with the "short" button. */
  short: number;
}

/** What a locked episode's page offers, from the episode and the viewer's account. */
export function lockedViewModel(
  episode: JsonObject,
  account: { signedIn: boolean; coins: number } | null,
): LockedViewModel {
  const price = coinPriceOf(episode);
  const balance = account ? account.coins : 0;
  const signedIn = account?.signedIn ?? false;
  const own = episode.access_type;
  const type = typeof own === 'string' ? own : price < 1 ? 'vip' : 'free';
  const coinUnlock = price >= 1 && (type === 'coin' || type === 'free');
  const memberOffer = type === 'vip' || type === 'original' || type === 'free';
  let button: LockedButton = null;
  if (coinUnlock) {
    if (!signedIn) button = 'sign_in';
    else if (price - balance < 1) button = 'unlock';
    else button = 'short';
  }
  return { price, balance, signedIn, type, coinUnlock, memberOffer, button, short: Math.max(price - balance, 0) };
}

/** Shown where a sheet or page that is not in the app yet would open. */
export function comingSoonText(lang: string): string {
  return lang === 'zh' ? '即将上线' : 'Coming soon';
}

export function noCoinPriceText(lang: string): string {
  return lang === 'zh' ? '该集尚未设置金币价格' : 'Coin price is not configured for this episode';
}
