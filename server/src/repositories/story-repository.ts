import type { SelectQueryBuilder } from 'kysely';
import type { Executor } from './executor.ts';
import { boundInteger, prepared } from './prepared.ts';
import type { Database, StoryRow, UserRow } from '../db/schema.ts';

export interface NewStory {
  code: string;
  name: string;
  cover: string;
  description: string;
  type: number;
  tagName: string;
  beginTime: number;
  creatorId: number;
  createdAt: number;
}

export interface StoryChange {
  name?: string;
  description?: string;
  cover?: string;
}

export interface StoryCounts {
  members: number;
  albums: number;
  notes: number;
}

/** The columns of a story that its record shows. */
export type ListedStoryRow = Pick<StoryRow, 'id' | 'name' | 'cover' | 'description' | 'code' | 'begin_time' | 'creator_id'>;

/** The columns of a member that the member list shows. */
export type MemberRow = Pick<UserRow, 'id' | 'mobile' | 'name' | 'sex' | 'avatar' | 'brief'>;

/** A story with its album and moment counts, read in the same query. */
export interface CountedStory {
  story: ListedStoryRow;
  albums: number;
  notes: number;
}

/** A story of a member's list with its counts and its members in the order they joined. */
export interface ListedStory extends CountedStory {
  members: MemberRow[];
}

type CountedStoryRow = ListedStoryRow & Pick<StoryRow, 'album_count' | 'note_count'>;

/** One member of one story: the story's columns repeat on each of its members' rows. */
type CardRow = CountedStoryRow &
  Pick<StoryRow, 'card_version'> & {
    joined_at: number;
    member_id: number;
    member_mobile: string;
    member_name: string | null;
    member_sex: number | null;
    member_avatar: string | null;
    member_brief: string | null;
  };

/** A story of a member's list with what its card shows, and the card's version those were read at. */
export interface CardStory extends ListedStory {
  version: number;
}

/** A story of a page of a member's list: which one, and the version of its card. */
export interface PageEntry {
  storyId: number;
  version: number;
}

/** Each story's members in the order they joined, then by id. */
function cardOrder(a: CardRow, b: CardRow): number {
  return a.id - b.id || a.joined_at - b.joined_at || a.member_id - b.member_id;
}

/**
 * Changes of one person's list take turns: on PostgreSQL the update holds the person's row until the
 * transaction ends (several servers may share the database); SQLite runs one transaction at a time.
 */
async function holdMemberList(trx: Executor, userId: number): Promise<void> {
  await trx
    .updateTable('users')
    .set((eb) => ({ created_at: eb.ref('created_at') }))
    .where('id', '=', userId)
    .execute();
}

function counted(row: CountedStoryRow): CountedStory {
  return { story: row, albums: row.album_count, notes: row.note_count };
}

/** The rows' stories by id, each with its members. */
function cardStories(rows: CardRow[]): Map<number, CardStory> {
  const stories = new Map<number, CardStory>();
  let current: CardStory | undefined;
  for (const row of rows.sort(cardOrder)) {
    if (current?.story.id !== row.id) stories.set(row.id, (current = { ...counted(row), members: [], version: Number(row.card_version) }));
    current.members.push({
      id: row.member_id,
      mobile: row.member_mobile,
      name: row.member_name,
      sex: row.member_sex,
      avatar: row.member_avatar,
      brief: row.member_brief,
    });
  }
  return stories;
}

/** The member's highest place in their list, which is the number of their stories. */
function highestPlace(db: Executor, userId: number) {
  return db
    .selectFrom('story_members as top')
    .select('top.list_position')
    .where('top.user_id', '=', boundInteger(userId))
    .orderBy('top.list_position', 'desc')
    .limit(boundInteger(1));
}

const STORY_COLUMNS = [
  'stories.id',
  'stories.name',
  'stories.cover',
  'stories.description',
  'stories.code',
  'stories.begin_time',
  'stories.creator_id',
  'stories.album_count',
  'stories.note_count',
] as const;

/** Stories with their album and moment counts. (The number of members is the length of the member list, which is read anyway.) */
function withCounts(db: Executor): SelectQueryBuilder<Database, 'stories', CountedStoryRow> {
  return db.selectFrom('stories').select(STORY_COLUMNS);
}

const countQuery = prepared((db, { userId }: { userId: number }) => highestPlace(db, userId));

/**
 * The page's places are those from `total - offset` down to above `total - end` (the places have no
 * gaps): one seek for the total, one for the page's entries, then their stories' card versions. The
 * total is read once, as the one row the entries are joined to; CROSS JOIN keeps it the outer loop
 * in SQLite, so its value bounds the seek. The cards themselves are mostly kept by the server
 * (api/story-card-cache.ts), so the page reads no member.
 */
