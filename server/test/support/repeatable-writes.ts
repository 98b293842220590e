import { sql } from 'kysely';
import type { Executor } from '../../src/repositories/executor.ts';
import { img, newPhotos, pictureUrl, type AlbumData, type StoryData, type TestUser } from './builders.ts';
import type { Fields } from './test-server.ts';

/** The writes a client may send again under one Idempotency-Key, each with what it adds. */

export interface World {
  person: TestUser;
  story: StoryData;
  album: AlbumData;
}

/** The table a write inserts one row into, and the column that ties a row to the world. */
export interface Counted {
  table: 'albums' | 'album_photos' | 'notes' | 'stories';
  owner: (world: World) => ['story_id' | 'album_id' | 'user_id' | 'creator_id', number];
}

/** The world's rows of a table, and the table's highest id, which each insert raises by one while nothing is deleted. */
export interface Rows {
  ofWorld: number;
  highestId: number;
}

/** A request of another route: its path (under /api) and its fields. */
export interface Call {
  route: string;
  fields: Fields;
}

/**
 * What becomes of what the first request made, and what a repeat then answers: the first's record read
 * again (an album or a story as it is now), or bare success where the route answers that.
 */
export interface Afterwards {
  /** a later change of what the first made, or of what is around it */
  change: (world: World, first: unknown) => Call;
  /** the read that answers what a repeat answers after the change; none: a repeat answers bare success */
  read?: (world: World, first: unknown) => Call;
  /** takes away what the first made, with the repeat's answer after it */
  removal?: { call: (world: World, first: unknown) => Call; answer: { code: number; msg: string; data: unknown } };
}

export interface RepeatableWrite {
  route: string;
  /** what the first request sends */
  fields: (world: World) => Fields;
  /** a body that would change things differently, had it been run */
  other: (world: World) => Fields;
  /** a body the route refuses */
  refused: (world: World) => Fields;
  /** the rows the write adds one to */
  counted: Counted;
  afterwards: Afterwards;
}

const SUCCESS = { code: 0, msg: '成功', data: null };
const ALBUM_GONE = { code: 2, msg: '相册不存在或已被删除', data: null };
const saIdOf = (album: unknown) => (album as AlbumData).saId;
const renameAlbum = (saId: number): Call => ({ route: '/api/story/album/update', fields: { id: saId, title: '改了名字' } });
const readAlbum = (saId: number): Call => ({ route: '/api/story/album/detail', fields: { saId } });
const removeAlbum = (saId: number): Call => ({ route: '/api/story/album/remove', fields: { saId } });
const appendLater = (saId: number): Call => ({ route: '/api/story/album/appendPhoto', fields: { saId, img: newPhotos('later') } });

const BEGIN = Date.UTC(2024, 2, 5);

export const WRITES: RepeatableWrite[] = [
  {
    route: '/api/story/album/publish',
    fields: (w) => ({ title: '第二天', img: newPhotos('p1', 'p2'), storyId: w.story.storyId }),
    other: (w) => ({ title: '第三天', img: newPhotos('p3'), storyId: w.story.storyId }),
    refused: (w) => ({ title: ' ', img: newPhotos('p1'), storyId: w.story.storyId }),
    counted: { table: 'albums', owner: (w) => ['story_id', w.story.storyId] },
    afterwards: {
      change: (_w, album) => renameAlbum(saIdOf(album)),
      read: (_w, album) => readAlbum(saIdOf(album)),
      removal: { call: (_w, album) => removeAlbum(saIdOf(album)), answer: ALBUM_GONE },
    },
  },
  {
    route: '/api/story/album/appendPhoto',
    fields: (w) => ({ saId: w.album.saId, img: newPhotos('more') }),
    other: (w) => ({ saId: w.album.saId, img: newPhotos('more', 'and-more') }),
    refused: (w) => ({ saId: w.album.saId, img: 'not a list' }),
    counted: { table: 'album_photos', owner: (w) => ['album_id', w.album.saId] },
    afterwards: {
      change: (w) => appendLater(w.album.saId),
      read: (w) => readAlbum(w.album.saId),
      removal: { call: (w) => removeAlbum(w.album.saId), answer: ALBUM_GONE },
    },
  },
  {
    route: '/api/album/update',
    fields: (w) => ({ id: w.album.saId, img: img(...w.album.photoList, { url: pictureUrl('new') }) }),
    other: (w) => ({ id: w.album.saId, img: img(w.album.photoList[0]!) }),
    refused: (w) => ({ id: w.album.saId, img: 'not a list' }),
    counted: { table: 'album_photos', owner: (w) => ['album_id', w.album.saId] },
    afterwards: {
      change: (w) => appendLater(w.album.saId),
      removal: { call: (w) => removeAlbum(w.album.saId), answer: SUCCESS },
    },
  },
  {
    route: '/api/note/publish',
    fields: (w) => ({ title: '一条回忆', content: '海边', img: newPhotos('n'), storyId: w.story.storyId }),
    other: (w) => ({ title: '另一条', content: '', img: '[]', storyId: w.story.storyId }),
    refused: (w) => ({ title: '', content: '海边', img: '[]', storyId: w.story.storyId }),
    counted: { table: 'notes', owner: (w) => ['user_id', w.person.userId] },
    afterwards: {
      change: (w) => ({ route: '/api/note/publish', fields: { title: '后来的', content: '', img: '[]', storyId: w.story.storyId } }),
    },
  },
  {
    route: '/api/story/create',
    fields: () => ({ cover: '', name: '毕业旅行', desc: '', type: 0, beginTime: BEGIN, tagName: '' }),
    other: () => ({ cover: '', name: '另一个事件', desc: '', type: 0, beginTime: BEGIN, tagName: '' }),
    refused: () => ({ cover: '', name: ' ', desc: '', type: 0, beginTime: BEGIN, tagName: '' }),
    counted: { table: 'stories', owner: (w) => ['creator_id', w.person.userId] },
    afterwards: {
      change: (_w, story) => ({ route: '/api/story/update', fields: { id: (story as StoryData).storyId, name: '改了名字' } }),
      read: (_w, story) => ({ route: '/api/story/detail', fields: { storyId: (story as StoryData).storyId } }),
      removal: {
        call: (_w, story) => ({ route: '/api/story/user/quit', fields: { storyId: (story as StoryData).storyId } }),
        answer: { code: 3, msg: '你还不是该事件的成员', data: null },
      },
    },
  },
];

let ids = 0;
/** An id no other request of this run uses. */
export const freshId = () => `retry-${process.pid}-${++ids}-${'x'.repeat(8)}`;

export async function rowsOf(db: Executor, { table, owner }: Counted, world: World): Promise<Rows> {
  const [column, id] = owner(world);
  const counted = await sql<{ of_world: number | string; highest_id: number | string | null }>`
    SELECT (SELECT count(*) FROM ${sql.table(table)} WHERE ${sql.ref(column)} = ${id}) AS of_world,
           (SELECT max(id) FROM ${sql.table(table)}) AS highest_id`.execute(db);
  const row = counted.rows[0]!;
  return { ofWorld: Number(row.of_world), highestId: Number(row.highest_id ?? 0) };
}
