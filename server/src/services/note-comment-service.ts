/*
 * Serves the comment thread under a moment: paging it, adding to it and deleting from it. Each
 * public method settles access through `requireReadableNote` before it returns or changes
 * anything; methods that are given a comment or reply id first load that row to learn which moment
 * it belongs to. Writes run in one transaction, with the repositories built on `trx` so that
 * checks and changes share it. The moment's stored `comment_count` is kept in step here and
 * doubles as the page total, so code that adds or deletes comments must adjust it too.
 */
import type { Config } from '../config.ts';
import type { Clock } from '../clock.ts';
import { badInput, noAccess, notFound } from '../errors.ts';
import type { Executor } from '../repositories/executor.ts';
import { NoteCommentRepository } from '../repositories/note-comment-repository.ts';
import { NoteRepository } from '../repositories/note-repository.ts';
import type { Caller } from './caller.ts';
import { requireReadableNote } from './note-access.ts';
import { toCommentRecord, toReplyRecord, type CommentRecord, type ReplyRecord } from './note-records.ts';
import type { PageRecord } from './records.ts';
import { requireText } from './text-rules.ts';

const COMMENT_GONE = '评论不存在或已被删除';

/** Comments on a moment and replies to them: whoever may read the moment may take part. */
export class NoteCommentService {
  private readonly db: Executor;
  private readonly limits: Config['limits'];
  private readonly clock: Clock;

  constructor(db: Executor, limits: Config['limits'], clock: Clock) {
    this.db = db;
    this.limits = limits;
    this.clock = clock;
  }

  /** Newest comment first, each with all its replies, oldest first. Pages count from 1. */
  async page(caller: Caller, noteId: number, pageNum: number, pageSize: number): Promise<PageRecord<CommentRecord>> {
    if (pageNum < 1) throw badInput('页码至少为1');
    if (pageSize < 1) throw badInput('每页数量至少为1');
    const note = await requireReadableNote(this.db, noteId, caller.userId);
    // The capped size also feeds the offset. With a cap of 50, a request for page 3 at 200 per
    // page reads 50 rows from offset 100; an offset built from the uncapped 200 would start at 400
    // and skip rows.
    const size = Math.min(pageSize, this.limits.pageSizeMax);
    const comments = new NoteCommentRepository(this.db);
    const rows = await comments.pageForNote(noteId, (pageNum - 1) * size, size);
    const replies = await comments.repliesOf(rows.map((row) => row.comment.id));
    // The total counts comments only, not replies. A comment with no entry in the reply map gets
    // an empty list.
    return { records: rows.map((row) => toCommentRecord(row, replies.get(row.comment.id) ?? [], caller.userId)), total: note.comment_count };
  }

  async comment(caller: Caller, noteId: number, content: string): Promise<CommentRecord> {
    const text = this.requireContent(content);
    return this.db.transaction().execute(async (trx) => {
      await requireReadableNote(trx, noteId, caller.userId);
      // The counter and the insert share the transaction, so a failed insert also undoes the +1.
      await new NoteRepository(trx).countComments(noteId, 1);
      const comment = await new NoteCommentRepository(trx).insertComment({ noteId, userId: caller.userId, content: text, createdAt: this.clock() });
      return toCommentRecord(comment, [], caller.userId);
    });
  }

  /**
   * Answers the comment's author, or (`replyUserId`) someone who replied under it; nobody else can
   * be named, so a reply never reaches a person outside the conversation.
   */
  async reply(caller: Caller, commentId: number, content: string, replyUserId: number | undefined): Promise<ReplyRecord> {
    const text = this.requireContent(content);
    return this.db.transaction().execute(async (trx) => {
      const comments = new NoteCommentRepository(trx);
      const comment = await comments.findComment(commentId);
      if (!comment) throw notFound(COMMENT_GONE);
      await requireReadableNote(trx, comment.note_id, caller.userId);
      // Without `replyUserId` the reply goes to the comment's author. A named user passes through
      // the same `takesPart` check below.
      const answered = replyUserId ?? comment.user_id;
      if (!(await comments.takesPart(commentId, answered))) throw badInput('只能回复这条评论下的人');
      const reply = await comments.insertReply({ commentId, userId: caller.userId, replyUserId: answered, content: text, createdAt: this.clock() });
      return toReplyRecord(reply, caller.userId);
    });
  }

  /** One's own comment, with the replies under it. */
  async removeComment(caller: Caller, commentId: number): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      const comments = new NoteCommentRepository(trx);
      const comment = await comments.findComment(commentId);
      if (!comment) throw notFound(COMMENT_GONE);
      await requireReadableNote(trx, comment.note_id, caller.userId);
      // Comes after the read check, so an author who can no longer read the moment is refused
      // there, even for their own comment.
      if (comment.user_id !== caller.userId) throw noAccess('只能删除自己的评论');
      // The count drops only when `deleteComment` reports a deletion; an unconditional -1 would
      // let a delete that removed nothing push the total too low.
      if (await comments.deleteComment(commentId)) await new NoteRepository(trx).countComments(comment.note_id, -1);
    });
  }

  async removeReply(caller: Caller, replyId: number): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      const comments = new NoteCommentRepository(trx);
      const reply = await comments.findReply(replyId);
      // A reply carries only its comment's id, so the moment is reached in two steps: reply to
      // comment, comment to `note_id`. If either row is gone, the answer is the same not-found
      // error.
      const comment = reply && (await comments.findComment(reply.comment_id));
      if (!reply || !comment) throw notFound('回复不存在或已被删除');
      await requireReadableNote(trx, comment.note_id, caller.userId);
      if (reply.user_id !== caller.userId) throw noAccess('只能删除自己的回复');
      // No counter changes here, because adding a reply never raised one.
      await comments.deleteReply(replyId);
    });
  }

  private requireContent(content: string): string {
    return requireText(content, { max: this.limits.textMax.noteComment, label: '评论内容', notBlank: true });
  }
}
