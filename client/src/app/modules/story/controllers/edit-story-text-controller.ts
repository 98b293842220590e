import { ref, shallowReadonly, shallowRef, watch } from 'vue';
import type { Action } from '@/kit/action';
import type { Story } from '@/app/models/entity/story';
import type { ResultResponse } from '@/app/models/response/result-response';
import { RequestClient } from '@/app/net/request-client';
import { StoryScreenController } from './story-screen-controller';

const isBlank = (text: string) => text.trim() === '';

/**
 * One text of the story being edited. "保存" follows the text both ways (blank disables it); the
 * text is saved exactly as typed, then handed to the detail screen, and the editor closes.
 */
export abstract class EditStoryTextController extends StoryScreenController {
  /** the text being edited; the view's field edits it */
  protected readonly text = ref('');
  private readonly saveActionValue = shallowRef<Action | undefined>(undefined);
  readonly saveAction = shallowReadonly(this.saveActionValue);
  protected requestClient!: RequestClient;
  private saving = false;

  /** the story's text this editor edits */
  protected abstract current(story: Story): string | undefined;
  /** sends the text for the story */
  protected abstract send(storyId: number, text: string): Promise<ResultResponse>;
  /** hands the saved text to the detail screen */
  protected abstract accept(text: string): void;
  /** the button's action */
  protected abstract readonly save: Action;

  override onInit(): void {
    super.onInit();
    this.requestClient = this.registry.find(RequestClient);
    const story = this.story;
    this.text.value = (story && this.current(story)) ?? '';
    // attached after the current value is in, so "保存" starts disabled
    const stop = watch(this.text, () => this.checkParam(), { flush: 'sync' });
    this.disposables.add(stop);
  }

  checkParam(): void {
    this.saveActionValue.value = isBlank(this.text.value) ? undefined : this.save;
  }

  /** A second press while the first save runs is ignored. */
  protected async saveText(): Promise<void> {
    const storyId = this.detailStoryController?.storyId;
    if (storyId === undefined || this.saving) return;
    this.saving = true;
    const text = this.text.value;
    try {
      const response = await this.send(storyId, text);
      if (!response.isSuccess) return;
      this.accept(text);
      this.navigator.back();
    } finally {
      this.saving = false;
    }
  }
}
