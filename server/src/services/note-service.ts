/*
 * Publishes, lists, shows, edits and deletes moments. Input rules are checked before a transaction
 * is opened, while membership and authorship are checked inside it, next to the write they guard.
 * Reads go straight through `this.db`, after an access check of their own. Rows and their pictures
 * are fetched separately and joined into records made for the caller, whose id is passed to
 * `toNoteRecord`.
 */
import type { Config } from '../config.ts';
import type { Clock } from '../clock.ts';
import { badInput } from '../errors.ts';
import type { Executor } from '../repositories/executor.ts';
import { NoteRepository, type NoteChange } from '../repositories/note-repository.ts';
import { StoryRepository } from '../repositories/story-repository.ts';
import type { Caller } from './caller.ts';
import { requireOwnNote, requireReadableNote } from './note-access.ts';
import { toNoteRecord, type NoteRecord } from './note-records.ts';
import { parsePhotoList } from './pictures.ts';
import { writeTransaction, type RepeatableWrite } from './repeatable-write.ts';
import { requireMemberStory } from './story-access.ts';
import { requireText } from './text-rules.ts';

export interface NewNoteInput {
  title: string;
  content: string;
  /** The JSON text of the picture list. */
  img: string;
  /** Absent: a moment of the person's own, in no story. */
  storyId?: number | undefined;
}

/** One change per request. */
export interface NoteEdit {
  title?: string | undefined;
  content?: string | undefined;
}

export class NoteService {
  private readonly db: Executor;
  private readonly limits: Config['limits'];
  private readonly clock: Clock;

  constructor(db: Executor, limits: Config['limits'], clock: Clock) {
    this.db = db;
    this.limits = limits;
    this.clock = clock;
  }

  /** Answers the new moment's id. */
  async publish(caller: Caller, input: NewNoteInput, write?: RepeatableWrite<number>): Promise<number> {
    const title = this.requireTitle(input.title);
    const content = this.requireContent(input.content);
    // With `keptAllowed` false any id the client sends is ignored and every entry needs an
    // accepted URL, so a new moment cannot claim a photo the server already holds. The `id`, which
    // is then always null, is dropped before the pictures go to the insert.
    const pictures = parsePhotoList(
      input.img,
      caller.pictureHosts,
      { maxCount: this.limits.photosPerRequestMax, maxUrlLength: this.limits.textMax.url },
      { keptAllowed: false },
    ).map(({ id: _id, ...picture }) => picture);
    return writeTransaction(this.db, write, async (trx) => {
      // Membership is checked on `trx`, in the same transaction as the insert. Without a story the
      // check is skipped and null is stored, which `requireReadableNote` later takes to mean that
      // only the author may read the moment.
      if (input.storyId !== undefined) await requireMemberStory(new StoryRepository(trx), input.storyId, caller.userId);
      return new NoteRepository(trx).insert({ userId: caller.userId, storyId: input.storyId ?? null, title, content, createdAt: this.clock() }, pictures);
    });
  }

  /**
   * A story's moments, newest first; `lastId` is the last one shown (0 for the first page). No total:
   * counting them reads the story's whole index (50 ms for 100,000 on PostgreSQL), and a page shorter
   * than asked for is the end.
   */
  async page(caller: Caller, storyId: number, lastId: number, pageSize: number): Promise<{ records: NoteRecord[] }> {
    if (pageSize < 1) throw badInput('每页数量至少为1');
    await requireMemberStory(new StoryRepository(this.db), storyId, caller.userId);
    const notes = new NoteRepository(this.db);
    const rows = await notes.pageForStory(storyId, lastId, Math.min(pageSize, this.limits.pageSizeMax));
    // One call fetches the pictures of the whole page rather than one call per moment; a moment
    // missing from the map has none and gets an empty list.
    const pictures = await notes.picturesOf(rows.map((row) => row.note.id));
    return { records: rows.map((row) => toNoteRecord(row, pictures.get(row.note.id) ?? [], caller.userId)) };
  }

  async detail(caller: Caller, noteId: number): Promise<NoteRecord> {
    await requireReadableNote(this.db, noteId, caller.userId);
    return this.record(this.db, caller, noteId);
  }

  /** Answers the moment as it is after the change. */
  async update(caller: Caller, noteId: number, edit: NoteEdit): Promise<NoteRecord> {
    // Keys that are present but undefined don't count: `{ title: 'A', content: undefined }` is one
    // change and passes, while `{}` (0) and both fields set (2) are refused. An empty string does
    // count as a change and goes on to the text rules.
    const given = Object.values(edit).filter((value) => value !== undefined);
    if (given.length !== 1) throw badInput('每次只能修改一项');
    const change: NoteChange = {};
    if (edit.title !== undefined) change.title = this.requireTitle(edit.title);
    if (edit.content !== undefined) change.content = this.requireContent(edit.content);
    return this.db.transaction().execute(async (trx) => {
      await requireOwnNote(trx, noteId, caller.userId, '只有作者可以修改这条回忆');
      await new NoteRepository(trx).update(noteId, change);
      // Read through `trx`, since the change is not yet committed and a read outside the
      // transaction would not see it.
      return this.record(trx, caller, noteId);
    });
  }

  /** Its pictures, comments and replies go with it. */
  async remove(caller: Caller, noteId: number): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await requireOwnNote(trx, noteId, caller.userId, '只有作者可以删除这条回忆');
      await new NoteRepository(trx).delete(noteId);
    });
  }

  private async record(db: Executor, caller: Caller, noteId: number): Promise<NoteRecord> {
    const notes = new NoteRepository(db);
    // The assertion relies on the caller having passed an access check for this id first, as
    // `detail` and `update` do; a new caller must do the same.
    const row = (await notes.authored(noteId))!;
    const pictures = await notes.picturesOf([noteId]);
    return toNoteRecord(row, pictures.get(noteId) ?? [], caller.userId);
  }

  private requireTitle(title: string): string {
    return requireText(title, { max: this.limits.textMax.noteTitle, label: '标题', notBlank: true });
  }

  private requireContent(content: string): string {
    // Unlike the title, content is not held to `notBlank`.
    return requireText(content, { max: this.limits.textMax.noteContent, label: '内容' });
  }
}