const pageEntriesQuery = prepared((db, { userId, offset, end }: { userId: number; offset: number; end: number }) =>
  db
    .selectFrom(highestPlace(db, userId).as('top'))
    .crossJoin('story_members as place')
    .innerJoin('stories', 'stories.id', 'place.story_id')
    .select(['place.story_id', 'place.list_position', 'stories.card_version', 'top.list_position as total'])
    .where('place.user_id', '=', boundInteger(userId))
    .where((eb) => eb('place.list_position', '<=', eb(eb.ref('top.list_position'), '-', boundInteger(offset, 'bigint'))))
    .where((eb) => eb('place.list_position', '>', eb(eb.ref('top.list_position'), '-', boundInteger(end, 'bigint')))),
);

/** The stories with their members, and the card version all of it was read at: one statement, one moment. */
const cardStoriesQuery = prepared((db, { ids }: { ids: number[] }) =>
  db
    .selectFrom('stories')
    .innerJoin('story_members as member', 'member.story_id', 'stories.id')
    .innerJoin('users', 'users.id', 'member.user_id')
    .select(STORY_COLUMNS)
    .select([
      'stories.card_version',
      'member.joined_at',
      'users.id as member_id',
      'users.mobile as member_mobile',
      'users.name as member_name',
      'users.sex as member_sex',
      'users.avatar as member_avatar',
      'users.brief as member_brief',
    ])
    .where('stories.id', 'in', ids),
);

const countedByIdsQuery = prepared((db, { ids }: { ids: number[] }) => withCounts(db).where('stories.id', 'in', ids));

const membersQuery = prepared((db, { storyIds }: { storyIds: number[] }) =>
  db
    .selectFrom('story_members')
    .innerJoin('users', 'users.id', 'story_members.user_id')
    .select(['users.id', 'users.mobile', 'users.name', 'users.sex', 'users.avatar', 'users.brief', 'story_members.story_id'])
    .where('story_members.story_id', 'in', storyIds)
    .orderBy('story_members.story_id')
    .orderBy('story_members.joined_at')
    .orderBy('story_members.user_id'),
);

export class StoryRepository {
  private readonly db: Executor;

  constructor(db: Executor) {
    this.db = db;
  }

