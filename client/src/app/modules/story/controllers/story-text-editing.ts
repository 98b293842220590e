/*
 * Adapts the story's name and description to the `TextEditing` that the single-text editor works
 * with. Both share `storyText`, which reads from the open story, sends the text and hands it to
 * the parent once the server has accepted it.
 */
import type { AppServices } from '@/app/managers/app-services';
import type { Story } from '@/app/models/entity/story';
import type { ResultResponse } from '@/app/models/response/result-response';
import type { StoryEditing } from '@/app/navigation/ports/story-editing';
import type { TextEditing } from '@/app/navigation/single-text-editor';
import { Api, call } from '@/app/net/endpoints';

type Services = Pick<AppServices, 'requestClient'>;

/** One text of the story open in the detail below: blank disables "保存"; the saved text goes back to the detail. */
function storyText(
  editing: StoryEditing,
  current: (story: Story) => string | undefined,
  send: (storyId: number, text: string) => Promise<ResultResponse>,
  accept: (text: string) => void,
): TextEditing {
  return {
    initial: () => {
      const story = editing.story.value;
      // Keeps two cases apart: no story gives undefined, while a story lacking this text gives an
      // empty string to start from.
      return story && (current(story) ?? '');
    },
    save: async (text) => {
      if (!editing.story.value) return false;
      const response = await send(editing.storyId, text);
      // Accepted before returning, so the shared story is already current when the editor learns
      // of the success; a refusal returns false and leaves it unchanged.
      if (response.isSuccess) accept(text);
      return response.isSuccess;
    },
  };
}

export const storyNameEditing = ({ requestClient }: Services, editing: StoryEditing): TextEditing =>
  storyText(
    editing,
    (story) => story.storyName,
    (id, name) => call(requestClient, Api.storyUpdateName, { id, name }),
    (name) => editing.setName(name),
  );

export const storyDescriptionEditing = ({ requestClient }: Services, editing: StoryEditing): TextEditing =>
  storyText(
    editing,
    (story) => story.storyDesc,
    (id, desc) => call(requestClient, Api.storyUpdateDesc, { id, desc }),
    (desc) => editing.setDescription(desc),
  );
