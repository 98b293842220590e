/*
 * Defines how a note, comment or reply is read in one statement with the people involved, and how
 * the flat joined row is taken apart again. Queries select the aliased column lists next to the
 * record's own columns, and the aliases keep a person's columns from colliding with the record's.
 * The `toAuthored…` functions then rebuild nested objects from those names. The column lists, the
 * row interfaces and the mappers therefore have to change together.
 */
import type { NoteCommentRow, NoteReplyRow, NoteRow } from '../db/schema.ts';
import type { MemberRow } from './story-repository.ts';

/** A moment and its author, read in one statement. */
export interface AuthoredNote {
  note: NoteRow;
  author: MemberRow;
}

export interface AuthoredComment {
  comment: NoteCommentRow;
  author: MemberRow;
}

export interface AuthoredReply {
  reply: NoteReplyRow;
  author: MemberRow;
  /** absent once the account answered is gone */
  answered: MemberRow | undefined;
}

/** A writer's columns, read from `users as author`; the writer's id is the row's own user_id. */
export const AUTHOR_COLUMNS = [
  'author.mobile as author_mobile',
  'author.name as author_name',
  'author.sex as author_sex',
  'author.avatar as author_avatar',
  'author.brief as author_brief',
] as const;

/** The answered person's columns, from `users as answered` (left joined: all may be null). */
export const ANSWERED_COLUMNS = [
  'answered.mobile as answered_mobile',
  'answered.name as answered_name',
  'answered.sex as answered_sex',
  'answered.avatar as answered_avatar',
  'answered.brief as answered_brief',
] as const;

/**
 * `author_mobile` is not nullable because the author comes from an inner join; the other fields
 * may be null for a person who exists.
 */
interface AuthorColumns {
  user_id: number;
  author_mobile: string;
  author_name: string | null;
  author_sex: number | null;
  author_avatar: string | null;
  author_brief: string | null;
}

/**
 * All are nullable because a left join without a match fills every column with null.
 */
interface AnsweredColumns {
  answered_mobile: string | null;
  answered_name: string | null;
  answered_sex: number | null;
  answered_avatar: string | null;
  answered_brief: string | null;
}

/**
 * The id comes from `user_id`, which the join matched against `author.id`, so the author's id need
 * not be selected.
 */
function authorOf(row: AuthorColumns): MemberRow {
  return {
    id: row.user_id,
    mobile: row.author_mobile,
    name: row.author_name,
    sex: row.author_sex,
    avatar: row.author_avatar,
    brief: row.author_brief,
  };
}

export function toAuthoredNote(row: NoteRow & AuthorColumns): AuthoredNote {
  // Columns are picked by name so that the `author_` ones do not end up in the note. A column
  // added to `NoteRow` has to be added here as well.
  const { id, user_id, story_id, title, content, created_at, comment_count } = row;
  return { note: { id, user_id, story_id, title, content, created_at, comment_count }, author: authorOf(row) };
}

export function toAuthoredComment(row: NoteCommentRow & AuthorColumns): AuthoredComment {
  const { id, note_id, user_id, content, created_at } = row;
  return { comment: { id, note_id, user_id, content, created_at }, author: authorOf(row) };
}

export function toAuthoredReply(row: NoteReplyRow & AuthorColumns & AnsweredColumns): AuthoredReply {
  const { id, comment_id, user_id, reply_user_id, content, created_at } = row;
  // `answered_mobile` tells whether the join found anyone, since a name or avatar can be null for
  // an existing person. If `reply_user_id` is 7 and user 7 is gone, the columns are all null and
  // `answered` is undefined, while the reply still carries the 7.
  const answered: MemberRow | undefined =
    reply_user_id === null || row.answered_mobile === null
      ? undefined
      : {
          id: reply_user_id,
          mobile: row.answered_mobile,
          name: row.answered_name,
          sex: row.answered_sex,
          avatar: row.answered_avatar,
          brief: row.answered_brief,
        };
  return { reply: { id, comment_id, user_id, reply_user_id, content, created_at }, author: authorOf(row), answered };
}
