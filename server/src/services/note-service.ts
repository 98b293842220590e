import type { Config } from '../config.ts';
import type { Clock } from '../clock.ts';
import type { Executor } from '../repositories/executor.ts';
import { NoteRepository } from '../repositories/note-repository.ts';
import { StoryRepository } from '../repositories/story-repository.ts';
import type { Caller } from './caller.ts';
import { parsePhotoList } from './pictures.ts';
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

export class NoteService {
  private readonly db: Executor;
  private readonly limits: Config['limits'];
  private readonly clock: Clock;

  constructor(
    db: Executor,
    limits: Config['limits'],
    clock: Clock,
  ) {
    this.db = db;
    this.limits = limits;
    this.clock = clock;
  }

  async publish(caller: Caller, input: NewNoteInput): Promise<void> {
    const max = this.limits.textMax;
    const title = requireText(input.title, { max: max.noteTitle, label: '标题', notBlank: true });
    const content = requireText(input.content, { max: max.noteContent, label: '内容' });
    const pictures = parsePhotoList(
      input.img,
      caller.pictureHosts,
      { maxCount: this.limits.photosPerRequestMax, maxUrlLength: max.url },
      { keptAllowed: false },
    ).map(({ id: _id, ...picture }) => picture);
    await this.db.transaction().execute(async (trx) => {
      if (input.storyId !== undefined) await requireMemberStory(new StoryRepository(trx), input.storyId, caller.userId);
      await new NoteRepository(trx).insert(
        { userId: caller.userId, storyId: input.storyId ?? null, title, content, createdAt: this.clock() },
        pictures,
      );
    });
  }
}
