import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import { WRITE_TURN_TIMEOUT_MS } from '../db/sqlite-turns.ts';

export const POSTGRES_DUMP = 'postgres.dump';

/** As many pages as SQLite counts: the whole file in one step. */
const EVERY_PAGE = 0x7fffffff;

/**
 * SQLite's online backup, the whole file in one step: that step reads one snapshot, so the copy is
 * consistent however the server writes meanwhile (in WAL, a reader never stops a writer). Copied in
 * small steps instead, the backup would start again after every write of another process.
 */
export async function copySqlite(file: string, folder: string): Promise<string> {
  const target = path.join(folder, path.basename(file));
  const source = new SqliteDatabase(file, { fileMustExist: true, timeout: WRITE_TURN_TIMEOUT_MS });
  try {
    await source.backup(target, { progress: () => EVERY_PAGE });
  } finally {
    source.close();
  }
  return target;
}

/** pg_dump of the schema the server works in (its search path's first), in pg_dump's own format. */
export async function dumpPostgres(databaseUrl: string, folder: string): Promise<{ file: string; schema: string }> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  const schema = await client
    .query<{ schema: string }>('SELECT current_schema() AS schema')
    .then((result) => result.rows[0]!.schema)
    .finally(() => client.end());
  const file = path.join(folder, POSTGRES_DUMP);
  try {
    await promisify(execFile)('pg_dump', ['--format=custom', '--no-owner', `--schema=${schema}`, `--file=${file}`, databaseUrl]);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
      throw new Error('pg_dump was not found: install the PostgreSQL client tools (Debian: postgresql-client) and run the backup again', { cause: error });
    }
    throw error;
  }
  return { file, schema };
}
