import { sql, type RawBuilder } from 'kysely';
import type { Db } from '../db/database.ts';
import { refreshFeedScores } from '../repos/feed.ts';
import { hashToken, newSessionToken } from '../services/tokens.ts';

/*
 * Data N times the demo catalogue, made inside the database (generate_series), to see how the
 * server's cost grows with its data. The shape follows a real service: play counts fall off
 * steeply from the top dramas (a few take most plays), and activity from the first accounts
 * (most accounts sign up, look around and never come back). Skew comes from raising random() to a
 * power: floor(n * random() ^ k) lands on the low indices far more often for larger k.
 */

/** Rows per factor of 1 (the demo catalogue's size is factor 1 for dramas and episodes). */
export const SCALE_PER_FACTOR = {
  dramas: 24,
  episodesPerDrama: 25,
  accounts: 10_000,
  ledger: 100_000,
  watchHistory: 200_000,
  unlocks: 20_000,
  orders: 5_000,
  comments: 20_000,
  commentLikes: 40_000,
  reactions: 30_000,
  messages: 20_000,
};

/** Accounts whose size the benchmarks rely on: a long watch history, a long ledger, many comments. */
export const SCALE_ACCOUNTS = {
  history: { email: 'scale-history@quilvo.test', rows: 5_000 },
  ledger: { email: 'scale-ledger@quilvo.test', rows: 10_000 },
};

export interface ScaleReport {
  factor: number;
  steps: Array<{ step: string; rows: number; ms: number }>;
  /** Bearer tokens of the accounts in SCALE_ACCOUNTS, for the benchmarks. */
  tokens: Record<keyof typeof SCALE_ACCOUNTS, string>;
  /** The episode with the most comments. */
  busiestEpisodeId: number;
}

/**
 * Runs a bulk load into `table` with its secondary indexes dropped and then built again in one pass
 * each: maintaining them row by row costs several times the load itself. Index names and
 * definitions come from the catalogue, never from input; constraints' indexes stay.
 */
async function withoutSecondaryIndexes<T>(db: Db, table: string, load: () => Promise<T>): Promise<T> {
  const { rows } = await sql<{ name: string; definition: string }>`
    select i.indexname as name, i.indexdef as definition from pg_indexes i
    where i.schemaname = current_schema() and i.tablename = ${table}
      and not exists (select 1 from pg_constraint c where c.conname = i.indexname and c.conrelid = ${table}::regclass)`.execute(db);
  for (const index of rows) await sql`drop index ${sql.ref(index.name)}`.execute(db);
  try {
    return await load();
  } finally {
    for (const index of rows) await sql.raw(index.definition).execute(db);
  }
}

async function count(db: Db, table: string): Promise<number> {
  const { rows } = await sql<{ n: number }>`select count(*)::int as n from ${sql.table(table)}`.execute(db);
  return Number(rows[0].n);
}

/**
 * Fills a migrated and seeded database up to `factor` times the demo's size. Run it once on a
 * fresh database: a second run adds the activity again.
 */
