import { sql } from 'kysely';
import type { Trx } from '../repos/executor.ts';
import type { MediaManifest } from './manifest.ts';

/** Viewers who never sign in: they only exist so that a fresh catalogue has some conversation. */
export const DEMO_VIEWERS = [
  { public_id: 'demo-viewer-1', invite_code: 'DEMOV1', nickname: '追剧小能手' },
  { public_id: 'demo-viewer-2', invite_code: 'DEMOV2', nickname: '夜猫子阿青' },
  { public_id: 'demo-viewer-3', invite_code: 'DEMOV3', nickname: '糖分超标' },
  { public_id: 'demo-viewer-4', invite_code: 'DEMOV4', nickname: 'Momo' },
];

const LINES = [
  '开头就这么刺激，后面还得了？',
  '女主的眼神戏太绝了',
  '一口气看到这里，停不下来',
  '这个反转我是真没想到',
  '配乐好评，氛围感拉满',
  '男主快点认出她啊！',
  '求快更，天天蹲',
  '这集节奏刚刚好',
];

/** A few comments from demo viewers on the first two episodes of every drama. */
export async function insertDemoComments(trx: Trx, manifest: MediaManifest, dramaIds: number[], now: Date): Promise<void> {
  const avatars = manifest.avatars.map((p) => p.replace(/^\/+/, '').replace(/^images\//, ''));
  const viewers = await trx
    .insertInto('users')
    .values(
      DEMO_VIEWERS.map((v, k) => ({
        ...v,
        avatar_url: avatars.length > 0 ? avatars[k % avatars.length] : null,
        created_at: now,
        updated_at: now,
      })),
    )
    .returning('id')
    .execute();
  const episodes = await trx
    .selectFrom('episodes')
    .select(['id', 'drama_id', 'episode_number'])
    .where('drama_id', 'in', dramaIds)
    .where('episode_number', '<=', 2)
    .orderBy('drama_id')
    .orderBy('episode_number')
    .execute();
  const rows = episodes.flatMap((episode, e) => {
    const count = episode.episode_number === 1 ? 3 : 1;
    return Array.from({ length: count }, (_, k) => ({
      episode_id: episode.id,
      drama_id: episode.drama_id,
      user_id: viewers[(e + k) % viewers.length].id,
      body: LINES[(e * 3 + k) % LINES.length],
      like_count: (e * 7 + k * 5) % 40,
      // Oldest first, a few hours apart, so "newest first" has a visible order.
      created_at: new Date(now.getTime() - (count - k) * 3 * 3600_000 - e * 60_000),
    }));
  });
  if (rows.length === 0) return;
  await trx.insertInto('comments').values(rows).execute();
  // The counters follow the rows they count.
  await sql`update episodes set comment_count = (select count(*) from comments c where c.episode_id = episodes.id and c.status = 'visible')
    where id in (select distinct episode_id from comments)`.execute(trx);
}
