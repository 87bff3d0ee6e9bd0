/*
 * Fills an empty database with a complete demo catalogue inside one transaction. Dramas are first
 * planned in memory from the manifest and a fixed-seed generator, then written with their
 * episodes; the returned rows, now with ids, feed the home page, banners and demo comments.
 * Catalogue position carries much of the logic: it decides access type, free episodes, completion,
 * age and clip rotation, so reordering dramas changes them all.
 */
import { sql } from 'kysely';
import type { Db } from '../db/database.ts';
import type { AccessType } from '../db/schema.ts';
import type { Trx } from '../repos/executor.ts';
import {
  APP_VERSION,
  BANNER_KICKERS,
  COIN_PACKAGES,
  DAILY_TASKS,
  EXTRA_SEARCH_TERMS,
  FALLBACK_TITLES,
  HOME_TABS,
  LOTTERY_PRIZES,
  MEMBERSHIP_PLANS,
  genreOf,
  synopsisFor,
  welcomeAnnouncement,
} from './catalogue.ts';
import { insertDemoComments } from './demo-comments.ts';
import type { MediaManifest } from './manifest.ts';

/**
 * Must not exceed the length of FALLBACK_TITLES, also 24: without a cover, a higher index would
 * give an undefined title and genreOf would throw.
 */
export const DRAMA_COUNT = 24;
const DAY = 24 * 60 * 60_000;

export interface SeedOptions {
  signupCoins: number;
  downloadUrl: string;
  /**
   * Defaults to the current time; pass a fixed date to get the same timestamps on each run.
   */
  now?: Date;
  /** Told when each part of the seed is done (start-up progress in the log). */
  onStep?: (step: string, ms: number) => void;
}

/** Small deterministic generator so every fresh installation gets the same catalogue. */
function generator(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    // The shift by zero wraps the sum to an unsigned 32-bit value, which keeps the sequence
    // identical on every run.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a fraction from 0 up to, but not including, 1, which between relies
    // on.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    // Both ends are included: between(8, 40) scales the fraction by 33, floors it to 0..32 and
    // adds 8.
    between: (min: number, max: number) => min + Math.floor(next() * (max - min + 1)),
  };
}

