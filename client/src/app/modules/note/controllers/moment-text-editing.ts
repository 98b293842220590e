import type { AppServices } from '@/app/managers/app-services';
import type { MomentEditing } from '@/app/navigation/ports/moment-editing';
import type { TextEditing } from '@/app/navigation/single-text-editor';
import { Api, call } from '@/app/net/endpoints';
import { isTitleTooShort, TITLE_TOO_SHORT } from '../moment-title';

type Services = Pick<AppServices, 'requestClient'>;

/** Saves a text of the moment open in the detail below, which is handed the text once the server has it. */
function saveMomentText(moment: MomentEditing, send: (noteId: number, text: string) => Promise<{ isSuccess: boolean }>, accept: (text: string) => void) {
  return async (text: string): Promise<boolean> => {
    const noteId = moment.note.value?.noteId;
    if (noteId === undefined) return false;
    const response = await send(noteId, text);
    if (response.isSuccess) accept(text);
    return response.isSuccess;
  };
}

/** The title keeps the rule it was written under: "保存" waits for a change that is not blank, and a short title is told as on creation. */
export const momentTitleEditing = ({ requestClient }: Services, moment: MomentEditing): TextEditing => ({
  initial: () => moment.note.value && (moment.note.value.noteTitle ?? ''),
  refusal: (title) => (isTitleTooShort(title) ? TITLE_TOO_SHORT : undefined),
  save: saveMomentText(
    moment,
    (id, title) => call(requestClient, Api.noteUpdateTitle, { id, title }),
    (title) => moment.setTitle(title),
  ),
});

/** A moment may have no text, as when it was written: emptying it is a change that may be saved. */
export const momentContentEditing = ({ requestClient }: Services, moment: MomentEditing): TextEditing => ({
  initial: () => moment.note.value && (moment.note.value.noteContent ?? ''),
  allows: () => true,
  save: saveMomentText(
    moment,
    (id, content) => call(requestClient, Api.noteUpdateContent, { id, content }),
    (content) => moment.setContent(content),
  ),
});
