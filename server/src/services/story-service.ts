import type { Config } from '../config.ts';
import type { Clock } from '../clock.ts';
import type { StoryRow } from '../db/schema.ts';
import { badInput, conflict, noAccess, notFound, tooManyTries } from '../errors.ts';
import type { Executor } from '../repositories/executor.ts';
import { StoryRepository, type CountedStory, type StoryChange } from '../repositories/story-repository.ts';
import { randomDigits } from '../auth/secrets.ts';
import type { RateLimiter } from './rate-limiter.ts';
import type { Caller } from './caller.ts';
import { requirePictureUrl } from './pictures.ts';
import { writeTransaction, type RepeatableWrite } from './repeatable-write.ts';
import { toListedStoryRecord, type StoryRecord } from './records.ts';
import { requireText } from './text-rules.ts';
import { requireCreatedStory, requireMemberStory } from './story-access.ts';

export interface NewStoryInput {
  cover: string;
  name: string;
  desc: string;
  type: number;
  beginTime: number;
  tagName: string;
}

export interface StoryEdit {
  name?: string | undefined;
  desc?: string | undefined;
  cover?: string | undefined;
}

/**
 * Story cards a server keeps in some form of its own (the answer's bytes), each for one viewer and
 * one story at one version of the story's card: `get` answers one only at that version.
 */
export interface KeptCards<T> {
  get(viewerId: number, storyId: number, version: number): T | undefined;
  /** Takes the card's record read at that version, and answers the card in the kept form. */
  keep(viewerId: number, storyId: number, version: number, record: StoryRecord): T;
}

/** A story's invitation code as its answer carries it. */
export interface StoryCode {
  storyCode: string;
}

export interface CardPage<T> {
  cards: T[];
  total: number;
}

const CODE_LENGTH = 8;
const HOUR = 3600_000;
// Earliest and latest begin dates a person could mean: year 1900 to year 2200.
const BEGIN_TIME_MIN = Date.UTC(1900, 0, 1);
const BEGIN_TIME_MAX = Date.UTC(2200, 0, 1);

export class StoryService {
  private readonly stories: StoryRepository;

  private readonly db: Executor;
  private readonly limits: Config['limits'];
  private readonly rateLimiter: RateLimiter;
  private readonly clock: Clock;

  constructor(db: Executor, limits: Config['limits'], rateLimiter: RateLimiter, clock: Clock) {
    this.db = db;
    this.limits = limits;
    this.rateLimiter = rateLimiter;
    this.clock = clock;
    this.stories = new StoryRepository(db);
  }

  /**
   * A page of the caller's list, each story's card as `kept` has it while the story's card version
   * stands; the others are read (in one statement) and handed to `kept` with the version read with
   * them. How many stories there are comes with it.
   */
  async page<T>(caller: Caller, pageNum: number, pageSize: number, kept: KeptCards<T>): Promise<CardPage<T>> {
    if (pageNum < 1) throw badInput('页码从1开始');
    if (pageSize < 1) throw badInput('每页数量至少为1');
    const size = Math.min(pageSize, this.limits.pageSizeMax);
    const viewerId = caller.userId;
    const { entries, total } = await this.stories.pageEntries(viewerId, (pageNum - 1) * size, size);
    const cards = entries.map(({ storyId, version }) => kept.get(viewerId, storyId, version));
    const missing = entries.filter((_, index) => cards[index] === undefined).map(({ storyId }) => storyId);
    if (missing.length === 0) return { cards: cards as T[], total };
    const read = await this.stories.cardStories(missing);
    return {
      cards: entries.flatMap(({ storyId }, index) => {
        const card = cards[index];
        if (card !== undefined) return [card];
        const story = read.get(storyId);
        // Gone between the two statements: the list is read again on the next page.
        if (!story) return [];
        return [kept.keep(viewerId, storyId, story.version, toListedStoryRecord(story, viewerId))];
      }),
      total,
    };
  }

  async create(caller: Caller, input: NewStoryInput, write?: RepeatableWrite<StoryRecord>): Promise<StoryRecord> {
    const max = this.limits.textMax;
    const name = requireText(input.name, { max: max.storyName, label: '事件名称', notBlank: true });
    const description = requireText(input.desc, { max: max.storyDesc, label: '事件描述' });
    const cover = input.cover === '' ? '' : requirePictureUrl(input.cover, caller.pictureHosts, max.url);
    const tagName = requireText(input.tagName, { max: max.storyName, label: '标签' });
    if (input.beginTime < BEGIN_TIME_MIN || input.beginTime > BEGIN_TIME_MAX) throw badInput('开始时间不正确');
    const now = this.clock();
    // The record is read inside the transaction, so an answer kept with the work shows what it did.
    return writeTransaction(this.db, write, async (trx) => {
      const stories = new StoryRepository(trx);
      const created = await stories.insert({
        code: await this.unusedCode(stories),
        name,
        cover,
        description,
        type: input.type,
        tagName,
        beginTime: input.beginTime,
        creatorId: caller.userId,
        createdAt: now,
      });
      await stories.addMember(created.id, caller.userId, now);
      const [record] = await this.toRecords([created], caller.userId, stories);
      return record!;
    });
  }

  async detail(caller: Caller, storyId: number): Promise<StoryRecord> {
    const story = await requireMemberStory(this.stories, storyId, caller.userId);
    const [record] = await this.toRecords([story], caller.userId);
    return record!;
  }

