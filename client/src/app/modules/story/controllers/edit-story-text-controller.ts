import { ref, shallowReadonly, shallowRef, watch } from 'vue';
import type { Action } from '@/kit/action';
import type { AppServices } from '@/app/managers/app-services';
import type { Story } from '@/app/models/entity/story';
import type { ResultResponse } from '@/app/models/response/result-response';
import { ParentScreenController } from '@/app/navigation/parent-screen';
import type { StoryEditing } from '@/app/navigation/ports/story-editing';
import type { RequestClient } from '@/app/net/request-client';
import type { EditStoryTextActions, EditStoryTextSnapshot } from '../views/edit-story-text-contract';

const isBlank = (text: string) => text.trim() === '';

export type EditStoryTextDeps = Pick<AppServices, 'navigator' | 'requestClient'>;

/**
 * One text of the story being edited. "保存" follows the text both ways (blank disables it); the
 * text is saved exactly as typed, then handed to the detail screen, and the editor closes.
 */
export abstract class EditStoryTextController extends ParentScreenController<StoryEditing> implements EditStoryTextSnapshot, EditStoryTextActions {
  readonly text = ref('');
  private readonly saveActionValue = shallowRef<Action | undefined>(undefined);
  readonly saveAction = shallowReadonly(this.saveActionValue);
  protected readonly requestClient: RequestClient;
  private readonly save: Action = () => this.saveText();
  private saving = false;

  /** the story's text this editor edits */
  protected abstract current(story: Story): string | undefined;
  /** sends the text for the story */
  protected abstract send(storyId: number, text: string): Promise<ResultResponse>;
  /** hands the saved text to the detail screen */
  protected abstract accept(text: string): void;

  constructor(services: EditStoryTextDeps, editing: StoryEditing) {
    super(editing, services.navigator);
    this.requestClient = services.requestClient;
  }

  protected hasParent(): boolean {
    return this.parent.story.value !== undefined;
  }

  override onInit(): void {
    const story = this.parent.story.value;
    this.text.value = (story && this.current(story)) ?? '';
    // attached after the current value is in, so "保存" starts disabled
    const stop = watch(this.text, () => this.checkParam(), { flush: 'sync' });
    this.disposables.add(stop);
  }

  private checkParam(): void {
    this.saveActionValue.value = isBlank(this.text.value) ? undefined : this.save;
  }

  /** A second press while the first save runs is ignored. */
  private async saveText(): Promise<void> {
    if (!this.parent.story.value || this.saving) return;
    this.saving = true;
    const text = this.text.value;
    try {
      const response = await this.send(this.parent.storyId, text);
      if (!response.isSuccess) return;
      this.accept(text);
      this.navigator.back();
    } finally {
      this.saving = false;
    }
  }
}
