/*
 * Runs repository methods against a small SQLite file and asks SQLite for the plan of each
 * statement they sent. A Kysely instance with a log hook collects the compiled queries in a shared
 * list; plansOf empties that list, runs the work and then explains each collected query with its
 * own parameters. The rows are set up through the application's own connection, so the setup does
 * not pass through the hook. The file, both connections and the list are made afresh for every
 * test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, SqliteDialect, type CompiledQuery } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type AppDatabase } from '../src/db/database.ts';
import type { Database } from '../src/db/schema.ts';
import { AlbumRepository } from '../src/repositories/album-repository.ts';
import { NoteCommentRepository } from '../src/repositories/note-comment-repository.ts';
import { NoteRepository } from '../src/repositories/note-repository.ts';
import { RequestIdRepository } from '../src/repositories/request-id-repository.ts';
import { SessionRepository } from '../src/repositories/session-repository.ts';
import { StoryRepository } from '../src/repositories/story-repository.ts';
import { UserRepository } from '../src/repositories/user-repository.ts';

/**
 * The one column of a plan row that is read here; each row describes one step, such as a SEARCH or
 * a SCAN of a table.
 */
interface PlanRow {
  detail: string;
}

/**
 * The list queries read their order from an index and stop after the page: SQLite's plan for each
 * of them searches an index (no table scan) and sorts nothing ("USE TEMP B-TREE"). Without
 * statistics SQLite plans for large tables, so a few rows show the plan a large database gets.
 */
