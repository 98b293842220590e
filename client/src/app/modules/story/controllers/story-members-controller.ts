/*
 * Shows the member list of the story that the detail screen holds and removes members from it. It
 * keeps no copy of its own: reads go to the parent's story, and a successful removal is written
 * back through the parent, so the screens sharing it change together. A tap runs from `askRemove`
 * through the permission check and the dialog to `remove`, which sends the request.
 */
import type { Toast } from '@/kit/toast';
import type { AppServices } from '@/app/managers/app-services';
import type { UserManager } from '@/app/managers/user-manager';
import { shownName, type User } from '@/app/models/entity/user';
import { ParentScreenController } from '@/app/navigation/parent-screen';
import type { StoryEditing } from '@/app/navigation/ports/story-editing';
import { Api, call } from '@/app/net/endpoints';
import type { RequestClient } from '@/app/net/request-client';
import { confirmDialog } from '@/app/widgets/confirm-dialog';
import { madeBySignedIn } from '../story-creator';
import type { StoryMembersActions, StoryMembersSnapshot } from '../views/story-members-contract';

export const MEMBER_REMOVED = '已移除';

export type StoryMembersDeps = Pick<AppServices, 'navigator' | 'requestClient' | 'toast' | 'userManager'>;

/**
 * The members of the story open in the detail screen; its creator removes any of them but
 * themself. A removal also gives the story a new code, which the detail and settings show at once.
 */
export class StoryMembersController extends ParentScreenController<StoryEditing> implements StoryMembersSnapshot, StoryMembersActions {
  private readonly requestClient: RequestClient;
  private readonly toast: Toast;
  private readonly userManager: UserManager;
  /**
   * Set for as long as a request runs; `remove` returns early while it is true.
   */
  private removing = false;

  constructor(services: StoryMembersDeps, editing: StoryEditing) {
    super(editing, services.navigator);
    this.requestClient = services.requestClient;
    this.toast = services.toast;
    this.userManager = services.userManager;
  }

  protected hasParent(): boolean {
    return this.parent.story.value !== undefined;
  }

  get members(): readonly User[] {
    return this.parent.story.value?.userList ?? [];
  }

  isStoryCreator(member: User): boolean {
    // Without the first test, a member without an id would match a story without a creator id, as
    // undefined equals undefined.
    return member.userId !== undefined && member.userId === this.parent.story.value?.storyCreatorId;
  }

  /** Only the creator removes, and never themself (they leave by 退出事件). */
  canRemove(member: User): boolean {
    return madeBySignedIn(this.parent.story.value, this.userManager) && member.userId !== undefined && !this.isStoryCreator(member);
  }

  async askRemove(member: User): Promise<void> {
    // Checked before the dialog, so a person who may not remove this member is not asked at all.
    if (!this.canRemove(member)) return;
    const confirmed = await confirmDialog(this.navigator, {
      title: `是否移除「${shownName(member)}」？`,
      text: '移除后对方将看不到该事件的所有内容，邀请码也会随之更换',
    });
    if (confirmed) await this.remove(member);
  }

  /** A second tap while a removal runs does nothing. */
  async remove(member: User): Promise<void> {
    const memberId = member.userId;
    if (!this.parent.story.value || memberId === undefined || this.removing) return;
    this.removing = true;
    try {
      const response = await call(this.requestClient, Api.storyMemberRemove, { storyId: this.parent.storyId, memberId });
      // A refused removal leaves the list and the code as they were.
      if (!response.isSuccess) return;
      this.parent.dropMember(memberId);
      // The answer to the removal carries the new code, so no second request is needed.
      this.parent.setCode(Api.storyMemberRemove.read(response.data));
      this.toast.show(MEMBER_REMOVED);
    } finally {
      // Runs even when the call throws; otherwise the flag would stay set and block later removals
      // on this screen.
      this.removing = false;
    }
  }
}