  insert(story: NewStory): Promise<StoryRow> {
    return this.db
      .insertInto('stories')
      .values({
        code: story.code,
        name: story.name,
        cover: story.cover,
        description: story.description,
        type: story.type,
        tag_name: story.tagName,
        begin_time: story.beginTime,
        creator_id: story.creatorId,
        created_at: story.createdAt,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  }

  async codeExists(code: string): Promise<boolean> {
    const row = await this.db.selectFrom('stories').select('id').where('code', '=', code).executeTakeFirst();
    return row !== undefined;
  }

  findById(id: number): Promise<StoryRow | undefined> {
    return this.db.selectFrom('stories').selectAll().where('id', '=', id).executeTakeFirst();
  }

  findByCode(code: string): Promise<StoryRow | undefined> {
    return this.db.selectFrom('stories').selectAll().where('code', '=', code).executeTakeFirst();
  }

  async update(id: number, change: StoryChange): Promise<void> {
    await this.db.updateTable('stories').set(change).where('id', '=', id).execute();
  }

  /** The story's new code; whoever looked the old one up can no longer join by the bare id. */
  async replaceCode(id: number, code: string): Promise<void> {
    await this.db.updateTable('stories').set({ code }).where('id', '=', id).execute();
    await this.db.deleteFrom('story_lookups').where('story_id', '=', id).execute();
  }

  async isMember(storyId: number, userId: number): Promise<boolean> {
    const row = await this.db.selectFrom('story_members').select('user_id').where('story_id', '=', storyId).where('user_id', '=', userId).executeTakeFirst();
    return row !== undefined;
  }

  /**
   * Adds the member unless already there. The row keeps a copy of the story's creation time and
   * its place in the member's list (1 is the oldest story); the member's newer stories move up one.
   */
  async addMember(storyId: number, userId: number, now: number): Promise<void> {
    await this.inTransaction(async (trx) => {
      await holdMemberList(trx, userId);
      const existing = await trx.selectFrom('story_members').select('user_id').where('story_id', '=', storyId).where('user_id', '=', userId).executeTakeFirst();
      const story = await trx.selectFrom('stories').select('created_at').where('id', '=', storyId).executeTakeFirst();
      if (existing || !story) return;
      const below = await trx
        .selectFrom('story_members')
        .select('list_position')
        .where('user_id', '=', userId)
        .where((eb) => eb(eb.refTuple('story_created_at', 'story_id'), '<', eb.tuple(story.created_at, storyId)))
        .orderBy('story_created_at', 'desc')
        .orderBy('story_id', 'desc')
        .limit(1)
        .executeTakeFirst();
      const place = (below?.list_position ?? 0) + 1;
      await trx
        .updateTable('story_members')
        .set((eb) => ({ list_position: eb('list_position', '+', 1) }))
        .where('user_id', '=', userId)
        .where('list_position', '>=', place)
        .execute();
      await trx.insertInto('story_members').values({ story_id: storyId, user_id: userId, joined_at: now, story_created_at: story.created_at, list_position: place }).execute();
    });
  }

  /** The member's newer stories move down one place. */
  async removeMember(storyId: number, userId: number): Promise<void> {
    await this.inTransaction(async (trx) => {
      await holdMemberList(trx, userId);
      const removed = await trx.deleteFrom('story_members').where('story_id', '=', storyId).where('user_id', '=', userId).returning('list_position').executeTakeFirst();
      if (!removed) return;
      await trx
        .updateTable('story_members')
        .set((eb) => ({ list_position: eb('list_position', '-', 1) }))
        .where('user_id', '=', userId)
        .where('list_position', '>', removed.list_position)
        .execute();
    });
  }

  /**
   * A page of the member's stories, newest first (by the story's creation time, then its id), each
   * with its card's version, and how many stories there are, in one statement. The places come
   * from story_members_user_place: the highest place is the number of stories, and the page is a
   * range of places below it, so a deep page costs what the first one does. The order of those few
   * rows is put back here, which spares the database a sort.
   */
  async pageEntries(userId: number, offset: number, limit: number): Promise<{ entries: PageEntry[]; total: number }> {
    const rows = await pageEntriesQuery(this.db, { userId, offset, end: offset + limit });
    // Past the last page there is no row to carry the number.
    if (rows.length === 0) return { entries: [], total: await this.countForMember(userId) };
    rows.sort((a, b) => b.list_position - a.list_position);
    return { entries: rows.map((row) => ({ storyId: row.story_id, version: Number(row.card_version) })), total: Number(rows[0]!.total) };
  }

  /** The stories with these ids as their cards show them, by id (missing ones left out). */
  async cardStories(ids: number[]): Promise<Map<number, CardStory>> {
    if (ids.length === 0) return new Map();
    return cardStories(await cardStoriesQuery(this.db, { ids }));
  }

  /** The stories with these ids, with their counts, in the order of the ids (missing ones left out). */
  async countedByIds(ids: number[]): Promise<CountedStory[]> {
    if (ids.length === 0) return [];
    const rows = await countedByIdsQuery(this.db, { ids });
    const byId = new Map(rows.map((row) => [row.id, counted(row)]));
    return ids.flatMap((id) => byId.get(id) ?? []);
  }

  /** The member's highest place, which is the number of their stories. */
  async countForMember(userId: number): Promise<number> {
    const [row] = await countQuery(this.db, { userId });
    return row?.list_position ?? 0;
  }

  /**
   * Each story's members in the order they joined (then by id), read with their user rows in one
   * query. Every member row has its user (the foreign key), so these are all the story's members.
   */
  async members(storyIds: number[]): Promise<Map<number, MemberRow[]>> {
    const result = new Map<number, MemberRow[]>(storyIds.map((id) => [id, []]));
    if (storyIds.length === 0) return result;
    for (const row of await membersQuery(this.db, { storyIds })) result.get(row.story_id)?.push(row);
    return result;
  }

  /** Keeping the places takes several statements: in the caller's transaction, or in one of its own. */
  private inTransaction(work: (trx: Executor) => Promise<void>): Promise<void> {
    return this.db.isTransaction ? work(this.db) : this.db.transaction().execute(work);
  }

  async recordLookup(userId: number, storyId: number, now: number): Promise<void> {
    await this.db
      .insertInto('story_lookups')
      .values({ user_id: userId, story_id: storyId, looked_up_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'story_id']).doUpdateSet({ looked_up_at: now }))
      .execute();
  }

  async lookedUpSince(userId: number, storyId: number, since: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('story_lookups')
      .select('looked_up_at')
      .where('user_id', '=', userId)
      .where('story_id', '=', storyId)
      .where('looked_up_at', '>=', since)
      .executeTakeFirst();
    return row !== undefined;
  }

  async forgetLookup(userId: number, storyId: number): Promise<void> {
    await this.db.deleteFrom('story_lookups').where('user_id', '=', userId).where('story_id', '=', storyId).execute();
  }
}
