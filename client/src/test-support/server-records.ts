// The server workspace lies outside the client's `@/` root.
// eslint-disable-next-line no-restricted-imports
import type { ListedStoryRow, MemberRow } from '../../../server/src/repositories/story-repository';
// eslint-disable-next-line no-restricted-imports
import type { AlbumRow } from '../../../server/src/db/schema';
// eslint-disable-next-line no-restricted-imports
import { toAlbumRecord, toStoryRecord, toUserRecord, type AlbumRecord, type StoryRecord } from '../../../server/src/services/records';

export type { AlbumRecord, StoryRecord };

// The answers of a capture server, built by the server's own record mappers from rows as it keeps them, so a
// screen test reads what the server writes; a test changes only the fields it is about.

/** the signed-in person of the screen tests */
export const VIEWER_ID = 7;

export function memberRow(id: number, name: string | null): MemberRow {
  return { id, mobile: `138${String(id).padStart(8, '0')}`, name, sex: null, avatar: null, brief: null };
}

/** Story `id`, begun 2024-03-05, made by someone else, with the viewer (小王) its one member. */
export function storyRecord(id: number, fields: Partial<StoryRecord> = {}): StoryRecord {
  const row: ListedStoryRow = { id, name: `故事${id}`, cover: '', description: '去海边', code: `CODE${id}`, begin_time: new Date(2024, 2, 5, 10).getTime(), creator_id: 99 };
  const members = [toUserRecord(memberRow(VIEWER_ID, '小王'), VIEWER_ID)];
  return { ...toStoryRecord(row, members, { members: members.length, albums: 0, notes: 0 }), ...fields };
}

/** Album `id` of story `storyId`, made 2024-03-06, with no photos. */
export function albumRecord(id: number, fields: Partial<AlbumRecord> = {}, storyId = 34): AlbumRecord {
  const row: AlbumRow = { id, story_id: storyId, title: `相册${id}`, cover_photo_id: null, creator_id: VIEWER_ID, created_at: new Date(2024, 2, 6, 10).getTime() };
  return { ...toAlbumRecord(row, []), ...fields };
}
