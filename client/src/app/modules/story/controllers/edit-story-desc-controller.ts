/*
 * Fits the shared text editor to the story's description: the base class fills the field from
 * `current`, passes the typed text to `send` on saving, and calls `accept` only after a successful
 * answer.
 */
import type { Story } from '@/app/models/entity/story';
import type { ResultResponse } from '@/app/models/response/result-response';
import { Api, call } from '@/app/net/endpoints';
import { EditStoryTextController } from './edit-story-text-controller';

/** The story's description. */
export class EditStoryDescController extends EditStoryTextController {
  protected current(story: Story): string | undefined {
    return story.storyDesc;
  }

  protected send(storyId: number, text: string): Promise<ResultResponse> {
    return call(this.requestClient, Api.storyUpdateDesc, { id: storyId, desc: text });
  }

  protected accept(text: string): void {
    this.parent.setDescription(text);
  }
}
