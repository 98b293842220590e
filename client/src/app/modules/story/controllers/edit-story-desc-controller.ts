import type { Story } from '@/app/models/entity/story';
import type { ResultResponse } from '@/app/models/response/result-response';
import { Api, call } from '@/app/net/endpoints';
import { EditStoryTextController } from './edit-story-text-controller';

export class EditStoryDescController extends EditStoryTextController {
  /** the description as typed */
  get descController() {
    return this.text;
  }

  readonly saveDesc = (): Promise<void> => this.saveText();
  protected readonly save = this.saveDesc;

  protected current(story: Story): string | undefined {
    return story.storyDesc;
  }

  protected send(storyId: number, text: string): Promise<ResultResponse> {
    return call(this.requestClient, Api.storyUpdateDesc, { id: storyId, desc: text });
  }

  protected accept(text: string): void {
    this.detailStoryController?.setDesc(text);
  }
}
