import type { Ref } from 'vue';
import type { Story } from '@/app/models/entity/story';

/**
 * The story the detail screen shows, and how the screens above it (settings, profile, the name and description
 * editors, the members, the invitation sheet) hand back what the server accepted. The detail builds it once and
 * opens its settings with it; each of those screens passes it on to the ones it opens.
 */
export interface StoryEditing {
  /** the story's id, as the detail was opened with */
  readonly storyId: number;
  /** undefined until the detail's request succeeded; every screen over it follows its changes */
  readonly story: Readonly<Ref<Story | undefined>>;
  setName(name: string): void;
  setDescription(description: string): void;
  setCover(url: string): void;
  /** the story's new invitation code: the old one and its links no longer work */
  setCode(code: string): void;
  /** a member the creator removed leaves the member list */
  dropMember(userId: number): void;
}
