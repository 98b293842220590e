import type { Note } from '@/app/models/entity/note';
import type { ResultResponse } from '@/app/models/response/result-response';
import { Api, call } from '@/app/net/endpoints';
import { EditMomentTextController } from './edit-moment-text-controller';

/** A moment may have no text, as when it was written: emptying it is a change that may be saved. */
export class EditMomentContentController extends EditMomentTextController {
  protected current(note: Note): string | undefined {
    return note.noteContent;
  }

  protected send(noteId: number, text: string): Promise<ResultResponse> {
    return call(this.requestClient, Api.noteUpdateContent, { id: noteId, content: text });
  }

  protected accept(text: string): void {
    this.parent.setContent(text);
  }

  protected enables(): boolean {
    return true;
  }
}