  async update(caller: Caller, storyId: number, edit: StoryEdit): Promise<void> {
    const given = Object.values(edit).filter((value) => value !== undefined);
    if (given.length !== 1) throw badInput('每次只能修改一项');
    await requireMemberStory(this.stories, storyId, caller.userId);
    const max = this.limits.textMax;
    const change: StoryChange = {};
    if (edit.name !== undefined) change.name = requireText(edit.name, { max: max.storyName, label: '事件名称', notBlank: true });
    if (edit.desc !== undefined) change.description = requireText(edit.desc, { max: max.storyDesc, label: '事件简介' });
    if (edit.cover !== undefined) change.cover = requirePictureUrl(edit.cover, caller.pictureHosts, max.url);
    await this.stories.update(storyId, change);
  }

  /** Looking a code up shows the story and lets this account join it by id for a while. */
  async search(caller: Caller, code: string, clientAddress: string): Promise<StoryRecord[]> {
    await this.countCodeAttempt(caller, clientAddress);
    const story = await this.findByCode(code);
    if (!story) return [];
    await this.stories.recordLookup(caller.userId, story.id, this.clock());
    return this.toRecords([story], caller.userId);
  }

  async joinByCode(caller: Caller, code: string, clientAddress: string): Promise<void> {
    await this.countCodeAttempt(caller, clientAddress);
    const story = await this.findByCode(code);
    if (!story) throw notFound('邀请码不存在，请检查后重试');
    await this.stories.addMember(story.id, caller.userId, this.clock());
  }

  /** A bare id opens nothing: it must be a story this account just looked up by its code. */
  async joinLookedUp(caller: Caller, storyId: number): Promise<void> {
    const since = this.clock() - this.limits.storyJoinAfterLookupMinutes * 60_000;
    if (!(await this.stories.lookedUpSince(caller.userId, storyId, since))) {
      throw noAccess('请先通过邀请码查找该事件');
    }
    const story = await this.stories.findById(storyId);
    if (!story) throw notFound('事件不存在或已被删除');
    await this.stories.addMember(storyId, caller.userId, this.clock());
    await this.stories.forgetLookup(caller.userId, storyId);
  }

  /** Leaving keeps the story, its albums and photos for the other members. */
  async quit(caller: Caller, storyId: number): Promise<void> {
    await requireMemberStory(this.stories, storyId, caller.userId);
    await this.stories.removeMember(storyId, caller.userId);
  }

  /**
   * A new code for the story: the old code finds nothing from now on, and whoever looked the old
   * one up can no longer join by the bare id either. Only the creator does this.
   */
  async renewCode(caller: Caller, storyId: number): Promise<StoryCode> {
    await requireCreatedStory(this.stories, storyId, caller.userId, '只有事件的创建者可以更换邀请码');
    return this.db.transaction().execute((trx) => this.replaceCode(new StoryRepository(trx), storyId));
  }

  /**
   * The member leaves as if they had quit, and the story gets a new code, since the removed one
   * has seen the old code and could otherwise join again at once. Only the creator does this, and
   * not to themself (they leave by quitting).
   */
  async removeMember(caller: Caller, storyId: number, memberId: number): Promise<StoryCode> {
    await requireCreatedStory(this.stories, storyId, caller.userId, '只有事件的创建者可以移除成员');
    if (memberId === caller.userId) throw badInput('不能移除自己，如需离开请退出事件');
    return this.db.transaction().execute(async (trx) => {
      const stories = new StoryRepository(trx);
      if (!(await stories.isMember(storyId, memberId))) throw notFound('该成员已不在事件中');
      await stories.removeMember(storyId, memberId);
      return this.replaceCode(stories, storyId);
    });
  }

  private async replaceCode(stories: StoryRepository, storyId: number): Promise<StoryCode> {
    const code = await this.unusedCode(stories);
    await stories.replaceCode(storyId, code);
    return { storyCode: code };
  }

  /**
   * Counted per account, per address and for the whole server, in that order and only as far as
   * they allow: a refused try uses up nothing of the wider limits, so one guesser from one address
   * does not use up everyone's look-ups.
   */
  private async countCodeAttempt(caller: Caller, clientAddress: string): Promise<void> {
    const limits = this.limits;
    const windows: Array<[string, number]> = [
      [`story-code:${caller.userId}`, limits.storyCodeLookupsPerHour],
      [`story-code-from:${clientAddress}`, limits.storyCodeLookupsPerHourPerAddress],
      ['story-code-all', limits.storyCodeLookupsPerHourTotal],
    ];
    for (const [key, limit] of windows) {
      if (!(await this.rateLimiter.allow(key, limit, HOUR))) throw tooManyTries('查找事件过于频繁，请稍后再试');
    }
  }

  private async findByCode(code: string): Promise<StoryRow | undefined> {
    if (!/^\d{1,16}$/.test(code)) return undefined;
    return this.stories.findByCode(code);
  }

  private async unusedCode(stories: StoryRepository): Promise<string> {
    for (let attempt = 0; attempt < 20; attempt++) {
      const code = randomDigits(CODE_LENGTH);
      if (!(await stories.codeExists(code))) return code;
    }
    throw conflict('生成邀请码失败，请重试');
  }

  /** The records of these stories, in this order: two queries whatever the number of stories. */
  private async toRecords(rows: StoryRow[], viewerId: number, repository = this.stories): Promise<StoryRecord[]> {
    return this.countedRecords(await repository.countedByIds(rows.map((row) => row.id)), viewerId, repository);
  }

  private async countedRecords(stories: CountedStory[], viewerId: number, repository = this.stories): Promise<StoryRecord[]> {
    const members = await repository.members(stories.map(({ story }) => story.id));
    return stories.map((counted) => toListedStoryRecord({ ...counted, members: members.get(counted.story.id) ?? [] }, viewerId));
  }
}
