import { sql, type Kysely } from 'kysely';

// The coins of a check-in by the length of the streak it continues. A streak longer than the
// last rule keeps the last rule's amount. Operators change the amounts in this table.
const statements: string[] = [
  `create table checkin_rules (
    streak_day integer primary key check (streak_day > 0),
    coins integer not null check (coins > 0)
  )`,
  `insert into checkin_rules (streak_day, coins) values (1, 10), (2, 15), (3, 20), (4, 25), (5, 30), (6, 40), (7, 60)`,
];

export async function up(db: Kysely<any>): Promise<void> {
  for (const statement of statements) {
    await sql.raw(statement).execute(db);
  }
}
