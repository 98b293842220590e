/*
 * Stores the comments under notes and the replies under those comments, and reads them back joined
 * to the people involved. Lists and freshly inserted rows go through prepared queries built on the
 * same two join helpers, so a new comment or reply has the same shape as a listed one. The find
 * and takesPart lookups skip those joins and read the bare tables. The only state is the executor,
 * so a repository built on an open transaction does all its work inside it.
 */
import type { Executor } from './executor.ts';
import { ANSWERED_COLUMNS, AUTHOR_COLUMNS, toAuthoredComment, toAuthoredReply, type AuthoredComment, type AuthoredReply } from './note-rows.ts';
import { boundInteger, prepared } from './prepared.ts';
import type { NoteCommentRow, NoteReplyRow } from '../db/schema.ts';

export interface NewComment {
  noteId: number;
  userId: number;
  content: string;
  createdAt: number;
}

export interface NewReply {
  commentId: number;
  userId: number;
  replyUserId: number;
  content: string;
  createdAt: number;
}

/**
 * The inner join means a comment whose user row is missing does not appear at all. selectAll names
 * its table because a bare one would also bring in the author's id, which would clash with the
 * comment's.
 */
function commentsWithAuthors(db: Executor) {
  return db.selectFrom('note_comments').innerJoin('users as author', 'author.id', 'note_comments.user_id').selectAll('note_comments').select(AUTHOR_COLUMNS);
}

/**
 * Joins users twice, hence the aliases. The answered person is a left join, so a reply whose
 * reply_user_id matches no user is still returned, with null in those columns; an inner join would
 * drop it.
 */
function repliesWithPeople(db: Executor) {
  return db
    .selectFrom('note_replies')
    .innerJoin('users as author', 'author.id', 'note_replies.user_id')
    .leftJoin('users as answered', 'answered.id', 'note_replies.reply_user_id')
    .selectAll('note_replies')
    .select(AUTHOR_COLUMNS)
    .select(ANSWERED_COLUMNS);
}

/**
 * note_comments_note_order (note_id, id) serves it: the page's ids are counted off that index alone
 * (newest first, past the offset), and only the page's rows are read with their authors.
 */
const pageQuery = prepared((db, { noteId, offset, limit }: { noteId: number; offset: number; limit: number }) =>
  commentsWithAuthors(db).where(
    'note_comments.id',
    'in',
    db
      .selectFrom('note_comments as paged')
      .select('paged.id')
      .where('paged.note_id', '=', boundInteger(noteId))
      .orderBy('paged.id', 'desc')
      .limit(boundInteger(limit))
      .offset(boundInteger(offset, 'bigint')),
  ),
);

/** note_replies_comment_order (comment_id, id) serves it: each comment's replies, oldest first. */
const repliesQuery = prepared((db, { commentIds }: { commentIds: number[] }) =>
  repliesWithPeople(db).where('note_replies.comment_id', 'in', commentIds).orderBy('note_replies.comment_id').orderBy('note_replies.id'),
);

const commentByIdQuery = prepared((db, { commentId }: { commentId: number }) => commentsWithAuthors(db).where('note_comments.id', '=', boundInteger(commentId)));

const replyByIdQuery = prepared((db, { replyId }: { replyId: number }) => repliesWithPeople(db).where('note_replies.id', '=', boundInteger(replyId)));

export class NoteCommentRepository {
  private readonly db: Executor;

  constructor(db: Executor) {
    this.db = db;
  }

  /** Newest first. */
  async pageForNote(noteId: number, offset: number, limit: number): Promise<AuthoredComment[]> {
    // With offset 20 and limit 10 the subquery passes over the 20 highest ids of the note and
    // takes the next 10.
    const rows = await pageQuery(this.db, { noteId, offset, limit });
    // The descending order inside the subquery only chooses the ids. The outer query has no order
    // of its own, so the rows are sorted here.
    return rows.sort((a, b) => b.id - a.id).map(toAuthoredComment);
  }

  /**
   * Every id asked for gets an entry: for [7, 9] with replies only under 9, the map holds an empty
   * list for 7. Each list keeps the query's order, oldest reply first.
   */
  async repliesOf(commentIds: number[]): Promise<Map<number, AuthoredReply[]>> {
    const result = new Map<number, AuthoredReply[]>(commentIds.map((id) => [id, []]));
    // Without ids there is nothing to ask, and PostgreSQL rejects an empty IN list.
    if (commentIds.length === 0) return result;
    for (const row of await repliesQuery(this.db, { commentIds })) result.get(row.comment_id)?.push(toAuthoredReply(row));
    return result;
  }

  findComment(commentId: number): Promise<NoteCommentRow | undefined> {
    return this.db.selectFrom('note_comments').selectAll().where('id', '=', commentId).executeTakeFirst();
  }

  findReply(replyId: number): Promise<NoteReplyRow | undefined> {
    return this.db.selectFrom('note_replies').selectAll().where('id', '=', replyId).executeTakeFirst();
  }

  /**
   * The insert returns just the id; a second read by that id fetches the author's columns. Both
   * run on the same executor, so the row is visible even before a surrounding transaction commits.
   */
  async insertComment(comment: NewComment): Promise<AuthoredComment> {
    const { id } = await this.db
      .insertInto('note_comments')
      .values({ note_id: comment.noteId, user_id: comment.userId, content: comment.content, created_at: comment.createdAt })
      .returning('id')
      .executeTakeFirstOrThrow();
    const [row] = await commentByIdQuery(this.db, { commentId: id });
    // The row is present as long as the comment's user exists, since the read joins to it.
    return toAuthoredComment(row!);
  }

  async insertReply(reply: NewReply): Promise<AuthoredReply> {
    const { id } = await this.db
      .insertInto('note_replies')
      .values({
        comment_id: reply.commentId,
        user_id: reply.userId,
        reply_user_id: reply.replyUserId,
        content: reply.content,
        created_at: reply.createdAt,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const [row] = await replyByIdQuery(this.db, { replyId: id });
    return toAuthoredReply(row!);
  }

  /** Whether the person wrote the comment or one of the replies under it. */
  async takesPart(commentId: number, userId: number): Promise<boolean> {
    // The comment's own author is checked first, which saves the second query when it matches.
    const comment = await this.db.selectFrom('note_comments').select('id').where('id', '=', commentId).where('user_id', '=', userId).executeTakeFirst();
    if (comment) return true;
    const reply = await this.db.selectFrom('note_replies').select('id').where('comment_id', '=', commentId).where('user_id', '=', userId).limit(1).executeTakeFirst();
    return reply !== undefined;
  }

  /** The comment with its replies; false when it was gone already (another request removed it meanwhile). */
  async deleteComment(commentId: number): Promise<boolean> {
    // Replies go before their comment, so none is left pointing at a removed one.
    await this.db.deleteFrom('note_replies').where('comment_id', '=', commentId).execute();
    const { numDeletedRows } = await this.db.deleteFrom('note_comments').where('id', '=', commentId).executeTakeFirst();
    // Kysely reports the count as a bigint, hence 0n.
    return numDeletedRows > 0n;
  }

  async deleteReply(replyId: number): Promise<void> {
    await this.db.deleteFrom('note_replies').where('id', '=', replyId).execute();
  }
}
