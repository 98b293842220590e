import { Migrator, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import type { CreateTableBuilder } from 'kysely';

export type DialectName = 'sqlite' | 'postgres';

// Each dialect spells an auto-numbered key differently; everything else is shared.
function withId<T extends string>(table: CreateTableBuilder<T, never>, dialect: DialectName): CreateTableBuilder<T, 'id'> {
  return dialect === 'postgres'
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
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

class StaticMigrations implements MigrationProvider {
  private readonly dialect: DialectName;

  constructor(dialect: DialectName) {
    this.dialect = dialect;
  }

  async getMigrations(): Promise<Record<string, Migration>> {
    return { '0001-initial-schema': initialSchema(this.dialect) };
  }
}

/** `schema`: where the migration bookkeeping lives when the database is shared by several schemas. */
export async function runMigrations(db: Kysely<unknown>, dialect: DialectName, schema?: string): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: new StaticMigrations(dialect),
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`database migration failed${failed ? ` at ${failed.migrationName}` : ''}`, { cause: error });
  }
}
