/*
 * Drives the moments API of a running test server, once per database target, and checks the
 * answers and, where an answer cannot show it, the tables. Each test starts with a fresh server,
 * an author with a story, a member who has joined it and a stranger who has not. The local helpers
 * post a request and unwrap it with ok(), so they suit calls that should succeed; tests that
 * expect a refusal call server.post directly and compare code, msg and data. Tests with refusals
 * then read the content again to see that it stayed as it was.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { databaseTargets } from './support/databases.ts';
import { startTestServer, type Envelope, type TestServer } from './support/test-server.ts';
import { joinStory, newPhotos, newStory, newUser, pictureUrl, type StoryData, type TestUser } from './support/builders.ts';

/**
 * userMobile depends on who reads, so two readings of one moment can be compared as a whole only
 * when the same user made both.
 */
interface Person {
  userId: number;
  userName: string | null;
  userMobile: string | null;
}

interface NoteData {
  noteId: number;
  storyId: number | null;
  noteTitle: string;
  noteContent: string;
  noteCreateTime: string;
  user: Person;
  photoList: Array<{ id: number; url: string; width: number | null }>;
  /**
   * Counts comments and not the replies under them: twelve comments and two replies give 12.
   */
  commentNumber: number;
}

interface ReplyData {
  replyId: number;
  commentId: number;
  replyContent: string;
  user: Person;
  /**
   * Whoever the reply is addressed to: the person named by replyUserId, or the comment's author
   * when none is named.
   */
  replyUser: Person | null;
}

interface CommentData {
  commentId: number;
  noteId: number;
  commentContent: string;
  commentCreateTime: string;
  user: Person;
  replyList: ReplyData[];
}

interface Page<T> {
  records: T[];
  total?: number;
}

/**
 * Unwraps an answer that should have succeeded; a failure shows the server's own msg next to the
 * code. T is whatever the caller names, and nothing here checks that data has that shape.
 */
function ok<T>(envelope: Envelope<T>): T {
  expect(envelope.code, envelope.msg).toBe(0);
  return envelope.data;
}

