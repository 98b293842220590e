import type { Ref } from 'vue';
import type { Note } from '@/app/models/entity/note';

/**
 * The moment the detail screen shows, and how the screens above it (settings, profile, the two editors)
 * hand back what the server accepted; the detail tells the story detail once it is left.
 */
export interface MomentEditing {
  readonly note: Readonly<Ref<Note | undefined>>;
  setTitle(title: string): void;
  setContent(content: string): void;
  /** the settings deleted it: leaving the detail reports nothing more */
  markDeleted(): void;
}