export async function seedScale(db: Db, factor: number, onStep?: (step: string, rows: number, ms: number) => void): Promise<ScaleReport> {
  if (!Number.isInteger(factor) || factor < 1) throw new Error('the factor is a whole number from 1');
  const steps: ScaleReport['steps'] = [];
  const step = async (name: string, query: RawBuilder<unknown>): Promise<void> => {
    const started = Date.now();
    const result = await query.execute(db);
    const rows = Number(result.numAffectedRows ?? 0n);
    const ms = Date.now() - started;
    steps.push({ step: name, rows, ms });
    onStep?.(name, rows, ms);
  };
  const per = SCALE_PER_FACTOR;
  const newDramas = Math.max(0, per.dramas * factor - (await count(db, 'dramas')));
  const accounts = per.accounts * factor;
  const { rows: last } = await sql<{ id: number }>`select coalesce(max(id), 0)::int as id from users`.execute(db);
  const users = { lo: Number(last[0].id) + 1, n: accounts };

  await step(
    'dramas',
    sql`insert into dramas (title, synopsis, cover_path, tags, category, access_type, coin_price_per_episode, series_price_coins, like_count, favorite_count, play_count, rating, sort_order, published, is_completed)
        select '规模剧 ' || g || ' · Scale drama ' || g,
               '第 ' || g || ' 部生成的短剧：豪门、逆袭、重生与复仇。A generated drama for scale measurements.',
               (select cover_path from dramas where cover_path is not null order by id offset (g % greatest(1, (select count(*) from dramas where cover_path is not null))) limit 1),
               jsonb_build_array((array['都市','甜宠','逆袭','古装','悬疑','重生'])[1 + g % 6], (array['豪门','复仇','穿越','战神'])[1 + g % 4]),
               (array['都市','古装','悬疑','甜宠'])[1 + g % 4],
               (array['coin','coin','coin','free','vip'])[1 + g % 5],
               10 + (g % 5) * 5,
               case when g % 3 = 0 then 200 + (g % 7) * 20 end,
               floor(200000 * power(random(), 6))::int,
               floor(50000 * power(random(), 6))::int,
               floor(5000000 * power(random(), 8))::int,
               round((6 + random() * 4)::numeric, 1),
               1000 + g, true, g % 4 <> 0
        from generate_series(1, ${newDramas}) as g`,
  );
  await step(
    'episodes',
    sql`insert into episodes (drama_id, episode_number, title, duration_seconds, price_coins, is_free, stream_id, published)
        select d.id, e, '第' || e || '集', s.duration_seconds, d.coin_price_per_episode, e <= 5, s.id, true
        from dramas d
        cross join generate_series(1, ${per.episodesPerDrama}) as e
        join lateral (select id, duration_seconds from streams order by id offset ((d.id + e) % greatest(1, (select count(*) from streams))) limit 1) s on true
        where not exists (select 1 from episodes x where x.drama_id = d.id)`,
  );
  await step(
    'accounts',
    sql`insert into users (public_id, email, nickname, invite_code, coins, created_at, updated_at)
        select (900000000 + g)::text,
               case when g % 4 = 0 then 'viewer' || g || '@scale.quilvo.test' end,
               '观众' || g,
               'Z' || upper(lpad(to_hex(g), 7, '0')),
               0,
               now() - (random() * interval '365 days'),
               now()
        from generate_series(1, ${accounts}) as g`,
  );

  // Ids of generated rows, so that the skewed picks below land on real ones.
  const ids = async (table: string, where: RawBuilder<unknown>) => {
    const { rows } = await sql<{ lo: number; n: number }>`select min(id)::int as lo, count(*)::int as n from ${sql.table(table)} where ${where}`.execute(db);
    return { lo: Number(rows[0].lo), n: Number(rows[0].n) };
  };
  const episodes = await ids('episodes', sql`true`);
  const dramas = await ids('dramas', sql`true`);
  // Activity comes from the first 30 % of accounts, most of it from the first few per cent.
  const active = Math.max(1, Math.floor(users.n * 0.3));
  const userPick = (k: number) => sql`(${users.lo} + floor(${active} * power(random(), ${k}))::int)`;
  const episodePick = (k: number) => sql`(${episodes.lo} + floor(${episodes.n} * power(random(), ${k}))::int)`;

  // Credits and debits alternate (a debit never larger than the credit before it), so every
  // running balance stays at or above zero, as the service's own rules keep it.
  await withoutSecondaryIndexes(db, 'coin_ledger', () => step(
    'ledger',
    sql`insert into coin_ledger (user_id, delta, balance_after, kind, reference, note, created_at)
        select user_id, delta, sum(delta) over (partition by user_id order by n), kind, null, '', at
        from (
          select user_id, n, at,
                 case when rn % 2 = 1 then 20 + (n % 80) else -(10 + (n % 10)) end as delta,
                 case when rn % 2 = 1 then (array['checkin','task','recharge','lottery','invite'])[1 + n % 5] else 'unlock' end as kind
          from (
            select user_id, n, at, row_number() over (partition by user_id order by n) as rn
            from (
              select ${userPick(4)} as user_id, n, now() - (random() * interval '365 days') as at
              from generate_series(1, ${per.ledger * factor}) as n
            ) raw
          ) numbered
        ) picked
        order by user_id, n`,
  ));
  await step(
    'balances',
    sql`update users u set coins = l.balance
        from (select distinct on (user_id) user_id, balance_after as balance from coin_ledger order by user_id, id desc) l
        where u.id = l.user_id and u.id >= ${users.lo}`,
  );
  await withoutSecondaryIndexes(db, 'watch_progress', () => step(
    'watch history',
    sql`insert into watch_progress (user_id, episode_id, drama_id, position_seconds, duration_seconds, completed, updated_at)
        select p.user_id, e.id, e.drama_id, floor(e.duration_seconds * random())::int, e.duration_seconds, random() < 0.4, p.at
        from (select ${userPick(3)} as user_id, ${episodePick(5)} as episode_id, now() - (random() * interval '180 days') as at
              from generate_series(1, ${per.watchHistory * factor})) p
        join episodes e on e.id = p.episode_id
        order by p.user_id, e.id
        on conflict do nothing`,
  ));
  await step(
    'unlocks',
    sql`insert into episode_unlocks (user_id, episode_id, drama_id, source, coins_spent, created_at)
        select p.user_id, e.id, e.drama_id, 'coins', e.price_coins, now() - (random() * interval '180 days')
        from (select ${userPick(4)} as user_id, ${episodePick(5)} as episode_id from generate_series(1, ${per.unlocks * factor})) p
        join episodes e on e.id = p.episode_id
        on conflict do nothing`,
  );
  await step(
    'orders',
    sql`insert into payment_orders (order_no, user_id, kind, package_id, coins, amount_cents, currency, channel, provider, status, created_at, paid_at, updated_at, item_name)
        select 'SC' || lpad(g::text, 12, '0'), ${userPick(4)}, 'coin', null, 600, 600,
               case when g % 5 = 0 then 'USD' else 'CNY' end,
               case when g % 5 = 0 then 'card' else 'alipay' end,
               case when g % 5 = 0 then 'stripe' else 'alipay' end,
               case when g % 10 < 8 then 'paid' else 'canceled' end,
               at, case when g % 10 < 8 then at + interval '1 minute' end, at, '600 金币'
        from (select g, now() - (random() * interval '365 days') as at from generate_series(1, ${per.orders * factor}) as g) o`,
  );
  await withoutSecondaryIndexes(db, 'comments', () => step(
    'comments',
    sql`insert into comments (episode_id, drama_id, user_id, body, like_count, created_at)
        select e.id, e.drama_id, p.user_id, '好看！第 ' || p.g || ' 条评论', 0, now() - (random() * interval '180 days')
        from (select g, ${userPick(3)} as user_id, ${episodePick(8)} as episode_id from generate_series(1, ${per.comments * factor}) as g) p
        join episodes e on e.id = p.episode_id`,
  ));
  const comments = await ids('comments', sql`true`);
  await step(
    'comment likes',
    sql`insert into comment_likes (user_id, comment_id, created_at)
        select ${userPick(3)}, ${comments.lo} + floor(${comments.n} * power(random(), 4))::int, now() - (random() * interval '180 days')
        from generate_series(1, ${per.commentLikes * factor})
        on conflict do nothing`,
  );
  await step(
    'comment like counts',
    sql`update comments c set like_count = l.n from (select comment_id, count(*)::int as n from comment_likes group by comment_id) l where c.id = l.comment_id`,
  );
  await step(
    'episode comment counts',
    sql`update episodes e set comment_count = c.n from (select episode_id, count(*)::int as n from comments where status = 'visible' group by episode_id) c where e.id = c.episode_id`,
  );
  await withoutSecondaryIndexes(db, 'reactions', () => step(
    'likes and favourites',
    sql`insert into reactions (user_id, drama_id, kind, created_at)
        select ${userPick(3)}, ${dramas.lo} + floor(${dramas.n} * power(random(), 5))::int, (array['like','favorite'])[1 + g % 2], now() - (random() * interval '180 days')
        from generate_series(1, ${per.reactions * factor}) as g
        on conflict do nothing`,
  ));
  await withoutSecondaryIndexes(db, 'messages', () => step(
    'messages',
    sql`insert into messages (user_id, kind, title, body, is_read, created_at)
        select ${userPick(3)}, 'system', '系统通知', '第 ' || g || ' 条消息', random() < 0.7, now() - (random() * interval '180 days')
        from generate_series(1, ${per.messages * factor}) as g`,
  ));

  const tokens = {} as ScaleReport['tokens'];
  for (const [name, account] of Object.entries(SCALE_ACCOUNTS) as Array<[keyof typeof SCALE_ACCOUNTS, { email: string; rows: number }]>) {
    const { rows } = await sql<{ id: number }>`
      insert into users (public_id, email, nickname, invite_code, coins)
      values (${name === 'history' ? '800000001' : '800000002'}, ${account.email}, ${`规模测试 ${name}`}, ${`Y${name.toUpperCase()}`}, 0)
      on conflict (email) do update set updated_at = now()
      returning id`.execute(db);
    const userId = rows[0].id;
    if (name === 'history') {
      await step(
        `history of ${account.email}`,
        sql`insert into watch_progress (user_id, episode_id, drama_id, position_seconds, duration_seconds, completed, updated_at)
            select ${userId}, e.id, e.drama_id, 5, e.duration_seconds, false, now() - (random() * interval '90 days')
            from episodes e order by e.id limit ${account.rows}
            on conflict do nothing`,
      );
    } else {
      await step(
        `ledger of ${account.email}`,
        sql`insert into coin_ledger (user_id, delta, balance_after, kind, note, created_at)
            select ${userId}, case when n % 2 = 1 then 30 else -10 end,
                   sum(case when n % 2 = 1 then 30 else -10 end) over (order by n), 'task', '', now() - (${account.rows} - n) * interval '1 minute'
            from generate_series(1, ${account.rows}) as n order by n`,
      );
      await sql`update users set coins = (select coalesce(sum(delta), 0) from coin_ledger where user_id = ${userId}) where id = ${userId}`.execute(db);
    }
    const token = newSessionToken();
    await sql`insert into sessions (user_id, token_hash, device_id) values (${userId}, ${hashToken(token)}, 'scale-bench')`.execute(db);
    tokens[name] = token;
  }
  const { rows: busiest } = await sql<{ id: number }>`select id from episodes order by comment_count desc, id limit 1`.execute(db);
  const scoring = Date.now();
  const scored = await refreshFeedScores(db, new Date());
  steps.push({ step: 'feed scores', rows: scored, ms: Date.now() - scoring });
  onStep?.('feed scores', scored, Date.now() - scoring);
  await sql`analyze`.execute(db);
  return { factor, steps, tokens, busiestEpisodeId: busiest[0].id };
}
