import { sql, type Kysely, type Migration } from 'kysely';
import type { DialectName } from './migrations.ts';

/** The story's own columns that its card of the list shows (the counts included). */
const CARD_COLUMNS = ['name', 'cover', 'description', 'code', 'begin_time', 'album_count', 'note_count'];
/** A member's columns that a card shows (the mobile number to that member only). */
const PROFILE_COLUMNS = ['mobile', 'name', 'sex', 'avatar', 'brief'];
/** What places a member on a card, and in which order. */
const MEMBERSHIP_COLUMNS = ['story_id', 'user_id', 'joined_at'];

const columns = (names: readonly string[]) => sql.raw(names.join(', '));

/**
 * A story keeps a version of its list card: a server keeps the card's JSON and uses it again while
 * the version stands. Triggers move it, in the transaction of the change, whatever writes it: the
 * story's own fields and counts, a member joining, leaving or moving, and a member's profile (every
 * story of that person). Nothing else decides what a card shows.
 */
export function storyCardVersions(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('stories')
        .addColumn('card_version', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute();
      if (dialect === 'postgres') await versionInPostgres(db);
      else await versionInSqlite(db);
    },
  };
}

async function versionInSqlite(db: Kysely<unknown>): Promise<void> {
  const bump = (story: string) => sql`UPDATE stories SET card_version = card_version + 1 WHERE id = ${sql.raw(story)};`;
  // Its own update is of card_version alone, which fires none of these.
  await sql`CREATE TRIGGER stories_card_version AFTER UPDATE OF ${columns(CARD_COLUMNS)} ON stories BEGIN
    ${bump('NEW.id')} END`.execute(db);
  await sql`CREATE TRIGGER story_members_card_version_join AFTER INSERT ON story_members BEGIN
    ${bump('NEW.story_id')} END`.execute(db);
  await sql`CREATE TRIGGER story_members_card_version_leave AFTER DELETE ON story_members BEGIN
    ${bump('OLD.story_id')} END`.execute(db);
  await sql`CREATE TRIGGER story_members_card_version_move AFTER UPDATE OF ${columns(MEMBERSHIP_COLUMNS)} ON story_members BEGIN
    ${bump('OLD.story_id')} ${bump('NEW.story_id')} END`.execute(db);
  const changed = sql.raw(PROFILE_COLUMNS.map((column) => `OLD.${column} IS NOT NEW.${column}`).join(' OR '));
  await sql`CREATE TRIGGER users_card_version AFTER UPDATE OF ${columns(PROFILE_COLUMNS)} ON users WHEN ${changed} BEGIN
    UPDATE stories SET card_version = card_version + 1
      WHERE id IN (SELECT story_id FROM story_members WHERE user_id = NEW.id); END`.execute(db);
}

async function versionInPostgres(db: Kysely<unknown>): Promise<void> {
  // The functions find "stories" by the search path of the session that writes, as every query here does.
  await sql`CREATE FUNCTION stories_card_version() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN NEW.card_version := OLD.card_version + 1; RETURN NEW; END $$`.execute(db);
  await sql`CREATE TRIGGER stories_card_version BEFORE UPDATE OF ${columns(CARD_COLUMNS)} ON stories
    FOR EACH ROW EXECUTE FUNCTION stories_card_version()`.execute(db);

  await sql`CREATE FUNCTION story_members_card_version() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      IF TG_OP <> 'INSERT' THEN UPDATE stories SET card_version = card_version + 1 WHERE id = OLD.story_id; END IF;
      IF TG_OP <> 'DELETE' THEN UPDATE stories SET card_version = card_version + 1 WHERE id = NEW.story_id; END IF;
      RETURN NULL;
    END $$`.execute(db);
  await sql`CREATE TRIGGER story_members_card_version AFTER INSERT OR DELETE OR UPDATE OF ${columns(MEMBERSHIP_COLUMNS)}
    ON story_members FOR EACH ROW EXECUTE FUNCTION story_members_card_version()`.execute(db);

  // The stories are locked in the order of their ids first: two people of the same stories changing
  // their profiles at once then queue on the first one they share instead of deadlocking.
  await sql`CREATE FUNCTION users_card_version() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      PERFORM 1 FROM stories WHERE id IN (SELECT story_id FROM story_members WHERE user_id = NEW.id)
        ORDER BY id FOR NO KEY UPDATE;
      UPDATE stories SET card_version = card_version + 1
        WHERE id IN (SELECT story_id FROM story_members WHERE user_id = NEW.id);
      RETURN NULL;
    END $$`.execute(db);
  const changed = sql.raw(PROFILE_COLUMNS.map((column) => `OLD.${column} IS DISTINCT FROM NEW.${column}`).join(' OR '));
  await sql`CREATE TRIGGER users_card_version AFTER UPDATE OF ${columns(PROFILE_COLUMNS)} ON users
    FOR EACH ROW WHEN (${changed}) EXECUTE FUNCTION users_card_version()`.execute(db);
}
