import type { Ref } from 'vue';
import type { Note } from '@/app/models/entity/note';

/** What the moment's profile shows: its title and text as the detail screen holds them. */
export interface MomentProfileSnapshot {
  readonly note: Readonly<Ref<Note | undefined>>;
}

/** What the person can do on it. */
export interface MomentProfileActions {
  openTitleEditor(): void;
  openContentEditor(): void;
}
