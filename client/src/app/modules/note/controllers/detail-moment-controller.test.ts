/*
 * Runs the moment detail controller against a server started by the test kit, with a phone signed
 * in as the author 阿杰 or the member 小王. Tests publish, comment and reply through the server first
 * and open the moment afterwards, so the screen starts from stored data. They then drive the
 * controller as the view would and compare its refs with the expected screen, in places asking the
 * server again to show that both agree. Each test calls setUp() once, and the hook after it closes
 * that server.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Routes } from '@/app/navigation/routes';
import { startMomentServer, openMomentPhone, type MomentServer } from '@/test-support/note-test-kit';
import { COMMENT_HINT, COMMENT_PAGE_SIZE } from './detail-moment-controller';

/**
 * Shared by setUp() and the hook below. It is undefined between tests, and the optional call lets
 * the hook pass when a test failed before its server had started.
 */
let system: MomentServer | undefined;
afterEach(async () => {
  await system?.close();
  system = undefined;
});

async function setUp() {
  system = await startMomentServer();
  return system;
}

/**
 * Reduces the comment list to its texts in display order, so one comparison checks content, order
 * and count together.
 */
const contents = (moment: { comments: { value: readonly { commentContent?: string }[] } }) => moment.comments.value.map((c) => c.commentContent);

describe('the moment and its comments', () => {
  it('shows the moment tapped at once, then its newest ten comments; load-more adds the rest once, even after new ones came', async () => {
    const { author, member, publish, comment } = await setUp();
    const noteId = await publish(author, '海边日落');
    // Odd numbers are written by the member and even ones by the author, so 评论12, the newest, is
    // the author's.
    for (let i = 1; i <= 12; i++) await comment(i % 2 ? member : author, noteId, `评论${i}`);
    const phone = await openMomentPhone(system!, member);
    const { moment } = await phone.openMoment();

    expect(moment.note.value?.noteTitle).toBe('海边日落');
    expect(moment.note.value?.user?.userName).toBe('阿杰');
    // Twelve comments with a page size of ten give 评论12 down to 评论3, leaving 评论2 and 评论1 for the
    // next page.
    expect(contents(moment)).toEqual(Array.from({ length: COMMENT_PAGE_SIZE }, (_, i) => `评论${12 - i}`));
    // onRefresh() applies the detail answer only after both of its requests have settled, while
    // the page fills the list by itself, so the count may arrive later than the comments.
    await vi.waitFor(() => expect(moment.note.value?.commentNumber).toBe(12));
    expect(moment.refreshController.footerState.value).toBe('idle');

    // two more arrive meanwhile: page 2 now starts with two already shown
    await comment(author, noteId, '新的1');
    // The server now orders 新的2, 新的1, 评论12 to 评论1. Page 2 by number is therefore 评论4 to 评论1, of
    // which 评论4 and 评论3 are already on screen.
    await comment(author, noteId, '新的2');
    await moment.onLoading();
    // The two known ids are filtered out and only 评论2 and 评论1 are appended. The new comments stay
    // unseen until a refresh, because page 1 is not read again here.
    expect(contents(moment)).toEqual([...Array.from({ length: 10 }, (_, i) => `评论${12 - i}`), '评论2', '评论1']);
    expect(moment.refreshController.footerState.value).toBe('noMore');

    // pulling down starts over from the newest
    await moment.onRefresh();
    expect(contents(moment)).toHaveLength(COMMENT_PAGE_SIZE);
    expect(contents(moment).slice(0, 3)).toEqual(['新的2', '新的1', '评论12']);
    // The twelve first comments and the two later ones. No waiting is needed, since onRefresh()
    // resolves after the detail answer was applied.
    expect(moment.note.value?.commentNumber).toBe(14);
  });

  it("groups each comment's replies under it in their order", async () => {
    const { author, member, publish, comment, reply } = await setUp();
    const noteId = await publish(author, '海边日落');
    const first = await comment(member, noteId, '好看');
    await comment(member, noteId, '还有吗');
    // No person is named here, and the reply counts as addressed to the comment's writer, 小王. The
    // next one names the author explicitly.
    await reply(author, first, '谢谢');
    await reply(member, first, '不客气', author.userId);
    const { moment } = await (await openMomentPhone(system!, author)).openMoment();
    // Replies are one flat list across all loaded comments, tied to their comment by commentId.
    // The second comment has none and so adds nothing.
    expect(moment.replies.value.map((r) => [r.commentId, r.replyContent, r.user?.userName, r.replyUser?.userName])).toEqual([
      [first, '谢谢', '阿杰', '小王'],
      [first, '不客气', '小王', '阿杰'],
    ]);
  });
});

