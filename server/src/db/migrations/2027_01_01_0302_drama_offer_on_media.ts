import { sql, type Kysely } from 'kysely';

/**
 * When an episode's video state changes (a transcode finishes, fails, or starts again), its drama's
 * offer to viewers follows in the same transaction, whichever process or service made the change.
 * The rule is the one of repos/studio/drama-offer.ts: published by the operator, or scheduled with
 * its time come, and every published episode's video ready.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`create function studio_drama_offer(drama integer) returns void language plpgsql as $$
    begin
      update dramas d
        set published = (
          (d.publish_state = 'published' or (d.publish_state = 'scheduled' and d.publish_at is not null and d.publish_at <= now()))
          and not exists (select 1 from episodes e where e.drama_id = d.id and e.published and e.media_state <> 'ready')
        )
        where d.id = drama
          and d.published is distinct from (
            (d.publish_state = 'published' or (d.publish_state = 'scheduled' and d.publish_at is not null and d.publish_at <= now()))
            and not exists (select 1 from episodes e where e.drama_id = d.id and e.published and e.media_state <> 'ready')
          );
    end
  $$`.execute(db);
  // The video state column comes with the media pipeline's migration, which runs after this one:
  // the trigger names no column, and the function reads it only when it runs.
  await sql`create function studio_episode_media_changed() returns trigger language plpgsql as $$
    begin
      if new.media_state is distinct from old.media_state then
        perform studio_drama_offer(new.drama_id);
      end if;
      return null;
    end
  $$`.execute(db);
  await sql`create trigger episodes_media_offer after update on episodes for each row execute function studio_episode_media_changed()`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`drop trigger if exists episodes_media_offer on episodes`.execute(db);
  await sql`drop function if exists studio_episode_media_changed()`.execute(db);
  await sql`drop function if exists studio_drama_offer(integer)`.execute(db);
}
