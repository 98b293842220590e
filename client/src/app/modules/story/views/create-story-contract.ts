import type { Ref } from 'vue';
import type { Action } from '@/kit/action';
import type { ImageFile } from '@/app/models/vo/image-file';

/** What the new story's form shows. */
export interface CreateStorySnapshot {
  /** the name as typed; the view's field edits it */
  readonly nameController: Ref<string>;
  /** the description as typed; the view's field edits it */
  readonly descController: Ref<string>;
  /** "完成": null keeps it disabled; once both texts were non-blank it stays set */
  readonly submitAction: Readonly<Ref<Action | null>>;
  readonly beginTime: Readonly<Ref<Date>>;
  /** the 16:9 cover picked, or none */
  readonly coverImage: Readonly<Ref<ImageFile | null>>;
}

/** What the person can do on it. */
export interface CreateStoryActions {
  /** the arrow */
  back(): void;
  /** the screen's back guard: during a submission the back asks whether to give it up */
  onBack(): boolean;
  chooseImageFromPhoto(): Promise<void>;
  chooseBeginTime(): Promise<void>;
}