describe('the comment box', () => {
  it('comments on the moment; a tap on a comment or a reply makes it answer that person under that comment', async () => {
    const { author, member, publish, comment, api } = await setUp();
    const noteId = await publish(author, '海边日落');
    const said = await comment(member, noteId, '好看');
    const { moment } = await (await openMomentPhone(system!, author)).openMoment();
    expect([moment.hint.value, moment.canSend.value]).toEqual([COMMENT_HINT, false]);

    // answering the comment's writer
    const target = moment.comments.value[0]!;
    // Without a second argument answer() takes the comment's own writer as the person answered.
    moment.answer(target);
    expect(moment.hint.value).toBe('回复 小王：');
    expect([moment.comment.value, moment.replyUser.value?.userName]).toEqual([target, '小王']);
    moment.textController.value = '   ';
    expect(moment.canSend.value).toBe(false);
    // Called although sending is disabled: send() checks canSend itself, so the blank text must
    // not go out. The single reply expected below would otherwise have company.
    await moment.send();
    // Trimming only decides whether sending is allowed. The text itself travels with its outer
    // spaces, as the reply below shows.
    moment.textController.value = ' 谢谢 ';
    await moment.send();
    expect(moment.replies.value.map((r) => [r.replyContent, r.replyUser?.userName])).toEqual([[' 谢谢 ', '小王']]);
    // the box is empty and comments on the moment again
    expect([moment.textController.value, moment.comment.value, moment.replyUser.value, moment.hint.value]).toEqual(['', undefined, undefined, COMMENT_HINT]);

    // answering someone who replied there, here the author himself
    moment.answer(target, moment.replies.value[0]!.user);
    expect(moment.hint.value).toBe('回复 阿杰：');
    moment.cancelAnswer();
    expect(moment.hint.value).toBe(COMMENT_HINT);
    // After cancelAnswer() no comment is set, so send() takes the branch that publishes a comment
    // and puts it at the head of the list.
    moment.textController.value = '大家都来写写';
    await moment.send();
    expect(contents(moment)).toEqual(['大家都来写写', '好看']);
    // One comment from the detail answer plus the one just sent. The reply sent before did not
    // raise the number, as only comments are counted.
    expect(moment.note.value?.commentNumber).toBe(2);

    // the server holds what the screen shows
    const page = await api<{ records: Array<{ commentId: number; commentContent: string; replyList: Array<{ replyContent: string; replyUser: { userId: number } }> }> }>(
      '/note/comment/page',
      { noteId, pageNum: 1, pageSize: 10 },
      member,
    );
    expect(page.records.map((c) => [c.commentContent, c.replyList.map((r) => [r.replyContent, r.replyUser.userId])])).toEqual([
      ['大家都来写写', []],
      ['好看', [[' 谢谢 ', member.userId]]],
    ]);
    // Newest first puts the answered comment second, and its id proves the reply was stored under
    // it.
    expect(page.records[1]!.commentId).toBe(said);
  });

  it('answers the replier named, under the comment, when the reply was tapped', async () => {
    const { author, member, publish, comment, reply, api } = await setUp();
    const noteId = await publish(author, '海边日落');
    const said = await comment(author, noteId, '有人一起去吗');
    await reply(member, said, '我去');
    const { moment } = await (await openMomentPhone(system!, author)).openMoment();
    const [memberReply] = moment.replies.value;
    // The comment belongs to 阿杰 but the reply to 小王. Passing the reply's writer overrides the
    // default, which would have addressed 阿杰.
    moment.answer(moment.comments.value[0]!, memberReply!.user);
    expect(moment.hint.value).toBe('回复 小王：');
    moment.textController.value = '好的';
    await moment.send();
    const page = await api<{ records: Array<{ replyList: Array<{ replyContent: string; replyUser: { userName: string } }> }> }>('/note/comment/page', { noteId }, member);
    expect(page.records[0]!.replyList.map((r) => [r.replyContent, r.replyUser.userName])).toEqual([
      ['我去', '阿杰'],
      ['好的', '小王'],
    ]);
  });

  it('a refused comment keeps the text and the person answered', async () => {
    const { author, publish, comment } = await setUp();
    const noteId = await publish(author, '海边日落');
    await comment(author, noteId, '第一条');
    const phone = await openMomentPhone(system!, author);
    const { moment } = await phone.openMoment();
    moment.answer(moment.comments.value[0]!);
    // One character over the limit of 500. It is not blank, so canSend lets it through, and send()
    // has no length check of its own.
    moment.textController.value = '长'.repeat(501);
    await moment.send();
    expect(phone.toast.history).toEqual(['评论内容不能超过500个字']);
    // An unsuccessful response makes send() return before the lines that empty the box and cancel
    // the answer.
    expect([moment.textController.value.length, moment.hint.value]).toEqual([501, '回复 阿杰：']);
    expect(moment.replies.value).toEqual([]);
  });

  it('deletes one\'s own comment with its replies, and one\'s own reply, once "确定" was tapped', async () => {
    const { author, member, publish, comment, reply } = await setUp();
    const noteId = await publish(author, '海边日落');
    const mine = await comment(member, noteId, '我的评论');
    await reply(author, mine, '作者回复');
    const other = await comment(author, noteId, '作者的评论');
    await reply(member, other, '我的回复');
    const phone = await openMomentPhone(system!, member);
    const { moment } = await phone.openMoment();
    // Newest first, so the author's later comment comes before the member's own.
    const [authorsComment, ownComment] = moment.comments.value;
    expect([moment.isOwn(ownComment!.user), moment.isOwn(authorsComment!.user)]).toEqual([true, false]);

    const ownReply = moment.replies.value.find((r) => r.replyContent === '我的回复')!;
    // Kept as a promise and not awaited yet: it settles only once the dialog is answered, so
    // awaiting it here would block the test.
    const asked = moment.deleteReply(ownReply);
    expect(await phone.answerDialog(false)).toEqual({ title: '是否删除这条回复？', text: '删除后将无法恢复' });
    await asked;
    expect(moment.replies.value).toHaveLength(2);
    const deleting = moment.deleteReply(ownReply);
    await phone.answerDialog(true);
    await deleting;
    expect(moment.replies.value.map((r) => r.replyContent)).toEqual(['作者回复']);

    const removing = moment.deleteComment(ownComment!);
    await phone.answerDialog(true);
    await removing;
    // The comment goes together with 作者回复, the reply carrying its id, so no reply is left on
    // screen.
    expect(contents(moment)).toEqual(['作者的评论']);
    expect(moment.replies.value).toEqual([]);
    // Two comments less one. Deleting the reply earlier left the number alone.
    expect(moment.note.value?.commentNumber).toBe(1);
    // Reading everything again shows that the server dropped them too, and not just the local
    // lists.
    await moment.onRefresh();
    expect([contents(moment), moment.replies.value]).toEqual([['作者的评论'], []]);
    expect(phone.routeNames().at(-1)).toBe(Routes.detailMoment);
  });
});
