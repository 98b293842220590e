/*
 * Fits the shared text editor to the story's name: once `send` succeeds, `accept` passes the same
 * untrimmed text to the detail screen, which then shows it without loading the story again.
 */
import type { Story } from '@/app/models/entity/story';
import type { ResultResponse } from '@/app/models/response/result-response';
import { Api, call } from '@/app/net/endpoints';
import { EditStoryTextController } from './edit-story-text-controller';

/** The story's name. */
export class EditStoryNameController extends EditStoryTextController {
  protected current(story: Story): string | undefined {
    return story.storyName;
  }

  protected send(storyId: number, text: string): Promise<ResultResponse> {
    return call(this.requestClient, Api.storyUpdateName, { id: storyId, name: text });
  }

  protected accept(text: string): void {
    this.parent.setName(text);
  }
}
