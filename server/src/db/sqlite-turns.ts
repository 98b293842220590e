import { setTimeout as pause } from 'node:timers/promises';
import SqliteDatabase from 'better-sqlite3';
import { CompiledQuery, SqliteDialect, SqliteDriver, type DatabaseConnection, type QueryResult, type SqliteDatabase as SqliteConnection } from 'kysely';

/** How long a statement keeps trying for the write lock that other processes hold before it gives up. */
export const WRITE_TURN_TIMEOUT_MS = 5000;
const LONGEST_PAUSE_MS = 16;

export function isSqliteBusy(error: unknown): boolean {
  return error instanceof SqliteDatabase.SqliteError && /^SQLITE_(BUSY|LOCKED)/.test(error.code);
}

type Database = SqliteConnection & { readonly inTransaction: boolean };

/**
 * Every server process opens the one SQLite file, and SQLite lets one of them write at a time.
 * Its own busy handler waits for the write lock by sleeping, and better-sqlite3 is synchronous:
 * the whole process would stop, every request it could serve meanwhile too (reads never need the
 * lock). So the file is opened with a busy timeout of 0, and a statement outside a transaction
 * that finds the lock taken is tried again after a pause on the event loop, until the deadline.
 * A transaction takes the lock at its BEGIN (Kysely's plain BEGIN waits for the first write, and a
 * transaction whose snapshot is older than another process's commit then fails beyond any retry);
 * inside it, the lock is held and no statement waits.
 */
export class TurnTakingSqliteDialect extends SqliteDialect {
  readonly #database: Database;

  constructor(database: Database) {
    super({ database });
    this.#database = database;
  }

  override createDriver(): SqliteDriver {
    return new TurnTakingDriver(this.#database);
  }
}

class TurnTakingDriver extends SqliteDriver {
  readonly #database: Database;
  #connection: DatabaseConnection | undefined;

  constructor(database: Database) {
    super({ database });
    this.#database = database;
  }

  override async acquireConnection(): Promise<DatabaseConnection> {
    const connection = await super.acquireConnection();
    this.#connection ??= takingTurns(connection, this.#database);
    return this.#connection;
  }

  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

function takingTurns(connection: DatabaseConnection, database: Database): DatabaseConnection {
  return {
    async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
      const deadline = performance.now() + WRITE_TURN_TIMEOUT_MS;
      for (let attempt = 0; ; attempt++) {
        try {
          return await connection.executeQuery<R>(query);
        } catch (error) {
          // A statement refused for the lock changed nothing; one inside a transaction ended it.
          if (!isSqliteBusy(error) || database.inTransaction || performance.now() > deadline) throw error;
          await pause(Math.min(LONGEST_PAUSE_MS, 2 ** attempt));
        }
      }
    },
    streamQuery: (query, chunkSize) => connection.streamQuery(query, chunkSize),
  };
}
