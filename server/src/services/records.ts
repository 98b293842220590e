import type { AlbumPhotoRow, AlbumRow, UserRow } from '../db/schema.ts';
import type { ListedStory, ListedStoryRow, MemberRow, StoryCounts } from '../repositories/story-repository.ts';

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
  /** who made the story: they alone renew its code and remove members */
  storyCreatorId: number;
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

const DAY = 86_400_000;
/** 0000-01-01 and 9999-12-31 (end), in ms: toISOString writes four-digit years only between them. */
const FOUR_DIGIT_YEARS_MIN = -62_167_219_200_000;
const FOUR_DIGIT_YEARS_END = 253_402_300_800_000;
const TWO_DIGITS = Array.from({ length: 100 }, (_, n) => String(n).padStart(2, '0'));
const THREE_DIGITS = Array.from({ length: 1000 }, (_, n) => String(n).padStart(3, '0'));

/**
 * The time as `new Date(ms).toISOString()` writes it, without making a Date: a page writes one per
 * story, and the Date costs more than the arithmetic. Years outside 0000–9999, fractions of a
 * millisecond and times that are no date are left to toISOString (which throws for the last).
 */
export function isoTime(ms: number): string {
  if (!Number.isInteger(ms) || ms < FOUR_DIGIT_YEARS_MIN || ms >= FOUR_DIGIT_YEARS_END) return new Date(ms).toISOString();
  const days = Math.floor(ms / DAY);
  let rest = ms - days * DAY;
  // The civil date of a day number (days since 1970-01-01), in 400-year eras starting on March 1st.
  const shifted = days + 719_468;
  const era = Math.floor(shifted / 146_097);
  const dayOfEra = shifted - era * 146_097;
  const yearOfEra = Math.floor((dayOfEra - Math.floor(dayOfEra / 1460) + Math.floor(dayOfEra / 36_524) - Math.floor(dayOfEra / 146_096)) / 365);
  const dayOfYear = dayOfEra - (365 * yearOfEra + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100));
  const monthFromMarch = Math.floor((5 * dayOfYear + 2) / 153);
  const day = dayOfYear - Math.floor((153 * monthFromMarch + 2) / 5) + 1;
  const month = monthFromMarch < 10 ? monthFromMarch + 3 : monthFromMarch - 9;
  const year = yearOfEra + era * 400 + (month <= 2 ? 1 : 0);
  const hours = Math.floor(rest / 3_600_000);
  rest -= hours * 3_600_000;
  const minutes = Math.floor(rest / 60_000);
  rest -= minutes * 60_000;
  const seconds = Math.floor(rest / 1000);
  const millis = rest - seconds * 1000;
  const yearText = year >= 1000 ? String(year) : THREE_DIGITS[year]!.padStart(4, '0');
  return `${yearText}-${TWO_DIGITS[month]!}-${TWO_DIGITS[day]!}T${TWO_DIGITS[hours]!}:${TWO_DIGITS[minutes]!}:${TWO_DIGITS[seconds]!}.${THREE_DIGITS[millis]!}Z`;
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
    storyCreatorId: row.creator_id,
    userNumber: counts.members,
    noteNumber: counts.notes,
    albumNumber: counts.albums,
    userList: members,
  };
}

/** A story with its counts and members, the members as the viewer sees them. */
export function toListedStoryRecord({ story, albums, notes, members }: ListedStory, viewerId: number): StoryRecord {
  return toStoryRecord(
    story,
    members.map((member) => toUserRecord(member, viewerId)),
    { members: members.length, albums, notes },
  );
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
