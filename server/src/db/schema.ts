import type { Generated, Insertable, Selectable } from 'kysely';

/** Times are milliseconds since 1970-01-01 UTC, stored as bigint. */
export interface UsersTable {
  id: Generated<number>;
  mobile: string;
  password_hash: string | null;
  name: string | null;
  sex: number | null;
  avatar: string | null;
  brief: string | null;
  created_at: number;
}

export interface SessionsTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  /** when it signed in */
  created_at: number;
  expires_at: number;
  /**
   * when its holder last proved who they are: the sign-in, or since then the current password or a
   * code sent to the current number (migration 0009); 0, the default, is never
   */
  proven_at: Generated<number>;
}

/** A device that has signed in to the account: only the token's hash is kept. */
export interface DeviceTokensTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  created_at: number;
  last_used_at: number;
}

export interface SmsCodesTable {
  id: Generated<number>;
  mobile: string;
  purpose: string;
  user_id: number | null;
  code_hash: string;
  client_address: string;
  created_at: number;
  expires_at: number;
  wrong_tries: number;
  used_at: number | null;
}

export interface RateCountersTable {
  counter_key: string;
  window_start: number;
  hits: number;
}

export interface StoriesTable {
  id: Generated<number>;
  code: string;
  name: string;
  cover: string;
  description: string;
  type: number;
  tag_name: string;
  begin_time: number;
  creator_id: number;
  created_at: number;
  /** how many albums and moments it has, kept by triggers (migration 0005) */
  album_count: Generated<number>;
  note_count: Generated<number>;
  /** moved by triggers whenever anything its list card shows changes (migration 0007) */
  card_version: Generated<number>;
}

export interface StoryMembersTable {
  story_id: number;
  user_id: number;
  joined_at: number;
  /** A copy of the story's created_at, the key of the member's list (newest first, then by id). */
  story_created_at: number;
  /** The story's place in the member's list counted from the oldest: 1 to the number of stories. */
  list_position: number;
}

export interface StoryLookupsTable {
  user_id: number;
  story_id: number;
  looked_up_at: number;
}

export interface AlbumsTable {
  id: Generated<number>;
  story_id: number;
  title: string;
  cover_photo_id: number | null;
  creator_id: number;
  created_at: number;
}

export interface PictureColumns {
  id: Generated<number>;
  position: number;
  url: string;
  thumbnail: string | null;
  width: number | null;
  height: number | null;
  size: number | null;
}

export interface AlbumPhotosTable extends PictureColumns {
  album_id: number;
  created_at: number;
  /** set while the photo is removed but may still be put back; lists and counts skip such a photo */
  removed_at: number | null;
  /** 1 when the removed photo was the album's chosen cover, so putting it back makes it the cover again */
  removed_cover: Generated<number>;
}

export interface NotesTable {
  id: Generated<number>;
  user_id: number;
  story_id: number | null;
  title: string;
  content: string;
  created_at: number;
  /** how many comments it has, kept with them */
  comment_count: Generated<number>;
}

export interface NotePicturesTable extends PictureColumns {
  note_id: number;
}

export interface NoteCommentsTable {
  id: Generated<number>;
  note_id: number;
  user_id: number;
  content: string;
  created_at: number;
}

export interface NoteRepliesTable {
  id: Generated<number>;
  comment_id: number;
  user_id: number;
  /** the person answered: the comment's author or the author of a reply under it */
  reply_user_id: number | null;
  content: string;
  created_at: number;
}

export interface FeedbackTable {
  id: Generated<number>;
  user_id: number;
  type: number;
  content: string;
  created_at: number;
}

/** A write done under the request id its client chose: the route and the record, which a repeat reads again. */
export interface RequestIdsTable {
  user_id: number;
  request_id: string;
  /** the route that answered: the same id on another is refused */
  route: string;
  /**
   * the record the write made or changed (an album, a story, a moment; migration 0008); 0 for a moment or
   * photo list kept before it, whose answer named none. Null only inside the transaction that claimed the id.
   */
  record_id: number | null;
  created_at: number;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  sms_codes: SmsCodesTable;
  device_tokens: DeviceTokensTable;
  rate_counters: RateCountersTable;
  stories: StoriesTable;
  story_members: StoryMembersTable;
  story_lookups: StoryLookupsTable;
  albums: AlbumsTable;
  album_photos: AlbumPhotosTable;
  notes: NotesTable;
  note_pictures: NotePicturesTable;
  note_comments: NoteCommentsTable;
  note_replies: NoteRepliesTable;
  feedback: FeedbackTable;
  request_ids: RequestIdsTable;
}

export type UserRow = Selectable<UsersTable>;
export type StoryRow = Selectable<StoriesTable>;
export type AlbumRow = Selectable<AlbumsTable>;
export type AlbumPhotoRow = Selectable<AlbumPhotosTable>;
export type NoteRow = Selectable<NotesTable>;
export type NotePictureRow = Selectable<NotePicturesTable>;
export type NoteCommentRow = Selectable<NoteCommentsTable>;
export type NoteReplyRow = Selectable<NoteRepliesTable>;
export type SmsCodeRow = Selectable<SmsCodesTable>;
export type NewPicture = Omit<Insertable<AlbumPhotosTable>, 'album_id' | 'created_at' | 'position' | 'id' | 'removed_at' | 'removed_cover'>;
