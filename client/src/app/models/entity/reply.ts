import type { DateTime } from '../date-time';
import { JsonReader } from '../json-reader';
import { User } from './user';

/** A reply under a comment, to the comment's author or to someone who replied there. */
export class Reply {
  readonly replyId: number | undefined;
  readonly commentId: number | undefined;
  readonly replyContent: string | undefined;
  readonly replyCreateTime: DateTime;
  /** who wrote it */
  readonly user: User | undefined;
  /** the person answered; absent once that account is gone */
  readonly replyUser: User | undefined;

  constructor(fields: Partial<Reply> & { replyCreateTime: DateTime }) {
    this.replyId = fields.replyId;
    this.commentId = fields.commentId;
    this.replyContent = fields.replyContent;
    this.replyCreateTime = fields.replyCreateTime;
    this.user = fields.user;
    this.replyUser = fields.replyUser;
  }

  static fromJson(json: unknown): Reply {
    const r = JsonReader.of(json, 'Reply');
    return new Reply({
      replyId: r.int('replyId'),
      commentId: r.int('commentId'),
      replyContent: r.text('replyContent'),
      replyCreateTime: r.required('replyCreateTime', r.dateTime('replyCreateTime')),
      user: r.object('user', User.fromJson),
      replyUser: r.object('replyUser', User.fromJson),
    });
  }
}
