/*
 * Checks which way a prepared query reaches SQLite: at once on the connection, after waiting for
 * another transaction, or through the transaction it was given. Each test opens its own database
 * file in a new temporary directory, so no rows carry over.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { immediateReader, openDatabase, type AppDatabase } from '../db/database.ts';
import { prepared } from './prepared.ts';

/**
 * Shared by the tests; its compiled form is cached per executor, so each new database compiles it
 * afresh.
 */
const byMobile = prepared((db, { mobile }: { mobile: string }) => db.selectFrom('users').select(['id', 'mobile']).where('mobile', '=', mobile));

let dir: string;
let database: AppDatabase;
beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'prepared-'));
  database = await openDatabase({ sqliteFile: path.join(dir, 'test.sqlite') });
});
afterEach(async () => {
  // Closed first, because some systems refuse to delete a file that is still open.
  await database.close();
  await rm(dir, { recursive: true, force: true });
});

const addUser = (mobile: string) => database.db.insertInto('users').values({ mobile, created_at: 0 }).execute();

describe('prepared reads on SQLite', () => {
  it('run at once on the connection, with the rows Kysely gives', async () => {
    // Without this check the test would also pass through the Kysely fallback, which gives equal
    // rows.
    expect(immediateReader(database.db)).toBeDefined();
    await addUser('13900000001');
    const rows = await byMobile(database.db, { mobile: '13900000001' });
    const viaKysely = await database.db.selectFrom('users').select(['id', 'mobile']).where('mobile', '=', '13900000001').execute();
    expect(rows).toEqual(viaKysely);
  });

  it("never read inside another request's open transaction: they wait for it, and see what it committed", async () => {
    // Two promises fix the order: one signals that the row is written but uncommitted, the other
    // keeps the transaction open until commit() is called.
    let commit!: () => void;
    const held = new Promise<void>((resolve) => (commit = resolve));
    let inserted!: () => void;
    const insertedInside = new Promise<void>((resolve) => (inserted = resolve));
    const transaction = database.db.transaction().execute(async (trx) => {
      await trx.insertInto('users').values({ mobile: '13900000002', created_at: 0 }).execute();
      inserted();
      await held;
    });
    await insertedInside;
    let answered: Array<{ mobile: string }> | undefined;
    const read = byMobile(database.db, { mobile: '13900000002' }).then((rows) => (answered = rows));
    // Gives a read that did not wait enough time to finish and set answered, which the next check
    // would catch.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(answered).toBeUndefined();
    commit();
    await transaction;
    await read;
    expect(answered?.map((row) => row.mobile)).toEqual(['13900000002']);
  });

  it('inside a transaction go through it, and see its own writes', async () => {
    await database.db.transaction().execute(async (trx) => {
      // No immediate reader for a transaction means the prepared query falls back to executeQuery
      // on trx, where the uncommitted row is visible.
      expect(immediateReader(trx)).toBeUndefined();
      await trx.insertInto('users').values({ mobile: '13900000003', created_at: 0 }).execute();
      expect((await byMobile(trx, { mobile: '13900000003' })).length).toBe(1);
    });
  });
});
