import type { User } from '@/app/models/entity/user';

/** What the story's member list shows. */
export interface StoryMembersSnapshot {
  /** in the order they joined, the creator first */
  readonly members: readonly User[];
  isStoryCreator(member: User): boolean;
  /** 移除 shows only to the creator, on every member but themself */
  canRemove(member: User): boolean;
}

/** What the person can do on it. */
export interface StoryMembersActions {
  /** 移除: asks, then removes */
  askRemove(member: User): Promise<void>;
  /** what "确定" on the question does */
  remove(member: User): Promise<void>;
}
