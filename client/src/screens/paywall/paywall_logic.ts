import type { JsonObject } from '../../core/api';
import { intField, optionalIntField, textField } from '../unlock/json_fields';

/** The drama's access type; a drama that names none is sold for coins. */
export function accessType(drama: JsonObject): string {
  return textField(drama, 'access_type', 'coin');
}

/** Members-only dramas cannot be bought with coins at all. */
export function memberOnly(drama: JsonObject): boolean {
  const type = accessType(drama);
  return type === 'vip' || type === 'original';
}

export function coinPrice(drama: JsonObject): number {
  return intField(drama, 'coin_price_per_episode');
}

/**
 * The whole-drama price. The server quotes it in the play reply (`series_unlock.coins`) and charges
 * exactly that, which need not be count × per-episode price; without a quote (an older server) it
 * is every paid episode after the first (locked, or still carrying an offer), or when none is
 * left every episode after the first, at the per-episode price.
 */
export function seriesCoins(drama: JsonObject, episodes: readonly JsonObject[], quote: unknown = null): number {
  if (typeof quote === 'object' && quote !== null && !Array.isArray(quote)) {
    const quoted = optionalIntField(quote as JsonObject, 'coins');
    if (quoted !== null && quoted > 0) return quoted;
  }
  const afterFirst = (e: JsonObject) => intField(e, 'episode_number') >= 2;
  let count = episodes.filter((e) => afterFirst(e) && (e.locked === true || (e.unlock !== undefined && e.unlock !== null))).length;
  if (count === 0) {
    count = episodes.filter((e) => {
      const n = optionalIntField(e, 'episode_number');
      return n !== null && n >= 2;
    }).length;
  }
  return count * coinPrice(drama);
}

/** The toast before the top-up screen opens on a refusal for lack of coins. */
export function notEnoughCoinsText(lang: string): string {
  return lang === 'zh' ? '金币不足，先充值' : 'Not enough coins';
}

export interface PaywallTexts {
  title: string;
  subtitle: string;
  singleTitle: string;
  singleSubtitle: string;
  seriesTitle: string;
  seriesSubtitle: string;
  topUp: string;
  premium: string;
  footnote: string;
  price(coins: number): string;
}

/** The panel's own texts; `number` is the episode's number, `balance` the coins the viewer has. */
export function paywallTexts(lang: string, isMemberOnly: boolean, number: number, balance: number): PaywallTexts {
  if (lang === 'zh') {
    return {
      title: isMemberOnly ? '会员专属影片' : `第 ${number} 集需要解锁`,
      subtitle: isMemberOnly ? '该片为会员片，开通会员即可观看全部剧集' : `金币余额 ${balance} · 可单集解锁，也可一次解锁整部剧`,
      singleTitle: '单集解锁',
      singleSubtitle: `只解锁第 ${number} 集`,
      seriesTitle: '整剧解锁',
      seriesSubtitle: '解锁全部未解锁剧集，之后新集也免金币',
      topUp: '充值金币',
      premium: '开通会员',
      footnote: '7 天体验会员同时解锁会员片和金币片',
      price: (coins) => `${coins} 金币`,
    };
  }
  return {
    title: isMemberOnly ? 'Members only' : `Episode ${number} is locked`,
    subtitle: isMemberOnly ? 'This drama is included with membership' : `Balance ${balance} coins — unlock one episode or the whole drama`,
    singleTitle: 'This episode',
    singleSubtitle: `Episode ${number} only`,
    seriesTitle: 'Whole drama',
    seriesSubtitle: 'All locked episodes, instantly',
    topUp: 'Top up coins',
    premium: 'Go Premium',
    footnote: 'The 7-day trial unlocks VIP and coin dramas alike',
    price: (coins) => `${coins} coins`,
  };
}
