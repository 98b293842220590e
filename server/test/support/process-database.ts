import { randomBytes } from 'node:crypto';
import { openDatabase } from '../../src/db/database.ts';
import type { DatabaseTarget } from './databases.ts';
import { dropSchema, whileSchemasHeld } from './test-server.ts';

export interface ProcessDatabase {
  /** what a server process needs to open it: nothing for SQLite (its data folder holds the file) */
  env: Record<string, string>;
  /** the PostgreSQL schema, named in the URL of `env` */
  schema: string | undefined;
  drop(): Promise<void>;
}

/**
 * A fresh database for servers started as processes: for PostgreSQL a new schema, migrated here
 * (the suites' schemas take turns at that) and named in DATABASE_URL's search path. Start the
 * processes inside `whileSchemasHeld` too: each one's migrator looks at every schema.
 */
export async function processDatabase(target: DatabaseTarget): Promise<ProcessDatabase> {
  if (!target.url) return { env: {}, schema: undefined, drop: async () => undefined };
  const schema = `test_${randomBytes(6).toString('hex')}`;
  await whileSchemasHeld(target, async () => (await openDatabase({ databaseUrl: target.url, postgresSchema: schema })).close());
  const joiner = target.url.includes('?') ? '&' : '?';
  return {
    env: { DATABASE_URL: `${target.url}${joiner}options=${encodeURIComponent(`-c search_path=${schema}`)}` },
    schema,
    drop: () => dropSchema(target, schema),
  };
}
