import type { NoteRow } from '../db/schema.ts';
import { noAccess, notFound } from '../errors.ts';
import type { Executor } from '../repositories/executor.ts';
import { NoteRepository } from '../repositories/note-repository.ts';
import { StoryRepository } from '../repositories/story-repository.ts';
import { requireMemberStory } from './story-access.ts';

export const NOTE_GONE = '回忆不存在或已被删除';

/** A moment in a story is its members'; one in no story is its author's alone. */
export async function requireReadableNote(db: Executor, noteId: number, userId: number): Promise<NoteRow> {
  const note = await new NoteRepository(db).findById(noteId);
  if (!note) throw notFound(NOTE_GONE);
  if (note.story_id === null) {
    if (note.user_id !== userId) throw noAccess('这是别人的私人回忆');
  } else {
    await requireMemberStory(new StoryRepository(db), note.story_id, userId);
  }
  return note;
}

/** Only the author changes or deletes a moment, and only while still able to read it. */
export async function requireOwnNote(db: Executor, noteId: number, userId: number, refusal: string): Promise<NoteRow> {
  const note = await requireReadableNote(db, noteId, userId);
  if (note.user_id !== userId) throw noAccess(refusal);
  return note;
}
