import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import type { Database } from './schema.ts';
import { runMigrations, type DialectName } from './migrations.ts';

export interface DatabaseOptions {
  /** postgres://… selects PostgreSQL; otherwise SQLite in a file. */
  databaseUrl?: string | undefined;
  sqliteFile?: string;
  /** PostgreSQL only: work inside this schema (tests give each run its own). */
  postgresSchema?: string;
}

export interface AppDatabase {
  db: Kysely<Database>;
  dialect: DialectName;
  close(): Promise<void>;
}

const INT8_OID = 20;

// bigint columns hold millisecond times and counts, all far below 2^53.
const postgresTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8_OID && format !== 'binary') return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
} as unknown as pg.CustomTypesConfig;

export async function openDatabase(options: DatabaseOptions): Promise<AppDatabase> {
  const url = options.databaseUrl;
  if (url !== undefined && /^postgres(ql)?:\/\//.test(url)) {
    const schema = options.postgresSchema;
    if (schema !== undefined && !/^[a-z_][a-z0-9_]*$/.test(schema)) throw new Error('invalid schema name');
    const pool = new pg.Pool({
      connectionString: url,
      types: postgresTypes,
      max: 10,
      ...(schema ? { options: `-c search_path=${schema}` } : {}),
    });
    if (schema) {
      await pool.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
    }
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    await runMigrations(db as Kysely<unknown>, 'postgres', schema);
    return { db, dialect: 'postgres', close: () => db.destroy() };
  }
  if (url !== undefined) throw new Error('DATABASE_URL must start with postgres:// or postgresql://');

  const file = options.sqliteFile;
  if (!file) throw new Error('no SQLite file given');
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new SqliteDatabase(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
  await runMigrations(db as Kysely<unknown>, 'sqlite');
  return { db, dialect: 'sqlite', close: () => db.destroy() };
}
