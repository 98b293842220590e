import type { Note } from '@/app/models/entity/note';
import type { ResultResponse } from '@/app/models/response/result-response';
import { Api, call } from '@/app/net/endpoints';
import { isTitleTooShort, TITLE_TOO_SHORT } from '../moment-title';
import { EditMomentTextController } from './edit-moment-text-controller';

/** The title keeps the rule it was written under: "保存" waits for a change that is not blank, and a short title is told as on creation. */
export class EditMomentTitleController extends EditMomentTextController {
  protected current(note: Note): string | undefined {
    return note.noteTitle;
  }

  protected send(noteId: number, text: string): Promise<ResultResponse> {
    return call(this.requestClient, Api.noteUpdateTitle, { id: noteId, title: text });
  }

  protected accept(text: string): void {
    this.parent.setTitle(text);
  }

  protected enables(text: string): boolean {
    return text.trim() !== '';
  }

  protected override refusal(text: string): string | undefined {
    return isTitleTooShort(text) ? TITLE_TOO_SHORT : undefined;
  }
}
