/*
 * Turns one comment of a server answer into a typed record. `fromJson` reads each field through
 * `JsonReader`, replies and author through their own readers, and passes the results to the
 * constructor, which copies them into readonly fields.
 */
import type { DateTime } from '../date-time';
import { JsonReader } from '../json-reader';
import { Reply } from './reply';
import { User } from './user';

/** A comment on a moment, with its replies as the server sent them (oldest first). */
export class Comment {
  readonly commentId: number | undefined;
  readonly noteId: number | undefined;
  readonly commentContent: string | undefined;
  readonly commentCreateTime: DateTime;
  /** who wrote it */
  readonly user: User | undefined;
  readonly replyList: Reply[];

  /**
   * The intersection makes the creation time mandatory while the rest may be left out; absent
   * replies become an empty list, so readers can loop without a check.
   */
  constructor(fields: Partial<Comment> & { commentCreateTime: DateTime }) {
    this.commentId = fields.commentId;
    this.noteId = fields.noteId;
    this.commentContent = fields.commentContent;
    this.commentCreateTime = fields.commentCreateTime;
    this.user = fields.user;
    this.replyList = fields.replyList ?? [];
  }

  static fromJson(json: unknown): Comment {
    const r = JsonReader.of(json, 'Comment');
    return new Comment({
      commentId: r.int('commentId'),
      noteId: r.int('noteId'),
      commentContent: r.text('commentContent'),
      commentCreateTime: r.required('commentCreateTime', r.dateTime('commentCreateTime')),
      user: r.object('user', User.fromJson),
      replyList: r.list('replyList', Reply.fromJson) ?? [],
    });
  }
}
