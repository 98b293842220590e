import type { Ref } from 'vue';
import type { Comment } from '@/app/models/entity/comment';
import type { Note } from '@/app/models/entity/note';
import type { Reply } from '@/app/models/entity/reply';
import type { User } from '@/app/models/entity/user';
import type { RefreshController } from '@/app/widgets/refresh-controller';

/** What the moment's detail shows: the moment, its comments with their replies, and the comment box. */
export interface DetailMomentSnapshot {
  /** the comment box as typed */
  readonly textController: Ref<string>;
  readonly refreshController: RefreshController;
  readonly note: Readonly<Ref<Note | undefined>>;
  /** the comments loaded so far, newest first */
  readonly comments: Readonly<Ref<readonly Comment[]>>;
  /** every reply of the loaded comments, oldest first; a comment shows those with its id */
  readonly replies: Readonly<Ref<readonly Reply[]>>;
  /** the comment the box replies under; undefined while it comments on the moment */
  readonly comment: Readonly<Ref<Comment | undefined>>;
  /** the person the box answers */
  readonly replyUser: Readonly<Ref<User | undefined>>;
  /** what the empty box says it will do */
  readonly hint: Readonly<Ref<string>>;
  /** only the author is offered the moment's settings */
  readonly isAuthor: Readonly<Ref<boolean>>;
  /** "发送" is enabled while the box holds more than white space */
  readonly canSend: Readonly<Ref<boolean>>;
}

/** What the person can do on it. */
export interface DetailMomentActions {
  onRefresh(): Promise<void>;
  onLoading(): Promise<void>;
  answer(comment: Comment, user?: User): void;
  cancelAnswer(): void;
  send(): Promise<void>;
  /** whether the signed-in person wrote it, and so may delete it */
  isOwn(writer: User | undefined): boolean;
  deleteComment(comment: Comment): Promise<void>;
  deleteReply(reply: Reply): Promise<void>;
  openPhoto(index: number): Promise<void>;
  openSetting(): void;
}
