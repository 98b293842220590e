/*
 * Stores notes with their pictures and reads them with their authors, one at a time or as pages of
 * a story. Page and picture reads are prepared queries, and rows joined with an author pass
 * through `toAuthoredNote`. A note spans several tables, so `insert` and `delete` each run several
 * statements in a fixed order; they take effect as a whole only when the executor is an open
 * transaction. Pictures are not part of the note returned by a read: callers collect the page's
 * ids and ask `picturesOf` for them all at once.
 */
import type { Executor } from './executor.ts';
import { AUTHOR_COLUMNS, toAuthoredNote, type AuthoredNote } from './note-rows.ts';
import { boundInteger, prepared } from './prepared.ts';
import type { NewPicture, NotePictureRow, NoteRow } from '../db/schema.ts';

export interface NewNote {
  userId: number;
  /**
   * null for a note that belongs to no story; such a note does not turn up in `pageForStory`,
   * since an equality test does not match null.
   */
  storyId: number | null;
  title: string;
  content: string;
  createdAt: number;
}

/**
 * Fields left out keep their stored value, as Kysely leaves undefined values out of the SET list.
 * At least one has to be given, because an UPDATE that sets nothing is not valid SQL.
 */
export interface NoteChange {
  title?: string;
  content?: string;
}

/**
 * The inner join means a note whose author has no `users` row is not returned by the reads built
 * on this, though `findById` still finds it.
 */
function withAuthors(db: Executor) {
  return db.selectFrom('notes').innerJoin('users as author', 'author.id', 'notes.user_id').selectAll('notes').select(AUTHOR_COLUMNS);
}

/** notes_story_newest (story_id, id) serves it: newest first, a page starting below `beforeId`. */
function newestOfStory(db: Executor, storyId: number, limit: number) {
  return withAuthors(db).where('notes.story_id', '=', boundInteger(storyId)).orderBy('notes.id', 'desc').limit(boundInteger(limit));
}

const firstPageQuery = prepared((db, { storyId, limit }: { storyId: number; limit: number }) => newestOfStory(db, storyId, limit));

/**
 * Kysely puts this condition beside the story's in WHERE, so the limit counts only notes below
 * `beforeId`.
 */
const pageBeforeQuery = prepared((db, { storyId, beforeId, limit }: { storyId: number; beforeId: number; limit: number }) =>
  newestOfStory(db, storyId, limit).where('notes.id', '<', boundInteger(beforeId)),
);

const byIdQuery = prepared((db, { noteId }: { noteId: number }) => withAuthors(db).where('notes.id', '=', boundInteger(noteId)));

/** note_pictures_note_order serves this order: each moment's pictures by position, then id. */
const picturesQuery = prepared((db, { noteIds }: { noteIds: number[] }) =>
  db.selectFrom('note_pictures').selectAll().where('note_id', 'in', noteIds).orderBy('note_id').orderBy('position').orderBy('id'),
);

export class NoteRepository {
  private readonly db: Executor;

  constructor(db: Executor) {
    this.db = db;
  }

  /**
   * Returns the new note's id. The note is inserted first because each picture row needs that id.
   */
  async insert(note: NewNote, pictures: NewPicture[]): Promise<number> {
    const row = await this.db
      .insertInto('notes')
      .values({
        user_id: note.userId,
        story_id: note.storyId,
        title: note.title,
        content: note.content,
        created_at: note.createdAt,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // A note may have no pictures, and an insert with no rows is not valid SQL.
    if (pictures.length > 0) {
      await this.db
        .insertInto('note_pictures')
        .values(pictures.map((p, i) => ({ ...p, note_id: row.id, position: i })))
        .execute();
    }
    return row.id;
  }

  findById(noteId: number): Promise<NoteRow | undefined> {
    return this.db.selectFrom('notes').selectAll().where('id', '=', noteId).executeTakeFirst();
  }

  async authored(noteId: number): Promise<AuthoredNote | undefined> {
    const [row] = await byIdQuery(this.db, { noteId });
    // An unknown id gives no row, and the undefined is passed on instead of being mapped.
    return row && toAuthoredNote(row);
  }

  /** Newest first; `beforeId` 0 starts at the newest. */
  async pageForStory(storyId: number, beforeId: number, limit: number): Promise<AuthoredNote[]> {
    // The bound is exclusive: with notes 30, 28 and 25 and a limit of 2, 0 gives 30 and 28, and
    // then 28 gives 25. Ids start above 0, which leaves 0 free to mean "from the newest".
    const rows = beforeId > 0 ? await pageBeforeQuery(this.db, { storyId, beforeId, limit }) : await firstPageQuery(this.db, { storyId, limit });
    return rows.map(toAuthoredNote);
  }

  async picturesOf(noteIds: number[]): Promise<Map<number, NotePictureRow[]>> {
    // Seeding a list for each id lets callers read any requested note's pictures without checking
    // for a missing entry.
    const result = new Map<number, NotePictureRow[]>(noteIds.map((id) => [id, []]));
    // Skips the query, as PostgreSQL does not accept an empty `in ()`.
    if (noteIds.length === 0) return result;
    for (const row of await picturesQuery(this.db, { noteIds })) result.get(row.note_id)?.push(row);
    return result;
  }

  /** Holds the moment's row until the transaction ends, so its comment count is changed by one writer at a time. */
  async countComments(noteId: number, by: number): Promise<void> {
    // The addition happens in the database on the current value, so two concurrent changes do not
    // overwrite each other. A negative `by` lowers the count: 4 with -3, for a comment removed
    // with two replies, becomes 1.
    await this.db
      .updateTable('notes')
      .set((eb) => ({ comment_count: eb('comment_count', '+', by) }))
      .where('id', '=', noteId)
      .execute();
  }

  async update(noteId: number, change: NoteChange): Promise<void> {
    await this.db.updateTable('notes').set(change).where('id', '=', noteId).execute();
  }

  /** The moment with its pictures, its comments and their replies. */
  async delete(noteId: number): Promise<void> {
    // Not run here: this is a subquery that is placed inside the next statement.
    const comments = this.db.selectFrom('note_comments').select('id').where('note_id', '=', noteId);
    // Replies know only their comment, not the note, so they have to be deleted while the comments
    // still exist for the subquery to find.
    await this.db.deleteFrom('note_replies').where('comment_id', 'in', comments).execute();
    await this.db.deleteFrom('note_comments').where('note_id', '=', noteId).execute();
    await this.db.deleteFrom('note_pictures').where('note_id', '=', noteId).execute();
    await this.db.deleteFrom('notes').where('id', '=', noteId).execute();
  }
}
