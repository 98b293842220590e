import type { Executor } from './executor.ts';
import type { NewPicture } from '../db/schema.ts';

export interface NewNote {
  userId: number;
  storyId: number | null;
  title: string;
  content: string;
  createdAt: number;
}

export class NoteRepository {
  private readonly db: Executor;

  constructor(db: Executor) {
    this.db = db;
  }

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
    if (pictures.length > 0) {
      await this.db
        .insertInto('note_pictures')
        .values(pictures.map((p, i) => ({ ...p, note_id: row.id, position: i })))
        .execute();
    }
    return row.id;
  }
}
