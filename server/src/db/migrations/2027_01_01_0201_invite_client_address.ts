import { sql, type Kysely } from 'kysely';

// One statement per entry: PGlite's extended protocol runs a single statement per query.
const statements: string[] = [
  // The client address a binding came from: invitation rewards are limited per address and day.
  `alter table invite_bindings add column client_ip text`,
  `create index invite_bindings_rewarded_ip_idx on invite_bindings (client_ip, created_at) where not reward_suppressed`,
];

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const statement of statements) await sql.raw(statement).execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`alter table invite_bindings drop column client_ip`.execute(db);
}
