/*
 * Turns the joined rows of moments, comments and replies into the records sent to the client. The
 * builders do no queries: the caller supplies the pictures and replies, and their order is kept.
 * The viewer's id is handed down to toUserRecord for each person shown, so a record is built for
 * one viewer and should not be reused for another.
 */
import type { NotePictureRow } from '../db/schema.ts';
import type { AuthoredComment, AuthoredNote, AuthoredReply } from '../repositories/note-rows.ts';
import { isoTime, toUserRecord, type PhotoRecord, type UserRecord } from './records.ts';

// The moment records exactly as the client reads them.

export interface NoteRecord {
  noteId: number;
  /** null for a moment of the author's own, in no story */
  storyId: number | null;
  noteTitle: string;
  noteContent: string;
  noteCreateTime: string;
  /** the author */
  user: UserRecord;
  photoList: PhotoRecord[];
  /**
   * Copied from the counter on the moment row; it counts comments, not replies.
   */
  commentNumber: number;
}

export interface ReplyRecord {
  replyId: number;
  /**
   * The comment replied to. The moment is not repeated here; it stands on the enclosing comment.
   */
  commentId: number;
  replyContent: string;
  replyCreateTime: string;
  user: UserRecord;
  /** the person answered; null once that account is gone */
  replyUser: UserRecord | null;
}

export interface CommentRecord {
  commentId: number;
  noteId: number;
  commentContent: string;
  commentCreateTime: string;
  user: UserRecord;
  /** every reply, oldest first */
  replyList: ReplyRecord[];
}

function toNotePhoto(row: NotePictureRow): PhotoRecord {
  // Fields are copied by name, so other columns of the picture row do not reach the client.
  return { id: row.id, url: row.url, thumbnail: row.thumbnail, width: row.width, height: row.height, size: row.size };
}

export function toNoteRecord(row: AuthoredNote, pictures: readonly NotePictureRow[], viewerId: number): NoteRecord {
  return {
    noteId: row.note.id,
    storyId: row.note.story_id,
    noteTitle: row.note.title,
    noteContent: row.note.content,
    noteCreateTime: isoTime(row.note.created_at),
    user: toUserRecord(row.author, viewerId),
    photoList: pictures.map(toNotePhoto),
    commentNumber: row.note.comment_count,
  };
}

export function toReplyRecord(row: AuthoredReply, viewerId: number): ReplyRecord {
  // The person answered may be missing from the row, while the reply's author is expected to be
  // present.
  return {
    replyId: row.reply.id,
    commentId: row.reply.comment_id,
    replyContent: row.reply.content,
    replyCreateTime: isoTime(row.reply.created_at),
    user: toUserRecord(row.author, viewerId),
    replyUser: row.answered ? toUserRecord(row.answered, viewerId) : null,
  };
}

export function toCommentRecord(row: AuthoredComment, replies: readonly AuthoredReply[], viewerId: number): CommentRecord {
  // Without replies the list is empty, not absent.
  return {
    commentId: row.comment.id,
    noteId: row.comment.note_id,
    commentContent: row.comment.content,
    commentCreateTime: isoTime(row.comment.created_at),
    user: toUserRecord(row.author, viewerId),
    replyList: replies.map((reply) => toReplyRecord(reply, viewerId)),
  };
}
