import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, PostgresDialect, type SqliteDatabase as SqliteConnection } from 'kysely';
import pg from 'pg';
import type { Database } from './schema.ts';
import { runMigrations, type DialectName } from './migrations.ts';
import { OneSchemaPostgresDialect } from './one-schema-dialect.ts';
import { isSqliteBusy, TurnTakingSqliteDialect, WRITE_TURN_TIMEOUT_MS } from './sqlite-turns.ts';

export interface DatabaseOptions {
  /** postgres://… selects PostgreSQL; otherwise SQLite in a file. */
  databaseUrl?: string | undefined;
  sqliteFile?: string;
  /** PostgreSQL only: work inside this schema (tests give each run its own). */
  postgresSchema?: string;
  /** The last migration to run, for tests that upgrade an older database; all of them by default. */
  migrateUpTo?: string;
  /** false where another process (the primary) brought the schema up to date before this one started. */
  migrate?: boolean;
}

export interface AppDatabase {
  db: Kysely<Database>;
  dialect: DialectName;
  close(): Promise<void>;
}

/** Runs a compiled read at once, or answers undefined where it has to take its turn through Kysely. */
export type ImmediateReader = (sql: string, parameters: readonly unknown[]) => unknown[] | undefined;

const immediateReaders = new WeakMap<Kysely<Database>, ImmediateReader>();

/**
 * On SQLite, the reader of the database's one connection, which runs a read without Kysely's
 * connection queue; undefined on PostgreSQL, and for a transaction (which is another Kysely object).
 * Kysely queues every query for the connection and takes several promise turns to run one, which
 * costs more than SQLite takes for an indexed read. Nothing can run on the connection between two
 * turns of the event loop but an open transaction (better-sqlite3 is synchronous, and nothing here
 * streams): while one is open, the reader declines and the read waits for it through Kysely, as
 * before, so it never reads inside another request's transaction.
 */
export function immediateReader(db: Kysely<Database>): ImmediateReader | undefined {
  return immediateReaders.get(db);
}

const INT8_OID = 20;

// bigint columns hold millisecond times and counts, all far below 2^53.
const postgresTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8_OID && format !== 'binary') return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
} as unknown as pg.CustomTypesConfig;

const CACHED_STATEMENTS = 500;

// serialization_failure, deadlock_detected, lock_not_available, too_many_connections
const POSTGRES_BUSY = new Set(['40001', '40P01', '55P03', '53300']);

/** True for an error that says the database was too busy to take the query now: worth a later try. */
export function isDatabaseBusy(error: unknown): boolean {
  if (isSqliteBusy(error)) return true;
  return error instanceof Error && 'code' in error && typeof error.code === 'string' && POSTGRES_BUSY.has(error.code);
}

/**
 * Kysely asks the driver to prepare every query anew, and better-sqlite3 takes tens of
 * microseconds to compile a statement: more than an indexed query takes to run, and the event loop
 * waits for both. So statements are kept by their SQL text (the few hundred used last); the texts
 * are Kysely's, with every value a parameter, so their number stays small.
 */
function withStatementCache(sqlite: SqliteDatabase.Database): SqliteConnection & { readonly inTransaction: boolean } {
  const statements = new Map<string, SqliteDatabase.Statement>();
  return {
    close: () => sqlite.close(),
    // Read by Kysely's driver to tell a failed statement from an aborted transaction.
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text: string) {
      let statement = statements.get(text);
      if (statement) {
        statements.delete(text);
      } else {
        statement = sqlite.prepare(text);
        if (statements.size >= CACHED_STATEMENTS) statements.delete(statements.keys().next().value!);
      }
      statements.set(text, statement);
      return statement;
    },
  };
}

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
    const db = new Kysely<Database>({ dialect: schema ? new OneSchemaPostgresDialect({ pool }, schema) : new PostgresDialect({ pool }) });
    if (options.migrate !== false) await runMigrations(db as Kysely<unknown>, 'postgres', schema, options.migrateUpTo);
    return { db, dialect: 'postgres', close: () => db.destroy() };
  }
  if (url !== undefined) throw new Error('DATABASE_URL must start with postgres:// or postgresql://');

  const file = options.sqliteFile;
  if (!file) throw new Error('no SQLite file given');
  fs.mkdirSync(path.dirname(file), { recursive: true });
  // While it opens, the file may wait (blocking) for another process. Then readers never wait for
  // writers (WAL), and writers take their turns on the event loop (sqlite-turns.ts), not in SQLite.
  const sqlite = new SqliteDatabase(file, { timeout: WRITE_TURN_TIMEOUT_MS });
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 0');
  const connection = withStatementCache(sqlite);
  const db = new Kysely<Database>({ dialect: new TurnTakingSqliteDialect(connection) });
  if (options.migrate !== false) await runMigrations(db as Kysely<unknown>, 'sqlite', undefined, options.migrateUpTo);
  immediateReaders.set(db, (text, parameters) => {
    if (sqlite.inTransaction) return undefined;
    const statement = connection.prepare(text);
    if (!statement.reader) return undefined;
    try {
      return statement.all(parameters) as unknown[];
    } catch (error) {
      // Rarely a read waits too (another process recovering the file): then it takes its turn.
      if (isSqliteBusy(error)) return undefined;
      throw error;
    }
  });
  return { db, dialect: 'sqlite', close: () => db.destroy() };
}