describe.each(databaseTargets)('moments on $name', (target) => {
  let server: TestServer;
  let author: TestUser;
  let member: TestUser;
  let stranger: TestUser;
  let story: StoryData;

  beforeEach(async () => {
    // Order matters: users need the server, the story needs its author, and joining needs the
    // story. `stranger` stays outside it, which the access tests rely on.
    server = await startTestServer(target);
    [author, member, stranger] = [await newUser(server), await newUser(server), await newUser(server)];
    story = await newStory(server, author);
    await joinStory(server, member, story);
  });
  afterEach(() => server.close());

  /** Publishes through the API and finds the new moment at the top of its story's list. */
  async function publish(by: TestUser, title: string, fields: Record<string, string | number> = {}): Promise<NoteData> {
    // `fields` is spread last and can replace a default such as img. It should not replace
    // storyId, because the new moment is looked up in `story` alone.
    ok(await server.post('/api/note/publish', { title, content: `${title}的内容`, img: '[]', storyId: story.storyId, ...fields }, by.token));
    // The clock moves on so that the next moment gets a later time than this one.
    server.advance(1000);
    // Reading as the publisher gives the view with that user's own mobile in it, which later
    // comparisons with the author's reads need.
    return (await notePage(by, story.storyId)).records[0]!;
  }

  // lastId is a cursor: 0 starts at the newest moment, another value gives the moments with
  // smaller ids.
  async function notePage(by: TestUser, storyId: number, lastId = 0, pageSize = 10): Promise<Page<NoteData>> {
    return ok(await server.post<Page<NoteData>>('/api/note/page', { storyId, lastId, pageSize }, by.token));
  }

  const comment = async (by: TestUser, noteId: number, content: string) => ok(await server.post<CommentData>('/api/note/comment/publish', { noteId, content }, by.token));
  const reply = async (by: TestUser, commentId: number, content: string, replyUserId?: number) =>
    ok(await server.post<ReplyData>('/api/note/reply/publish', { commentId, content, replyUserId }, by.token));
  // Comments are paged by number from 1, unlike moments, and carry a total.
  const commentPage = async (by: TestUser, noteId: number, pageNum = 1, pageSize = 10) =>
    ok(await server.post<Page<CommentData>>('/api/note/comment/page', { noteId, pageNum, pageSize }, by.token));

  describe('main paths', () => {
    it("lists a story's moments newest first, page by page below the last id shown, with author, pictures and counts", async () => {
      const first = await publish(author, '第一天', { img: newPhotos('n1', 'n2') });
      for (let i = 2; i <= 12; i++) await publish(i % 2 ? author : member, `第${i}天`);
      const top = await notePage(member, story.storyId, 0, 10);
      expect(top.records.map((note) => note.noteTitle)).toEqual(Array.from({ length: 10 }, (_, i) => `第${12 - i}天`));
      // The first page took 10 of the 12 moments and ended at 第3天, so that one's id is the cursor
      // and the two older ones are left.
      const rest = await notePage(member, story.storyId, top.records.at(-1)!.noteId, 10);
      expect(rest.records.map((note) => note.noteTitle)).toEqual(['第2天', '第一天']);
      // toEqual on the whole object also fails when the server adds a field to a moment, so a new
      // one has to be listed here.
      expect(rest.records[1]).toEqual({
        noteId: first.noteId,
        storyId: story.storyId,
        noteTitle: '第一天',
        noteContent: '第一天的内容',
        noteCreateTime: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
        // the author's number is shown to the author alone
        user: expect.objectContaining({ userId: author.userId, userMobile: null }),
        photoList: [expect.objectContaining({ url: pictureUrl('n1'), width: 800 }), expect.objectContaining({ url: pictureUrl('n2') })],
        commentNumber: 0,
      });
      expect((await notePage(author, story.storyId)).records.at(-1)?.user.userMobile).toBe(author.mobile);
      // Nothing lies below the oldest id; the answer is an empty page and not an error.
      expect((await notePage(member, story.storyId, rest.records[1]!.noteId)).records).toEqual([]);
      const detail = ok(await server.post<StoryData & { noteNumber: number }>('/api/story/detail', { storyId: story.storyId }, member.token));
      expect(detail.noteNumber).toBe(12);
    });

    it('shows one moment, and its author changes its title or its content, kept as typed', async () => {
      const note = await publish(author, '海边日落');
      expect(ok(await server.post<NoteData>('/api/note/detail', { noteId: note.noteId }, author.token))).toEqual(note);
      // The title comes back with the spaces at its ends, so a blank check may trim but the stored
      // text may not be trimmed. Content is not sent and stays as it was.
      const renamed = ok(await server.post<NoteData>('/api/note/update', { id: note.noteId, title: ' 海边的日落 ' }, author.token));
      expect([renamed.noteTitle, renamed.noteContent]).toEqual([' 海边的日落 ', '海边日落的内容']);
      const rewritten = ok(await server.post<NoteData>('/api/note/update', { id: note.noteId, content: '风很大\n浪也很大' }, author.token));
      expect([rewritten.noteTitle, rewritten.noteContent]).toEqual([' 海边的日落 ', '风很大\n浪也很大']);
      // Reads the moment again, since the update's own answer would not show whether the change
      // was stored.
      expect(ok(await server.post<NoteData>('/api/note/detail', { noteId: note.noteId }, author.token))).toEqual(rewritten);
    });

    it("pages a moment's comments newest first, each with its replies oldest first, to the comment's author or a replier", async () => {
      const note = await publish(author, '海边日落');
      const comments: CommentData[] = [];
      // Odd comments are the member's, so 评论1 is too. No clock step lies between them, so the
      // order must hold even if two share a time.
      for (let i = 1; i <= 12; i++) comments.push(await comment(i % 2 ? member : author, note.noteId, `评论${i}`));
      const talkedAbout = comments[0]!;
      expect(talkedAbout).toMatchObject({ noteId: note.noteId, commentContent: '评论1', user: { userId: member.userId }, replyList: [] });
      // No replyUserId is sent, and the answer names the comment's author. The next reply names
      // the moment's author, who can be addressed there because of this reply.
      const toComment = await reply(author, talkedAbout.commentId, '谢谢');
      expect(toComment).toMatchObject({ commentId: talkedAbout.commentId, user: { userId: author.userId }, replyUser: { userId: member.userId } });
      const toReplier = await reply(member, talkedAbout.commentId, '不客气', author.userId);
      expect(toReplier.replyUser?.userId).toBe(author.userId);

      const first = await commentPage(member, note.noteId, 1, 10);
      expect(first.total).toBe(12);
      expect(first.records.map((c) => c.commentContent)).toEqual(Array.from({ length: 10 }, (_, i) => `评论${12 - i}`));
      const second = await commentPage(member, note.noteId, 2, 10);
      expect(second.records.map((c) => c.commentContent)).toEqual(['评论2', '评论1']);
      expect(second.records[1]!.replyList.map((r) => [r.replyContent, r.user.userId, r.replyUser?.userId])).toEqual([
        ['谢谢', author.userId, member.userId],
        ['不客气', member.userId, author.userId],
      ]);
      expect((await commentPage(member, note.noteId, 3, 10)).records).toEqual([]);
      expect(ok(await server.post<NoteData>('/api/note/detail', { noteId: note.noteId }, author.token)).commentNumber).toBe(12);
    });

    it("removes one's own reply, and one's own comment with the replies under it", async () => {
      const note = await publish(author, '海边日落');
      const kept = await comment(author, note.noteId, '留着');
      const gone = await comment(member, note.noteId, '要删');
      await reply(author, gone.commentId, '回复要删的');
      const ownReply = await reply(member, kept.commentId, '我的回复');
      await reply(author, kept.commentId, '作者的回复', member.userId);
      ok(await server.post('/api/note/reply/remove', { replyId: ownReply.replyId }, member.token));
      ok(await server.post('/api/note/comment/remove', { commentId: gone.commentId }, member.token));
      const page = await commentPage(author, note.noteId);
      expect(page.records.map((c) => [c.commentContent, c.replyList.map((r) => r.replyContent)])).toEqual([['留着', ['作者的回复']]]);
      // The page could not show a reply left behind under a removed comment, so the table is read.
      // Of three replies, one was removed by itself and one went with its comment.
      expect(await server.database.db.selectFrom('note_replies').select('content').execute()).toEqual([{ content: '作者的回复' }]);
      expect(page.total).toBe(1);
      expect(ok(await server.post<NoteData>('/api/note/detail', { noteId: note.noteId }, author.token)).commentNumber).toBe(1);
    });

    it('deleting a moment removes it from its story with its pictures, comments and replies', async () => {
      const other = await publish(member, '留下的', { img: newPhotos('k') });
      const note = await publish(author, '要删的', { img: newPhotos('a', 'b') });
      const said = await comment(member, note.noteId, '好看');
      await reply(author, said.commentId, '谢谢');
      await comment(author, other.noteId, '这条留着');
      ok(await server.post('/api/note/remove', { noteId: note.noteId }, author.token));
      expect((await notePage(member, story.storyId)).records.map((n) => n.noteTitle)).toEqual(['留下的']);
      expect((await server.post('/api/note/detail', { noteId: note.noteId }, author.token)).code).toBe(2);
      const db = server.database.db;
      const count = async (table: 'note_pictures' | 'note_comments' | 'note_replies') =>
        Number(
          (
            await db
              .selectFrom(table)
              .select((eb) => eb.fn.countAll().as('n'))
              .executeTakeFirstOrThrow()
          ).n,
        );
      // What belongs to the kept moment survives: one picture of three and one comment of two. The
      // single reply was under the deleted moment.
      expect([await count('note_pictures'), await count('note_comments'), await count('note_replies')]).toEqual([1, 1, 0]);
    });
  });

  describe('access', () => {
    it("a non-member reads nothing of the story's moments and writes nothing into them", async () => {
      const note = await publish(author, '海边日落');
      const said = await comment(member, note.noteId, '好看');
      const answer = await reply(author, said.commentId, '谢谢');
      const attempts: Array<[string, Record<string, string | number>]> = [
        ['/api/note/page', { storyId: story.storyId, lastId: 0, pageSize: 10 }],
        ['/api/note/detail', { noteId: note.noteId }],
        ['/api/note/comment/page', { noteId: note.noteId, pageNum: 1, pageSize: 10 }],
        ['/api/note/comment/publish', { noteId: note.noteId, content: '混进来' }],
        ['/api/note/reply/publish', { commentId: said.commentId, content: '混进来' }],
        ['/api/note/update', { id: note.noteId, title: '抢走' }],
        ['/api/note/remove', { noteId: note.noteId }],
        ['/api/note/comment/remove', { commentId: said.commentId }],
        ['/api/note/reply/remove', { replyId: answer.replyId }],
      ];
      // The attempts are aimed at things that exist, so a refusal comes from membership and not
      // from a missing id.
      for (const [route, fields] of attempts) {
        // the "userId" field names the author, and counts for nothing
        const refused = await server.post(route, { userId: author.userId, ...fields }, stranger.token);
        expect([route, refused.code, refused.msg, refused.data]).toEqual([route, 3, '你还不是该事件的成员', null]);
      }
      // One comment with one reply is what the setup made; a stored 混进来 in either place would
      // raise a number.
      const page = await commentPage(author, note.noteId);
      expect(page.records.map((c) => [c.commentContent, c.replyList.length])).toEqual([['好看', 1]]);
      expect(ok(await server.post<NoteData>('/api/note/detail', { noteId: note.noteId }, author.token)).noteTitle).toBe('海边日落');
    });

    it("a member who is not the author cannot change or delete the moment, nor another's comment or reply, and is told why", async () => {
      const note = await publish(author, '海边日落');
      const said = await comment(author, note.noteId, '作者的评论');
      const answer = await reply(author, said.commentId, '作者的回复');
      // The code is 3 as for a non-member, and the message tells the cases apart. The moment,
      // comment and reply are the author's, so the member owns none of the targets.
      for (const [route, fields, msg] of [
        ['/api/note/update', { id: note.noteId, title: '改掉' }, '只有作者可以修改这条回忆'],
        ['/api/note/update', { id: note.noteId, content: '改掉' }, '只有作者可以修改这条回忆'],
        ['/api/note/remove', { noteId: note.noteId }, '只有作者可以删除这条回忆'],
        ['/api/note/comment/remove', { commentId: said.commentId }, '只能删除自己的评论'],
        ['/api/note/reply/remove', { replyId: answer.replyId }, '只能删除自己的回复'],
      ] as const) {
        expect(await server.post(route, fields, member.token)).toEqual({ code: 3, msg, data: null });
      }
      const now = ok(await server.post<NoteData>('/api/note/detail', { noteId: note.noteId }, member.token));
      expect([now.noteTitle, now.noteContent, now.commentNumber]).toEqual(['海边日落', '海边日落的内容', 1]);
      expect((await commentPage(member, note.noteId)).records[0]!.replyList).toHaveLength(1);
    });

    it("a moment in no story is its author's alone", async () => {
      ok(await server.post('/api/note/publish', { title: '自己的回忆', content: '', img: '[]' }, author.token));
      // publish() cannot be used, as it looks in the story's list. The id comes from the table,
      // where this is the only moment made so far.
      const [row] = await server.database.db.selectFrom('notes').select(['id', 'story_id']).execute();
      expect(row!.story_id).toBeNull();
      const mine = ok(await server.post<NoteData>('/api/note/detail', { noteId: row!.id }, author.token));
      expect([mine.storyId, mine.noteTitle]).toEqual([null, '自己的回忆']);
      // `member` shares a story with the author, and that gives no right to a moment outside it.
      for (const [route, fields] of [
        ['/api/note/detail', { noteId: row!.id }],
        ['/api/note/comment/page', { noteId: row!.id }],
        ['/api/note/comment/publish', { noteId: row!.id, content: '看看' }],
      ] as const) {
        expect((await server.post(route, fields, member.token)).code).toBe(3);
      }
      expect((await comment(author, row!.id, '写给自己')).commentContent).toBe('写给自己');
    });

    it("a reply answers only someone in that comment's conversation", async () => {
      const note = await publish(author, '海边日落');
      const said = await comment(member, note.noteId, '好看');
      // The stranger exists but has neither written the comment nor replied to it. That makes it
      // code 1, bad input, and not the 3 of a missing right.
      const refused = await server.post('/api/note/reply/publish', { commentId: said.commentId, content: '你好', replyUserId: stranger.userId }, author.token);
      expect(refused).toEqual({ code: 1, msg: '只能回复这条评论下的人', data: null });
      expect((await commentPage(author, note.noteId)).records[0]!.replyList).toEqual([]);
    });
  });

  describe('bad input', () => {
    // Each row holds a name, a route, a function from the published moment's id to the fields, and
    // the expected code and msg; undefined leaves the wording unchecked. Texts go one past their
    // limit, 501 against 500. 1e3 is a number to JavaScript's Number(), yet must be refused as an
    // id. Code 1 stands for input that breaks a rule, 2 for ids that lead to nothing.
    it.each([
      ['a blank comment', '/api/note/comment/publish', (noteId: number) => ({ noteId, content: ' \n ' }), 1, '请填写评论内容'],
      ['a comment over 500 characters', '/api/note/comment/publish', (noteId: number) => ({ noteId, content: '好'.repeat(501) }), 1, '评论内容不能超过500个字'],
      ['a blank title', '/api/note/update', (id: number) => ({ id, title: '   ' }), 1, '请填写标题'],
      ['a title over 100 characters', '/api/note/update', (id: number) => ({ id, title: '长'.repeat(101) }), 1, '标题不能超过100个字'],
      ['a content over 10000 characters', '/api/note/update', (id: number) => ({ id, content: '长'.repeat(10001) }), 1, '内容不能超过10000个字'],
      ['no change', '/api/note/update', (id: number) => ({ id }), 1, '每次只能修改一项'],
      ['two changes at once', '/api/note/update', (id: number) => ({ id, title: '新', content: '新' }), 1, '每次只能修改一项'],
      ['page 0 of comments', '/api/note/comment/page', (noteId: number) => ({ noteId, pageNum: 0 }), 1, '页码至少为1'],
      ['an id that is no number', '/api/note/detail', () => ({ noteId: '1e3' }), 1, undefined],
      ['an unknown moment', '/api/note/detail', () => ({ noteId: 999999 }), 2, '回忆不存在或已被删除'],
      ['a comment on an unknown moment', '/api/note/comment/publish', () => ({ noteId: 999999, content: '好' }), 2, '回忆不存在或已被删除'],
      ['a reply to an unknown comment', '/api/note/reply/publish', () => ({ commentId: 999999, content: '好' }), 2, '评论不存在或已被删除'],
      ['removing an unknown comment', '/api/note/comment/remove', () => ({ commentId: 999999 }), 2, '评论不存在或已被删除'],
      ['removing an unknown reply', '/api/note/reply/remove', () => ({ replyId: 999999 }), 2, '回复不存在或已被删除'],
      ['a page of an unknown story', '/api/note/page', () => ({ storyId: 999999 }), 2, '事件不存在或已被删除'],
    ])('%s is refused with code %i and nothing changes', async (_case, route, fields, code, msg) => {
      // A moment is published for each row, also where the ids are unknown, so that there is
      // something that could have changed.
      const note = await publish(author, '海边日落');
      const answer = await server.post(route, fields(note.noteId), author.token);
      expect([answer.code, answer.data]).toEqual([code, null]);
      if (msg) expect(answer.msg).toBe(msg);
      const now = ok(await server.post<NoteData>('/api/note/detail', { noteId: note.noteId }, author.token));
      // commentNumber is part of the moment, so a refused comment that was counted after all would
      // show here.
      expect(now).toEqual(note);
    });
  });
});
