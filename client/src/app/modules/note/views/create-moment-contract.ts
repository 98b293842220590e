import type { Ref } from 'vue';
import type { Story } from '@/app/models/entity/story';
import type { ImageFile } from '@/app/models/vo/image-file';

/** What the create-moment screen shows: the title, the text and the picked pictures. */
export interface CreateMomentSnapshot {
  /** the title as typed */
  readonly titleController: Ref<string>;
  /** the text as typed */
  readonly contentController: Ref<string>;
  /** the picked pictures in the order picked, which is the grid's and the request's */
  readonly imageFiles: Readonly<Ref<readonly ImageFile[]>>;
  /** the story it is written in, if any */
  readonly story: Readonly<Ref<Story | undefined>>;
}

/** What the person can do on it. */
export interface CreateMomentActions {
  publish(): Promise<void>;
  chooseImageFromPhoto(): Promise<void>;
  deleteImageFile(index: number): void;
  /** the back guard: during a publish the back asks whether to give it up */
  onBack(): boolean;
}
