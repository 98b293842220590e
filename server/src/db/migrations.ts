import { Migrator, sql, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import type { CreateTableBuilder } from 'kysely';
import { storyCardVersions } from './story-card-versions.ts';

export type DialectName = 'sqlite' | 'postgres';

// Each dialect spells an auto-numbered key differently; everything else is shared.
function withId<T extends string>(table: CreateTableBuilder<T, never>, dialect: DialectName): CreateTableBuilder<T, 'id'> {
  return dialect === 'postgres' ? table.addColumn('id', 'serial', (c) => c.primaryKey()) : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

function initialSchema(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await withId(db.schema.createTable('users'), dialect)
        .addColumn('mobile', 'varchar(32)', (c) => c.notNull().unique())
        .addColumn('password_hash', 'text')
        .addColumn('name', 'text')
        .addColumn('sex', 'integer')
        .addColumn('avatar', 'text')
        .addColumn('brief', 'text')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();

      await withId(db.schema.createTable('sessions'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

      await withId(db.schema.createTable('sms_codes'), dialect)
        .addColumn('mobile', 'varchar(32)', (c) => c.notNull())
        .addColumn('purpose', 'varchar(16)', (c) => c.notNull())
        .addColumn('user_id', 'integer')
        .addColumn('code_hash', 'varchar(64)', (c) => c.notNull())
        .addColumn('client_address', 'varchar(64)', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('wrong_tries', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('used_at', 'bigint')
        .execute();
      await db.schema.createIndex('sms_codes_mobile').on('sms_codes').columns(['mobile', 'created_at']).execute();
      await db.schema.createIndex('sms_codes_address').on('sms_codes').columns(['client_address', 'created_at']).execute();

      await db.schema
        .createTable('rate_counters')
        .addColumn('counter_key', 'varchar(128)', (c) => c.notNull())
        .addColumn('window_start', 'bigint', (c) => c.notNull())
        .addColumn('hits', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('rate_counters_pk', ['counter_key', 'window_start'])
        .execute();

      await withId(db.schema.createTable('stories'), dialect)
        .addColumn('code', 'varchar(16)', (c) => c.notNull().unique())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('cover', 'text', (c) => c.notNull())
        .addColumn('description', 'text', (c) => c.notNull())
        .addColumn('type', 'integer', (c) => c.notNull())
        .addColumn('tag_name', 'text', (c) => c.notNull())
        .addColumn('begin_time', 'bigint', (c) => c.notNull())
        .addColumn('creator_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('story_members')
        .addColumn('story_id', 'integer', (c) => c.notNull().references('stories.id').onDelete('cascade'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('joined_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('story_members_pk', ['story_id', 'user_id'])
        .execute();
      await db.schema.createIndex('story_members_user').on('story_members').column('user_id').execute();

      await db.schema
        .createTable('story_lookups')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('story_id', 'integer', (c) => c.notNull().references('stories.id').onDelete('cascade'))
        .addColumn('looked_up_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('story_lookups_pk', ['user_id', 'story_id'])
        .execute();

      await withId(db.schema.createTable('albums'), dialect)
        .addColumn('story_id', 'integer', (c) => c.notNull().references('stories.id').onDelete('cascade'))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('cover_photo_id', 'integer')
        .addColumn('creator_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('albums_story').on('albums').columns(['story_id', 'id']).execute();

      await withId(db.schema.createTable('album_photos'), dialect)
        .addColumn('album_id', 'integer', (c) => c.notNull().references('albums.id').onDelete('cascade'))
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('url', 'text', (c) => c.notNull())
        .addColumn('thumbnail', 'text')
        .addColumn('width', 'integer')
        .addColumn('height', 'integer')
        .addColumn('size', 'bigint')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('album_photos_album').on('album_photos').columns(['album_id', 'position']).execute();

      await withId(db.schema.createTable('notes'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('story_id', 'integer', (c) => c.references('stories.id').onDelete('cascade'))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();

      await withId(db.schema.createTable('note_pictures'), dialect)
        .addColumn('note_id', 'integer', (c) => c.notNull().references('notes.id').onDelete('cascade'))
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('url', 'text', (c) => c.notNull())
        .addColumn('thumbnail', 'text')
        .addColumn('width', 'integer')
        .addColumn('height', 'integer')
        .addColumn('size', 'bigint')
        .execute();

      await withId(db.schema.createTable('feedback'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('type', 'integer', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
    },
  };
}

/**
 * An index that serves each list's order, so a page walks the index and stops after its rows.
 *
 * A person's stories are listed newest story first (stories.created_at, then id). story_members
 * keeps a copy of its story's creation time (which never changes) and the story's place in the
 * person's list, counted from the oldest (1, 2, …, with no gaps: the repository keeps them so).
 * A page is then a range of places, found by seeking (user_id, list_position) and reading as many
 * entries as the page holds, however deep the page; the highest place is the number of stories.
 * (user_id, story_created_at, story_id) finds the place of a story that joins the list.
 *
 * Also: a story's members in the order they joined; its moments, newest first; a moment's pictures
 * and an album's photos in their order, the id breaking ties as the queries do. Albums by story
 * already have (story_id, id).
 */
function listIndexes(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('story_members')
        .addColumn('story_created_at', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .alterTable('story_members')
        .addColumn('list_position', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await sql`UPDATE story_members SET story_created_at = stories.created_at
        FROM stories WHERE stories.id = story_members.story_id`.execute(db);
      await sql`UPDATE story_members SET list_position = ranked.place
        FROM (SELECT story_id, user_id,
                row_number() OVER (PARTITION BY user_id ORDER BY story_created_at, story_id) AS place
              FROM story_members) AS ranked
        WHERE ranked.story_id = story_members.story_id AND ranked.user_id = story_members.user_id`.execute(db);
      await db.schema.dropIndex('story_members_user').execute();
      await db.schema.createIndex('story_members_user_place').on('story_members').columns(['user_id', 'list_position', 'story_id']).execute();
      await db.schema.createIndex('story_members_user_order').on('story_members').columns(['user_id', 'story_created_at', 'story_id']).execute();
      await db.schema.createIndex('story_members_story_order').on('story_members').columns(['story_id', 'joined_at', 'user_id']).execute();

      await db.schema.dropIndex('album_photos_album').execute();
      await db.schema.createIndex('album_photos_album_order').on('album_photos').columns(['album_id', 'position', 'id']).execute();

      await db.schema.createIndex('notes_story_order').on('notes').columns(['story_id', 'created_at', 'id']).execute();
      await db.schema.createIndex('note_pictures_note_order').on('note_pictures').columns(['note_id', 'position', 'id']).execute();
    },
  };
}

/**
 * Comments on a moment and replies to them. A moment's comments are listed newest first and its
 * replies oldest first, each by id, from (note_id, id) and (comment_id, id). A story's moments are
 * paged newest first by id (a page starts below the last id shown), so their index becomes
 * (story_id, id). The person answered by a reply stays optional: a deleted account leaves the reply.
 */
function momentComments(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await withId(db.schema.createTable('note_comments'), dialect)
        .addColumn('note_id', 'integer', (c) => c.notNull().references('notes.id').onDelete('cascade'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('note_comments_note_order').on('note_comments').columns(['note_id', 'id']).execute();

      await withId(db.schema.createTable('note_replies'), dialect)
        .addColumn('comment_id', 'integer', (c) => c.notNull().references('note_comments.id').onDelete('cascade'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('reply_user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('note_replies_comment_order').on('note_replies').columns(['comment_id', 'id']).execute();

      await db.schema.dropIndex('notes_story_order').execute();
      await db.schema.createIndex('notes_story_newest').on('notes').columns(['story_id', 'id']).execute();
    },
  };
}

/**
 * A moment keeps the number of its comments, changed with them in one transaction: read with every
 * moment shown, it must not depend on how the planner counts a moment with very many comments.
 */
function momentCommentCount(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('notes')
        .addColumn('comment_count', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // one pass over the comments, however many moments there are
      await sql`UPDATE notes SET comment_count = counted.n
        FROM (SELECT note_id, count(*) AS n FROM note_comments GROUP BY note_id) AS counted
        WHERE counted.note_id = notes.id`.execute(db);
    },
  };
}

/**
 * The first answer of a write that a client may send again, kept under the id the client gave it, per
 * person. The answer is written in the transaction of the work. Rows go after a few days, oldest first
 * by `created_at`.
 */
function requestIds(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('request_ids')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('request_id', 'varchar(64)', (c) => c.notNull())
        .addColumn('route', 'varchar(128)', (c) => c.notNull())
        .addColumn('answer', 'text')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('request_ids_pk', ['user_id', 'request_id'])
        .execute();
      await db.schema.createIndex('request_ids_created').on('request_ids').column('created_at').execute();
    },
  };
}

/**
 * A request id keeps the record its write made or changed instead of the write's whole answer, which could
 * be a large album's every photo: a repeat reads the record again. Kept answers become their record's id
 * (the album's `saId`, the story's `storyId`; 0 for a moment or a photo list, whose answer names none), so
 * a retry after the upgrade still makes nothing twice. `(user_id, created_at, request_id)` finds a person's
 * oldest ids, dropped past the number one person keeps.
 */
function requestIdRecords(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('request_ids').addColumn('record_id', 'integer').execute();
      const field = (name: string) => (dialect === 'postgres' ? sql`(answer::json -> 'data' ->> ${name})::integer` : sql`json_extract(answer, ${`$.data.${name}`})`);
      await sql`UPDATE request_ids SET record_id = coalesce(CASE route
          WHEN '/api/api/story/album/publish' THEN ${field('saId')}
          WHEN '/api/api/story/album/appendPhoto' THEN ${field('saId')}
          WHEN '/api/api/story/create' THEN ${field('storyId')}
        END, 0)`.execute(db);
      await db.schema.alterTable('request_ids').dropColumn('answer').execute();
      await db.schema.createIndex('request_ids_user_age').on('request_ids').columns(['user_id', 'created_at', 'request_id']).execute();
    },
  };
}

/**
 * A story keeps the number of its albums and of its moments: every story of a list page shows both,
 * and counting them costs two index searches per story on every page. Triggers keep them, in the
 * statement that adds, removes or moves an album or a moment (cascades included), whichever code
 * path writes it.
 */
function storyListCounts(dialect: DialectName): Migration {
  const counted = [
    { table: 'albums', column: 'album_count' },
    { table: 'notes', column: 'note_count' },
  ] as const;
  return {
    async up(db: Kysely<unknown>) {
      for (const { table, column } of counted) {
        await db.schema
          .alterTable('stories')
          .addColumn(column, 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        // one pass over the table, however many stories there are
        await sql`UPDATE stories SET ${sql.ref(column)} = counted.n
          FROM (SELECT story_id, count(*) AS n FROM ${sql.table(table)} GROUP BY story_id) AS counted
          WHERE counted.story_id = stories.id`.execute(db);
        if (dialect === 'postgres') await countInPostgres(db, table, column);
        else await countInSqlite(db, table, column);
      }
    },
  };
}

async function countInSqlite(db: Kysely<unknown>, table: string, column: string): Promise<void> {
  const [rows, count] = [sql.table(table), sql.ref(column)];
  const name = (event: string) => sql.raw(`${table}_${column}_${event}`);
  await sql`CREATE TRIGGER ${name('insert')} AFTER INSERT ON ${rows} BEGIN
    UPDATE stories SET ${count} = ${count} + 1 WHERE id = NEW.story_id; END`.execute(db);
  await sql`CREATE TRIGGER ${name('delete')} AFTER DELETE ON ${rows} BEGIN
    UPDATE stories SET ${count} = ${count} - 1 WHERE id = OLD.story_id; END`.execute(db);
  await sql`CREATE TRIGGER ${name('move')} AFTER UPDATE OF story_id ON ${rows} BEGIN
    UPDATE stories SET ${count} = ${count} - 1 WHERE id = OLD.story_id;
    UPDATE stories SET ${count} = ${count} + 1 WHERE id = NEW.story_id; END`.execute(db);
}

async function countInPostgres(db: Kysely<unknown>, table: string, column: string): Promise<void> {
  const count = sql.ref(column);
  const name = sql.raw(`${table}_${column}`);
  // The function finds "stories" by the search path of the session that writes, as every query here does.
  await sql`CREATE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      IF TG_OP <> 'INSERT' THEN UPDATE stories SET ${count} = ${count} - 1 WHERE id = OLD.story_id; END IF;
      IF TG_OP <> 'DELETE' THEN UPDATE stories SET ${count} = ${count} + 1 WHERE id = NEW.story_id; END IF;
      RETURN NULL;
    END $$`.execute(db);
  await sql`CREATE TRIGGER ${name} AFTER INSERT OR DELETE OR UPDATE OF story_id ON ${sql.table(table)}
    FOR EACH ROW EXECUTE FUNCTION ${name}()`.execute(db);
}

/**
 * A session keeps when its holder last proved who they are, so that a password or number change
 * can ask for proof from a session that signed in long ago. Sessions that exist count from their
 * sign-in; merely using a session never moves it.
 */
function sessionProof(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('sessions')
        .addColumn('proven_at', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute();
      await sql`UPDATE sessions SET proven_at = created_at`.execute(db);
    },
  };
}

/**
 * The devices that have signed in to an account, each by a long-lived token it keeps (stored hashed):
 * such a device may still sign in with the right password while the number is locked. An account keeps
 * a few, the least recently used going first (user_id, last_used_at).
 */
function deviceTokens(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await withId(db.schema.createTable('device_tokens'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('last_used_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('device_tokens_user_use').on('device_tokens').columns(['user_id', 'last_used_at']).execute();
    },
  };
}

/**
 * A removed album photo stays a while, marked, so that its removal can be undone: it keeps its place
 * and remembers whether it was the chosen cover. Every list and count skips marked photos; housekeeping
 * drops them by `removed_at`.
 */
function albumPhotoRemoval(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('album_photos').addColumn('removed_at', 'bigint').execute();
      await db.schema
        .alterTable('album_photos')
        .addColumn('removed_cover', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.createIndex('album_photos_removed').on('album_photos').column('removed_at').execute();
    },
  };
}

/** In the order they run; a database keeps the names of those it has run. */
function migrations(dialect: DialectName): Record<string, Migration> {
  return {
    '0001-initial-schema': initialSchema(dialect),
    '0002-list-indexes': listIndexes(),
    '0003-moment-comments': momentComments(dialect),
    '0004-moment-comment-count': momentCommentCount(),
    '0005-story-list-counts': storyListCounts(dialect),
    '0006-request-ids': requestIds(),
    '0007-story-card-versions': storyCardVersions(dialect),
    '0008-request-id-records': requestIdRecords(dialect),
    '0009-session-proof': sessionProof(),
    '0010-device-tokens': deviceTokens(dialect),
    '0011-album-photo-removal': albumPhotoRemoval(),
  };
}

class StaticMigrations implements MigrationProvider {
  private readonly dialect: DialectName;

  constructor(dialect: DialectName) {
    this.dialect = dialect;
  }

  async getMigrations(): Promise<Record<string, Migration>> {
    return migrations(this.dialect);
  }
}

/**
 * `schema`: where the migration bookkeeping lives when the database is shared by several schemas.
 * `upTo`: the last migration to run (tests of an upgrade start from an older schema); all by default.
 */
export async function runMigrations(db: Kysely<unknown>, dialect: DialectName, schema?: string, upTo?: string): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: new StaticMigrations(dialect),
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
  const { error, results } = await (upTo === undefined ? migrator.migrateToLatest() : migrator.migrateTo(upTo));
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`database migration failed${failed ? ` at ${failed.migrationName}` : ''}`, { cause: error });
  }
}