describe('list query plans on SQLite', () => {
  let dir: string;
  let database: AppDatabase;
  // Serves both as the connection under watched and for the EXPLAIN statements; those are prepared
  // on it directly, so they never reach the log hook and the list does not grow while it is being
  // read.
  let sqlite: SqliteDatabase.Database;
  let seen: CompiledQuery[];
  let watched: Kysely<Database>;

  beforeEach(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yearloom-plans-'));
    const file = path.join(dir, 'test.sqlite');
    // The file is new, so the tables that the inserts below need come from this call.
    database = await openDatabase({ sqliteFile: file });
    const users = new UserRepository(database.db);
    const stories = new StoryRepository(database.db);
    const owner = await users.insert('13900000001', 0);
    for (let i = 0; i < 3; i++) {
      const story = await stories.insert({
        code: String(10_000_000 + i),
        name: `事件${i}`,
        cover: '',
        description: '',
        type: 0,
        tagName: '',
        beginTime: 0,
        creatorId: owner.id,
        createdAt: i,
      });
      await stories.addMember(story.id, owner.id, i);
      const album = await new AlbumRepository(database.db).insert(story.id, '第一天', owner.id, i);
      await new AlbumRepository(database.db).appendPhotos(album.id, 0, [{ url: 'http://files.test/a.jpg', thumbnail: null, width: 1, height: 1, size: 1 }], i);
      await new NoteRepository(database.db).insert({ userId: owner.id, storyId: story.id, title: '回忆', content: '', createdAt: i }, []);
    }
    sqlite = new SqliteDatabase(file);
    seen = [];
    // The hook keeps the compiled query, which carries the SQL text with its placeholders and the
    // parameters apart from it; plansOf needs both.
    watched = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }), log: (event) => void seen.push(event.query) });
  });
  afterEach(async () => {
    // Destroying the Kysely instance also closes the raw connection it was given, which is why
    // sqlite has no close of its own. The directory goes last, when both handles on the file are
    // released.
    await watched.destroy();
    await database.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  /** The plan of every statement the work sent, one text per statement. */
  async function plansOf(work: () => Promise<unknown>): Promise<string[]> {
    // Starts a new list, so statements of an earlier call in the same test are not explained
    // again.
    seen = [];
    await work();
    // EXPLAIN QUERY PLAN only plans, so a delete or an insert that the work has already carried
    // out is not carried out a second time.
    return seen.map((query) =>
      sqlite
        .prepare(`EXPLAIN QUERY PLAN ${query.sql}`)
        .all(...query.parameters)
        .map((row) => (row as PlanRow).detail)
        .join('\n'),
    );
  }

  /** `oneRowScans`: subqueries of at most one row, which are read by a scan of that row. */
  function expectIndexedWithoutSort(plans: string[], oneRowScans: string[] = []): void {
    // Without a single plan the loop would check nothing and pass.
    expect(plans.length).toBeGreaterThan(0);
    for (const plan of plans) {
      expect(plan).not.toMatch(/TEMP B-TREE/);
      const scans = plan.split('\n').filter((line) => line.startsWith('SCAN '));
      // With no exceptions the expected list is empty and one SCAN line is enough to fail; with
      // ['top'] there must be exactly one, reading "SCAN top". An index that is read from end to
      // end also shows as a SCAN and fails.
      expect(scans).toEqual(oneRowScans.map((name) => `SCAN ${name}`));
    }
  }

  it("reads a page of the story list, its cards' versions and its total from the member's places, however deep the page", async () => {
    const stories = new StoryRepository(watched);
    // The first page, a page that starts on the last of the three stories, and one far past the
    // end.
    for (const offset of [0, 2, 9990]) {
      const plans = await plansOf(() => stories.pageEntries(1, offset, 10));
      // The total is the one row of its own seek, read once; past the end the count is read alone.
      expectIndexedWithoutSort(plans.slice(0, 1), ['top']);
      // The later statements get no exception: a scan of top is allowed in the page query alone.
      for (const plan of plans.slice(1)) expectIndexedWithoutSort([plan]);
      // The m flag lets ^ and $ match at the line breaks of the joined plan, so the step must fill
      // a whole line.
      expect(plans[0]).toMatch(/^SEARCH top USING COVERING INDEX story_members_user_place \(user_id=\?\)$/m);
      // Then the page is a range of places, bounded on both sides.
      expect(plans[0]).toMatch(/^SCAN top\nSEARCH place USING COVERING INDEX story_members_user_place \(user_id=\? AND list_position>\? AND list_position<\?\)$/m);
    }
    expectIndexedWithoutSort(await plansOf(() => stories.countForMember(1)));
    expectIndexedWithoutSort(await plansOf(() => stories.cardStories([1, 3])));
    expectIndexedWithoutSort(await plansOf(() => stories.members([1, 2, 3])));
    expectIndexedWithoutSort(await plansOf(() => stories.countedByIds([2, 3])));
  });

  it('reads albums by story and photos by album in their order', async () => {
    const albums = new AlbumRepository(watched);
    expectIndexedWithoutSort(await plansOf(() => albums.pageForStory(1, 0, 10)));
    expectIndexedWithoutSort(await plansOf(() => albums.pageForStory(1, 3, 10)));
    expectIndexedWithoutSort(await plansOf(() => albums.countForStory(1)));
    expectIndexedWithoutSort(await plansOf(() => albums.photosOf([1, 2, 3])));
  });

  it("reads a story's moments newest first, their pictures, and a moment's comments and replies in their order", async () => {
    const comments = new NoteCommentRepository(database.db);
    // Goes in through the application's connection; both connections work on one file, so the
    // watched repository finds the comment and its reply by this id.
    const said = await comments.insertComment({ noteId: 1, userId: 1, content: '好', createdAt: 1 });
    await comments.insertReply({ commentId: said.comment.id, userId: 1, replyUserId: 1, content: '谢谢', createdAt: 2 });
    const notes = new NoteRepository(watched);
    expectIndexedWithoutSort(await plansOf(() => notes.pageForStory(1, 0, 10)));
    expectIndexedWithoutSort(await plansOf(() => notes.pageForStory(1, 3, 10)));
    expectIndexedWithoutSort(await plansOf(() => notes.picturesOf([1, 2, 3])));
    const watchedComments = new NoteCommentRepository(watched);
    for (const offset of [0, 9990]) expectIndexedWithoutSort(await plansOf(() => watchedComments.pageForNote(1, offset, 10)));
    expectIndexedWithoutSort(await plansOf(() => watchedComments.repliesOf([said.comment.id, 5])));
  });

  it('finds the signed-in session by its token', async () => {
    // The hash belongs to no session, which does not matter: the plan is made whether or not a row
    // is found.
    expectIndexedWithoutSort(await plansOf(() => new SessionRepository(watched).findLive('0'.repeat(64), 0)));
  });

  it("finds a kept request id by person and id, and drops the old ones from their age's index", async () => {
    const requestIds = new RequestIdRepository(watched);
    expectIndexedWithoutSort(await plansOf(() => requestIds.find(1, 'retry-0001')));
    const [plan] = await plansOf(() => requestIds.deleteCreatedBefore(1000));
    // The optional group accepts the index with or without a look at the table; what is fixed is
    // which index is used and that created_at bounds the range.
    expect(plan).toMatch(/SEARCH request_ids USING (COVERING )?INDEX request_ids_created \(created_at<\?\)/);

    // A person's oldest ids past the cap: found and dropped from the person's ids by age.
    for (const [n, time] of [1, 2, 3].entries()) await requestIds.claim(1, `retry-000${n}`, '/api/api/story/create', time);
    // The ids retry-0000, retry-0001 and retry-0002 were claimed at times 1, 2 and 3. After this
    // call with 2 as its last argument the two newest are left and retry-0000 is gone.
    const dropping = await plansOf(() => requestIds.dropOldest(1, 'retry-0002', 2));
    expect(dropping).toHaveLength(2);
    expectIndexedWithoutSort(dropping);
    // The pattern stops after user_id=? without the closing bracket, so a further bound in the
    // same index may follow.
    for (const step of dropping) expect(step).toMatch(/SEARCH request_ids USING (COVERING )?INDEX request_ids_user_age \(user_id=\?/);
    const left = await watched.selectFrom('request_ids').select('request_id').orderBy('request_id').execute();
    expect(left.map((row) => row.request_id)).toEqual(['retry-0001', 'retry-0002']);
  });

  it("keeps a member's places when a story joins the middle of the list or leaves it", async () => {
    const stories = new StoryRepository(watched);
    // Both changes form one work, so the statements of leaving and of joining again are checked
    // together. Story 2 is the middle one of the three.
    const plans = await plansOf(async () => {
      await stories.removeMember(2, 1);
      await stories.addMember(2, 1, 10);
    });
    // Only scans of these three tables are ruled out; unlike in the list tests, a temporary sort
    // or a scan of another name is allowed here.
    for (const plan of plans) expect(plan).not.toMatch(/^SCAN (story_members|stories|users)/m);
  });
});