const pad2 = (n: number) => String(n).padStart(2, '0');
/** Manifest paths are relative to the media folder; pictures are stored relative to its images folder. */
const imagePath = (p: string) => p.replace(/^\/+/, '').replace(/^images\//, '');

// Which dramas are for members only, and the one fully free drama, by position in the catalogue.
const ACCESS_BY_INDEX: Record<number, AccessType> = { 5: 'vip', 12: 'vip', 19: 'vip', 21: 'original', 8: 'free' };

export interface DramaPlan {
  title: string;
  synopsis: string;
  coverPath: string;
  tags: string[];
  category: string;
  accessType: AccessType;
  isCompleted: boolean;
  episodeCount: number;
  /**
   * Counted from episode 1; it can exceed episodeCount when a cover prints a very small number.
   */
  freeCount: number;
  /**
   * Coins for one paid episode, 0 for 'free' and 'original' dramas.
   */
  price: number;
  playCount: number;
  likeCount: number;
  favoriteCount: number;
  rating: number;
  createdAt: Date;
}

/** The 24 dramas, before they are written: titles from the covers, the rest made up deterministically. */
export function planDramas(manifest: MediaManifest, now: Date): DramaPlan[] {
  // All dramas share one sequence, so adding, removing or moving a draw changes every value after
  // it.
  const random = generator(20261220);
  const plans: DramaPlan[] = [];
  // Position sets the fixed traits. Drama 1 is ongoing (1 % 3 is 1) with 3 free episodes; drama 2
  // is completed with 5, since 2 % 4 is 2; drama 8 is 'free', so all its episodes are. Prices run
  // from 20 to 60 coins in steps of 5.
  for (let i = 0; i < DRAMA_COUNT; i++) {
    const cover = manifest.covers[i];
    const title = cover?.title ?? FALLBACK_TITLES[i];
    const genre = genreOf(title);
    const accessType = ACCESS_BY_INDEX[i] ?? 'coin';
    // Drawn even when the cover gives a count, so a manifest with or without counts leaves the
    // later random values unchanged.
    const rolled = random.between(8, 40);
    // The cover prints "全 N 集": the drama must have exactly that many episodes.
    const episodeCount = cover?.episodes ?? rolled;
    const playCount = random.between(12, 980) * 1000 + random.between(0, 999);
    plans.push({
      title,
      synopsis: synopsisFor(title, i),
      coverPath: imagePath(cover?.path ?? `images/covers/cover-${pad2(i + 1)}.jpg`),
      tags: genre.tags,
      category: genre.category,
      accessType,
      isCompleted: i % 3 !== 1,
      episodeCount,
      freeCount: accessType === 'free' ? episodeCount : i % 4 === 2 ? 5 : 3,
      price: accessType === 'free' || accessType === 'original' ? 0 : random.between(4, 12) * 5,
      playCount,
      likeCount: Math.round(playCount * (0.02 + random.between(0, 60) / 1000)),
      favoriteCount: Math.round(playCount * (0.005 + random.between(0, 20) / 1000)),
      rating: Math.round((8 + random.between(0, 18) / 10) * 10) / 10,
      // Spread over the last two months, newest last, so "新上架" has a real order.
      createdAt: new Date(now.getTime() - (DRAMA_COUNT - i) * 2.5 * DAY),
    });
  }
  return plans;
}

async function insertStreams(trx: Trx, manifest: MediaManifest): Promise<Array<{ id: number; duration: number }>> {
  // Episodes pick a stream by remainder, so there must be at least one; a manifest without clips
  // gets this single entry.
  const clips = manifest.clips.length > 0 ? manifest.clips : [{ id: 'clip-01', duration_s: 8, master: 'hls/clip-01/master.m3u8' }];
  const rows = await trx
    .insertInto('streams')
    .values(clips.map((c) => ({ master_path: c.master, duration_seconds: Math.max(1, Math.round(c.duration_s)) })))
    .returning(['id', 'duration_seconds'])
    .execute();
  // These are the stored durations, rounded to whole seconds and at least 1, so a clip of 0.3 s
  // counts as 1.
  return rows.map((r) => ({ id: r.id, duration: r.duration_seconds }));
}

async function insertCatalogue(trx: Trx, manifest: MediaManifest, now: Date) {
  const streams = await insertStreams(trx, manifest);
  const plans = planDramas(manifest, now);
  const dramas: Array<DramaPlan & { id: number }> = [];
  for (const [i, plan] of plans.entries()) {
    // Zero or negative when the free episodes cover the whole drama; the series price is then
    // null. Otherwise 17 paid episodes at 30 coins give 357 after the discount, rounded to 360. A
    // single one at 30 would round to 20, so the price of one episode acts as the floor.
    const priced = plan.episodeCount - plan.freeCount;
    const drama = await trx
      .insertInto('dramas')
      .values({
        title: plan.title,
        synopsis: plan.synopsis,
        cover_path: plan.coverPath,
        tags: JSON.stringify(plan.tags),
        category: plan.category,
        access_type: plan.accessType,
        is_completed: plan.isCompleted,
        coin_price_per_episode: plan.price,
        // A whole-drama unlock costs about 70 % of buying every paid episode one by one.
        series_price_coins: plan.price > 0 && priced > 0 ? Math.max(plan.price, Math.round((priced * plan.price * 0.7) / 10) * 10) : null,
        like_count: plan.likeCount,
        favorite_count: plan.favoriteCount,
        play_count: plan.playCount,
        rating: plan.rating,
        sort_order: i,
        created_at: plan.createdAt,
        updated_at: plan.createdAt,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    dramas.push({ ...plan, id: drama.id });

    const episodes = Array.from({ length: plan.episodeCount }, (_, e) => {
      // Each drama starts one clip further on: with 3 clips, drama 1 plays clips 1, 2, 0, 1 and so
      // on.
      const stream = streams[(i + e) % streams.length];
      // A later episode of an 'original' drama has price 0 yet is_free false, so a zero price
      // alone doesn't mark an episode as free.
      const free = e < plan.freeCount;
      return {
        drama_id: drama.id,
        episode_number: e + 1,
        title: `第 ${e + 1} 集`,
        duration_seconds: stream.duration,
        price_coins: free ? 0 : plan.price,
        is_free: free,
        stream_id: stream.id,
        created_at: plan.createdAt,
      };
    });
    // Never an empty insert: the count is a positive integer from the manifest or a roll of at
    // least 8.
    await trx.insertInto('episodes').values(episodes).execute();
  }
  return dramas;
}

type SeededDrama = DramaPlan & { id: number };

async function insertHome(trx: Trx, manifest: MediaManifest, dramas: SeededDrama[]) {
  // Sorting works in place, so each ranking sorts a copy; picks and completed need dramas in
  // catalogue order.
  const byPlays = [...dramas].sort((a, b) => b.playCount - a.playCount);
  // Ratings have one decimal and often tie, so plays decide between equals.
  const byRating = [...dramas].sort((a, b) => b.rating - a.rating || b.playCount - a.playCount);
  const newest = [...dramas].sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
  const completed = dramas.filter((d) => d.isCompleted);
  // Steps through the catalogue five at a time: picks(3, 6) takes positions 3, 8, 13, 18, 23 and
  // 4. With 24 dramas nothing repeats within 24 picks, but with 25 the sixth pick would return to
  // the start, which unique then removes.
  const picks = (start: number, count: number) => Array.from({ length: count }, (_, k) => dramas[(start + k * 5) % dramas.length]);
  const unique = (list: SeededDrama[]) => list.filter((d, k) => list.findIndex((x) => x.id === d.id) === k);

  const groups: Array<{ name: string; style: 'rank' | 'grid2' | 'poster3'; badge: string; items: SeededDrama[] }> = [
    { name: '新上架', style: 'poster3', badge: 'rank', items: newest.slice(0, 9) },
    { name: '本周推荐', style: 'grid2', badge: 'label', items: unique(picks(3, 6)) },
    { name: '热播', style: 'rank', badge: 'rank', items: byPlays.slice(0, 10) },
    { name: '榜单', style: 'rank', badge: 'rank', items: byRating.slice(0, 10) },
    { name: '猜你喜欢', style: 'poster3', badge: 'rank', items: unique(picks(1, 9)) },
    { name: '已完结', style: 'grid2', badge: 'rank', items: completed.slice(0, 12) },
  ];
  // Filled while the groups are inserted and read by the tabs below, so groups must be written
  // first.
  const groupIds = new Map<string, number>();
  for (const [order, group] of groups.entries()) {
    const row = await trx
      .insertInto('home_groups')
      .values({ name: group.name, style: group.style, badge: group.badge, sort_order: order })
      .returning('id')
      .executeTakeFirstOrThrow();
    groupIds.set(group.name, row.id);
    await trx
      .insertInto('home_group_items')
      .values(group.items.map((d, k) => ({ group_id: row.id, drama_id: d.id, sort_order: k })))
      .execute();
  }

  await trx
    .insertInto('home_tabs')
    .values(
      HOME_TABS.map((tab, order) => ({
        title_zh: tab.title_zh,
        title_en: tab.title_en,
        locked: tab.locked,
        group_id: tab.group ? (groupIds.get(tab.group) ?? null) : null,
        sort_order: order,
      })),
    )
    .execute();

  // Five banners always; pictures the manifest does not list yet use their expected file names.
  const bannerImages = Array.from(
    { length: 5 },
    (_, k) => manifest.banners[k] ?? { path: `images/banners/banner-${pad2(k + 1)}.jpg`, title: '', tagline: '' },
  );
  await trx
    .insertInto('banners')
    .values(
      bannerImages.map((banner, k) => {
        // A banner drawn for a drama of the catalogue links to it; others go to the most watched dramas.
        const matched = dramas.find((d) => banner.title && d.title === banner.title);
        // The fallback goes by banner position, so the third banner without a match links to the
        // third most played drama. Its tagline is dropped in that case, because it was written for
        // something else; headline and title come from the linked drama either way.
        const drama = matched ?? byPlays[k];
        return {
          image_path: imagePath(banner.path),
          drama_id: drama.id,
          kicker: (matched && banner.tagline) || BANNER_KICKERS[k % BANNER_KICKERS.length],
          headline: drama.title,
          title: drama.title,
          sort_order: k,
        };
      }),
    )
    .execute();

  // Cover titles can repeat or equal an extra term. The conflict clause skips the second one,
  // which leaves a gap in sort_order but keeps the order.
  const terms = [...byPlays.slice(0, 6).map((d) => d.title), ...EXTRA_SEARCH_TERMS];
  await trx
    .insertInto('search_terms')
    .values(terms.map((term, k) => ({ term, sort_order: k })))
    .onConflict((oc) => oc.column('term').doNothing())
    .execute();
}

/**
 * Needs nothing from the dramas. Array position becomes sort_order, so the lists in catalogue.ts
 * are also the display order.
 */
async function insertCommerce(trx: Trx, options: SeedOptions) {
  await trx
    .insertInto('coin_packages')
    .values(COIN_PACKAGES.map((p, k) => ({ ...p, sort_order: k })))
    .execute();
  await trx
    .insertInto('membership_plans')
    .values(
      MEMBERSHIP_PLANS.map((p, k) => ({
        code: p.code,
        name_zh: p.name_zh,
        name_en: p.name_en,
        price_cents: p.price_cents,
        usd_price_cents: p.usd_price_cents,
        days: p.days,
        billing_mode: 'one_time' as const,
        benefits: JSON.stringify(p.benefits),
        sort_order: k,
      })),
    )
    .execute();
  await trx
    .insertInto('tasks')
    .values(DAILY_TASKS.map((t, k) => ({ ...t, sort_order: k })))
    .execute();
  await trx
    .insertInto('lottery_prizes')
    .values(LOTTERY_PRIZES.map((p, k) => ({ ...p, sort_order: k })))
    .execute();
  await trx.insertInto('announcements').values(welcomeAnnouncement(options.signupCoins)).execute();
  await trx.insertInto('app_versions').values({ version: APP_VERSION, download_url: options.downloadUrl }).execute();
}

/** Fills an empty database with the demo catalogue. Returns false (and does nothing) when dramas already exist. */
export async function seedIfEmpty(db: Db, manifest: MediaManifest, options: SeedOptions): Promise<boolean> {
  // Taken once, so drama dates and comment times are measured from the same moment.
  const now = options.now ?? new Date();
  // The usual start, on a seeded database: one read, without the lock. A seed commits whole, so a
  // drama present means a finished seed.
  if (await db.selectFrom('dramas').select('id').limit(1).executeTakeFirst()) return false;
  // An error in any step rolls back everything, leaving the database empty for the next attempt.
  return db.transaction().execute(async (trx) => {
    // Two servers starting on one fresh database must not both seed it.
    await sql`select pg_advisory_xact_lock(hashtext('quilvo:seed'))`.execute(trx);
    // Looks again under the lock: another server may have finished its seed after the first check,
    // while this one was waiting.
    const existing = await trx.selectFrom('dramas').select('id').limit(1).executeTakeFirst();
    if (existing) return false;
    // Set after the lock is held, so waiting for another server isn't counted in the first step.
    let started = Date.now();
    // Reports the time since the previous step and restarts the clock. It is called before the
    // commit, so a reported step can still be rolled back.
    const step = (name: string) => {
      options.onStep?.(name, Date.now() - started);
      started = Date.now();
    };
    // Comes first because the home page and the comments refer to the ids of these rows.
    const dramas = await insertCatalogue(trx, manifest, now);
    step('dramas and episodes');
    await insertHome(trx, manifest, dramas);
    step('home tabs, floors and banners');
    await insertCommerce(trx, options);
    step('packages, plans, tasks and prizes');
    await insertDemoComments(trx, manifest, dramas.map((d) => d.id), now);
    step('demo comments');
    return true;
  });
}
