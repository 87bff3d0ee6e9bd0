/*
 * Sets up dramas, viewers and memberships for the playback tests and reads back what they compare.
 * Drama and membership rows go straight into the database, while viewers sign in through the app
 * so that their bearer headers work on later requests. The ids and headers handed out here feed
 * post and playOf, which inject requests into the app without opening a socket.
 */
import type { PlayReply } from '@quilvo/contract/dramas';
import type { LightMyRequestResponse } from 'fastify';
import type { Db } from '../src/db/database.ts';
import type { AccessType } from '../src/db/schema.ts';
import { ledgerSum } from '../src/repos/coins.ts';
import { bearer, type TestApp } from './helpers.ts';

export interface FixtureDrama {
  id: number;
  /** Episode ids in play order. */
  episodes: number[];
}

/** A small drama of known shape: `free` free episodes first, then paid ones at `price`. */
export async function insertDrama(
  db: Db,
  shape: { access: AccessType; episodes: number; free: number; price: number; duration?: number; title?: string; published?: boolean },
): Promise<FixtureDrama> {
  // One stream row is shared by the whole drama, so a test can expect the same clip path whichever
  // episode it asks for.
  const stream = await db
    .insertInto('streams')
    .values({ master_path: 'hls/clip-01/master.m3u8', duration_seconds: shape.duration ?? 60 })
    .returning('id')
    .executeTakeFirstOrThrow();
  const drama = await db
    .insertInto('dramas')
    .values({
      title: shape.title ?? `测试剧 ${shape.access}`,
      tags: JSON.stringify(['测试']),
      access_type: shape.access,
      coin_price_per_episode: shape.price,
      cover_path: 'covers/cover-01.jpg',
      published: shape.published ?? true,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // With 4 episodes, 1 free and a price of 30, number 1 is free at 0 coins and numbers 2 to 4 cost
  // 30.
  const rows = await db
    .insertInto('episodes')
    .values(
      Array.from({ length: shape.episodes }, (_, i) => ({
        drama_id: drama.id,
        episode_number: i + 1,
        title: `第 ${i + 1} 集`,
        duration_seconds: shape.duration ?? 60,
        is_free: i < shape.free,
        price_coins: i < shape.free ? 0 : shape.price,
        stream_id: stream.id,
      })),
    )
    .returning('id')
    .execute();
  return { id: drama.id, episodes: rows.map((r) => r.id) };
}

export interface Viewer {
  token: string;
  id: number;
  headers: Record<string, string>;
}

/**
 * Signs in for a token, then asks /v1/me for the user id, which tests need to insert or read rows
 * for this viewer.
 */
export async function newViewer(t: TestApp): Promise<Viewer> {
  const token = await t.signIn();
  const me = await t.app.inject({ url: '/v1/me', headers: bearer(token) });
  return { token, id: me.json().id as number, headers: bearer(token) };
}

/** An active membership from an hour ago for `days` days. */
export async function grantMembership(t: TestApp, userId: number, days = 30): Promise<void> {
  // Both ends are counted from the test app's clock, not from system time, because tests move that
  // clock.
  const now = t.clock.now();
  await t.db
    .insertInto('memberships')
    .values({
      user_id: userId,
      plan_code: 'monthly',
      starts_at: new Date(now.getTime() - 3600_000),
      ends_at: new Date(now.getTime() + days * 86_400_000),
    })
    .execute();
}

/**
 * Reads the stored coins and the ledger total separately, so that a test can check that they
 * agree. An unknown user throws instead of showing a balance of 0.
 */
export async function balanceAndLedger(db: Db, userId: number) {
  const row = await db.selectFrom('users').select('coins').where('id', '=', userId).executeTakeFirstOrThrow();
  return { balance: row.coins, ledger: await ledgerSum(db, userId) };
}

/**
 * Resolves with the response whatever its status, so refusals can be asserted. JSON.stringify
 * drops undefined properties, and the caller's headers are spread last, so they can replace the
 * content type.
 */
export function post(t: TestApp, url: string, payload: unknown, headers: Record<string, string> = {}): Promise<LightMyRequestResponse> {
  return t.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json', ...headers }, payload: JSON.stringify(payload) });
}

/**
 * Throws on a status other than 200 with the body in the message, so a test shows the server's
 * answer instead of tripping over a missing property later. The cast checks nothing at run time.
 */
export async function playOf(t: TestApp, dramaId: number, headers: Record<string, string> = {}) {
  const res = await t.app.inject({ url: `/v1/dramas/${dramaId}/play`, headers });
  if (res.statusCode !== 200) throw new Error(`play reply ${res.statusCode}: ${res.body}`);
  return res.json() as PlayReply;
}

/** The play reply and its episodes, as the contract declares them. */
export type { PlayEpisode as PlayItem, PlayReply } from '@quilvo/contract/dramas';
