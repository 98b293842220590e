import type { Ref } from 'vue';
import type { Story } from '@/app/models/entity/story';

/** What the story's profile shows: its cover, name and description. */
export interface StoryProfileSnapshot {
  readonly story: Readonly<Ref<Story | undefined>>;
}

/** What the person can do on it. */
export interface StoryProfileActions {
  /** 封面: pick, crop, upload and save a new cover */
  chooseImageFromPhoto(): Promise<void>;
  /** what a cropped pick goes on to: its upload and the story's new cover */
  saveCover(file: File): Promise<void>;
  openNameEditor(): void;
  openDescEditor(): void;
}
