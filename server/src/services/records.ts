import type { AlbumPhotoRow, AlbumRow, UserRow } from '../db/schema.ts';
import type { ListedStoryRow, MemberRow, StoryCounts } from '../repositories/story-repository.ts';

// The JSON records exactly as the client reads them.

export interface UserRecord {
  userId: number;
  userMobile: string | null;
  userName: string | null;
  userSex: number | null;
  userAvatar: string | null;
  userBrief: string | null;
}

export interface PhotoRecord {
  id: number;
  url: string;
  thumbnail: string | null;
  width: number | null;
  height: number | null;
  size: number | null;
}

export interface StoryRecord {
  storyId: number;
  storyName: string;
  storyCover: string;
  storyDesc: string;
  storyCode: string;
  storyBeginTime: string;
  userNumber: number;
  noteNumber: number;
  albumNumber: number;
  userList: UserRecord[];
}

export interface AlbumRecord {
  saId: number;
  saTitle: string;
  saCover: string;
  saPhotoCount: number;
  saCreateTime: string;
  photoList: PhotoRecord[];
}

export interface PageRecord<T> {
  records: T[];
  total: number;
}

export function isoTime(ms: number): string {
  return new Date(ms).toISOString();
}

/** A member's number is shown to that member only. */
export function toUserRecord(row: UserRow | MemberRow, viewerId: number): UserRecord {
  return {
    userId: row.id,
    userMobile: row.id === viewerId ? row.mobile : null,
    userName: row.name,
    userSex: row.sex,
    userAvatar: row.avatar,
    userBrief: row.brief,
  };
}

export function toPhotoRecord(row: AlbumPhotoRow): PhotoRecord {
  return { id: row.id, url: row.url, thumbnail: row.thumbnail, width: row.width, height: row.height, size: row.size };
}

export function toStoryRecord(row: ListedStoryRow, members: UserRecord[], counts: StoryCounts): StoryRecord {
  return {
    storyId: row.id,
    storyName: row.name,
    storyCover: row.cover,
    storyDesc: row.description,
    storyCode: row.code,
    storyBeginTime: isoTime(row.begin_time),
    userNumber: counts.members,
    noteNumber: counts.notes,
    albumNumber: counts.albums,
    userList: members,
  };
}

/** The cover is the chosen photo while it exists, else the first one. */
export function toAlbumRecord(row: AlbumRow, photos: AlbumPhotoRow[]): AlbumRecord {
  const cover = photos.find((p) => p.id === row.cover_photo_id) ?? photos[0];
  return {
    saId: row.id,
    saTitle: row.title,
    saCover: cover?.url ?? '',
    saPhotoCount: photos.length,
    saCreateTime: isoTime(row.created_at),
    photoList: photos.map(toPhotoRecord),
  };
}
