import type { Executor } from './executor.ts';
import type { StoryRow } from '../db/schema.ts';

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

  async isMember(storyId: number, userId: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('story_members')
      .select('user_id')
      .where('story_id', '=', storyId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Adds the member unless already there. */
  async addMember(storyId: number, userId: number, now: number): Promise<void> {
    await this.db
      .insertInto('story_members')
      .values({ story_id: storyId, user_id: userId, joined_at: now })
      .onConflict((oc) => oc.columns(['story_id', 'user_id']).doNothing())
      .execute();
  }

  async removeMember(storyId: number, userId: number): Promise<void> {
    await this.db.deleteFrom('story_members').where('story_id', '=', storyId).where('user_id', '=', userId).execute();
  }

  /** The member's stories, newest first. */
  pageForMember(userId: number, offset: number, limit: number): Promise<StoryRow[]> {
    return this.db
      .selectFrom('stories')
      .innerJoin('story_members', 'story_members.story_id', 'stories.id')
      .selectAll('stories')
      .where('story_members.user_id', '=', userId)
      .orderBy('stories.created_at', 'desc')
      .orderBy('stories.id', 'desc')
      .offset(offset)
      .limit(limit)
      .execute();
  }

  async countForMember(userId: number): Promise<number> {
    const row = await this.db
      .selectFrom('story_members')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /** Member ids per story, in the order they joined. */
  async memberIds(storyIds: number[]): Promise<Map<number, number[]>> {
    const result = new Map<number, number[]>(storyIds.map((id) => [id, []]));
    if (storyIds.length === 0) return result;
    const rows = await this.db
      .selectFrom('story_members')
      .select(['story_id', 'user_id'])
      .where('story_id', 'in', storyIds)
      .orderBy('joined_at')
      .orderBy('user_id')
      .execute();
    for (const row of rows) result.get(row.story_id)?.push(row.user_id);
    return result;
  }

  async counts(storyIds: number[]): Promise<Map<number, StoryCounts>> {
    const result = new Map<number, StoryCounts>(storyIds.map((id) => [id, { members: 0, albums: 0, notes: 0 }]));
    if (storyIds.length === 0) return result;
    const [members, albums, notes] = await Promise.all([
      this.db
        .selectFrom('story_members')
        .select(['story_id', (eb) => eb.fn.countAll<number>().as('n')])
        .where('story_id', 'in', storyIds)
        .groupBy('story_id')
        .execute(),
      this.db
        .selectFrom('albums')
        .select(['story_id', (eb) => eb.fn.countAll<number>().as('n')])
        .where('story_id', 'in', storyIds)
        .groupBy('story_id')
        .execute(),
      this.db
        .selectFrom('notes')
        .select(['story_id', (eb) => eb.fn.countAll<number>().as('n')])
        .where('story_id', 'in', storyIds)
        .groupBy('story_id')
        .execute(),
    ]);
    for (const row of members) result.get(row.story_id)!.members = Number(row.n);
    for (const row of albums) result.get(row.story_id)!.albums = Number(row.n);
    for (const row of notes) if (row.story_id !== null) result.get(row.story_id)!.notes = Number(row.n);
    return result;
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
