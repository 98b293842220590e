import type { Ref } from 'vue';
import type { Story } from '@/app/models/entity/story';

/** What the story's settings show. */
export interface StorySettingSnapshot {
  /** the story the detail below shows */
  readonly story: Readonly<Ref<Story | undefined>>;
  /** 更换邀请码 and 成员管理 show only to the story's creator */
  readonly isCreator: boolean;
}

/** What the person can do on them. */
export interface StorySettingActions {
  /** 邀请成员: the sheet with the invitation link */
  openInvite(): void;
  openProfile(): void;
  openMembers(): void;
  /** 更换邀请码: asks, then renews */
  askRenewCode(): Promise<void>;
  /** what "确定" on the renewal's question does */
  renewCode(): Promise<void>;
  /** 退出事件: asks, then quits */
  askQuit(): Promise<void>;
  /** what "确定" on the quit's question does */
  quit(): Promise<void>;
}
