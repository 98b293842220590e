import type { Story } from '@/app/models/entity/story';
import type { UserManager } from '@/app/managers/user-manager';

/** Whether the signed-in person made the story: only they renew its code and remove members. */
export function madeBySignedIn(story: Story | undefined, userManager: UserManager): boolean {
  const creator = story?.storyCreatorId;
  return creator !== undefined && creator === userManager.user.value?.userId;
}
