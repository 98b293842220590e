/*
 * Lets a person rename a moment. The base class decides when saving is possible and when the
 * editor closes; this class ties it to the note's title, the title endpoint and the detail
 * screen's setTitle.
 */
import type { Note } from '@/app/models/entity/note';
import type { ResultResponse } from '@/app/models/response/result-response';
import { Api, call } from '@/app/widgets/net/endpoints';
import { EditMomentTextController } from './edit-moment-text-controller';

export class EditMomentTitleController extends EditMomentTextController {
  protected current(note: Note): string | undefined {
    return note.noteTitle;
  }

  protected send(noteId: number, text: string): Promise<ResultResponse> {
    return call(this.requestClient, Api.noteUpdateTitle, { id: noteId, title: text });
  }

  protected accept(text: string): void {
    this.detailMomentController?.setTitle(text);
  }
}
