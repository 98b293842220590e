/*
 * Checks that moments, comments and replies are read with their nested people, pictures and
 * replies, and that misshapen ones are refused. The good samples below are shared, and each case
 * spreads one into a new object and overrides a single field, so the samples stay unchanged. A
 * refusal must be a `RecordFormatError`, not some chance `TypeError`.
 */
import { describe, expect, it } from 'vitest';
import { Comment } from './entity/comment';
import { Note } from './entity/note';
import { Reply } from './entity/reply';
import { RecordFormatError } from './json-reader';

const author = { userId: 5, userName: '阿杰' };
const note = { noteId: 3, storyId: 7, noteTitle: '海边日落', noteContent: '', noteCreateTime: '2024-05-01T08:30:00.000Z', user: author, commentNumber: 2 };
const reply = { replyId: 9, commentId: 4, replyContent: '谢谢', replyCreateTime: '2024-05-01T09:00:00.000Z', user: author, replyUser: { userId: 6 } };
const comment = { commentId: 4, noteId: 3, commentContent: '好看', commentCreateTime: '2024-05-01T08:40:00.000Z', user: { userId: 6 }, replyList: [reply] };

describe('moment records', () => {
  it('reads a moment with its author and pictures; without "photoList" it has none, and without a story its storyId is absent', () => {
    const read = Note.fromJson({ ...note, photoList: [{ id: 1, url: 'http://files.test/note/5/1.jpg', width: 4, height: 3 }] });
    expect([read.user?.userName, read.photoList.map((p) => p.url), read.noteCreateTime.date.toISOString()]).toEqual([
      '阿杰',
      ['http://files.test/note/5/1.jpg'],
      '2024-05-01T08:30:00.000Z',
    ]);
    // A null `storyId` reads as undefined, the same as a missing key, and the sample has no
    // `photoList` at all.
    const own = Note.fromJson({ ...note, storyId: null });
    expect([own.storyId, own.photoList]).toEqual([undefined, []]);
  });

  it('reads a comment with its replies, each reply with the person it answers', () => {
    const read = Comment.fromJson(comment);
    // Writer 5 and answered person 6 differ, so swapping the two users would show.
    expect(read.replyList.map((r) => [r.replyId, r.user?.userId, r.replyUser?.userId])).toEqual([[9, 5, 6]]);
    expect(Comment.fromJson({ ...comment, replyList: null }).replyList).toEqual([]);
    expect(Reply.fromJson({ ...reply, replyUser: null }).replyUser).toBeUndefined();
  });

  // Undefined and null both count as a missing time. Each read is wrapped in a function so that
  // its throw happens inside `expect`.
  it.each([
    ['a moment without its time', () => Note.fromJson({ ...note, noteCreateTime: undefined })],
    ['a moment whose author is not an object', () => Note.fromJson({ ...note, user: 5 })],
    ['a comment with a reply that is not an object', () => Comment.fromJson({ ...comment, replyList: ['谢谢'] })],
    ['a reply without its time', () => Reply.fromJson({ ...reply, replyCreateTime: null })],
  ])('%s cannot be read', (_case, read) => {
    expect(read).toThrow(RecordFormatError);
  });
});
