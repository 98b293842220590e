import { Toast } from '@/kit/toast';
import { shownName, type User } from '@/app/models/entity/user';
import { Api, call } from '@/app/net/endpoints';
import { RequestClient } from '@/app/net/request-client';
import { confirmDialog } from '@/app/widgets/confirm-dialog';
import { StoryScreenController } from './story-screen-controller';

export const MEMBER_REMOVED = '已移除';

/**
 * The members of the story open in the detail screen; its creator removes any of them but
 * themself. A removal also gives the story a new code, which the detail and settings show at once.
 */
export class StoryMembersController extends StoryScreenController {
  private requestClient!: RequestClient;
  private toast!: Toast;
  private removing = false;

  override onInit(): void {
    super.onInit();
    this.requestClient = this.registry.find(RequestClient);
    this.toast = this.registry.find(Toast);
  }

  /** in the order they joined, the creator first */
  get members(): readonly User[] {
    return this.story?.userList ?? [];
  }

  isStoryCreator(member: User): boolean {
    return member.userId !== undefined && member.userId === this.story?.storyCreatorId;
  }

  /** Only the creator removes, and never themself (they leave by 退出事件). */
  canRemove(member: User): boolean {
    return this.isCreator && member.userId !== undefined && !this.isStoryCreator(member);
  }

  async askRemove(member: User): Promise<void> {
    if (!this.canRemove(member)) return;
    const confirmed = await confirmDialog(this.navigator, {
      title: `是否移除「${shownName(member)}」？`,
      text: '移除后对方将看不到该事件的所有内容，邀请码也会随之更换',
    });
    if (confirmed) await this.remove(member);
  }

  /** A second tap while a removal runs does nothing. */
  async remove(member: User): Promise<void> {
    const detail = this.detailStoryController;
    const memberId = member.userId;
    if (!detail || memberId === undefined || this.removing) return;
    this.removing = true;
    try {
      const response = await call(this.requestClient, Api.storyMemberRemove, { storyId: detail.storyId, memberId });
      if (!response.isSuccess) return;
      detail.dropMember(memberId);
      detail.setCode(Api.storyMemberRemove.read(response.data));
      this.toast.show(MEMBER_REMOVED);
    } finally {
      this.removing = false;
    }
  }
}
