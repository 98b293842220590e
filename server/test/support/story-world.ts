/*
 * Builds a filled story through the server's HTTP routes and turns it into a map of ids that
 * requests can carry. newStoryWorld creates the records parent first, because a later request
 * needs an id from an earlier answer, and ok stops the build at the first refusal. idsOf then only
 * reads the finished world and sends nothing.
 */
import type { Envelope, TestServer } from './test-server.ts';
import { newAlbum, newPhotos, newStory, newUser, type AlbumData, type StoryData, type TestUser } from './builders.ts';

/** One person's story with one of everything in it: an album of two photos, a moment, a comment and a reply. */
export interface StoryWorld {
  person: TestUser;
  story: StoryData;
  album: AlbumData;
  noteId: number;
  commentId: number;
  replyId: number;
}

/**
 * Throws on a code other than 0, so a failed setup names its step here instead of surfacing later
 * as a missing id.
 */
function ok<T>(envelope: Envelope<T>, what: string): T {
  if (envelope.code !== 0) throw new Error(`${what} refused: ${envelope.code} ${envelope.msg}`);
  return envelope.data;
}

export async function newStoryWorld(server: TestServer, person?: TestUser): Promise<StoryWorld> {
  const owner = person ?? (await newUser(server));
  const story = await newStory(server, owner);
  const album = await newAlbum(server, owner, story.storyId, 'a', 'b');
  const { storyId } = story;
  ok(await server.post('/api/note/publish', { title: '一条回忆', content: '海边', img: newPhotos('n'), storyId }, owner.token), 'moment');
  // The moment's id is read back from the story's page. The story is new, so its one moment is
  // records[0]; an empty page would throw on the next line.
  const page = ok(await server.post<{ records: Array<{ noteId: number }> }>('/api/note/page', { storyId }, owner.token), 'moments');
  const noteId = page.records[0]!.noteId;
  const comment = ok(await server.post<{ commentId: number }>('/api/note/comment/publish', { noteId, content: '真好' }, owner.token), 'comment');
  const { commentId } = comment;
  const reply = ok(await server.post<{ replyId: number }>('/api/note/reply/publish', { commentId, content: '是啊' }, owner.token), 'reply');
  return { person: owner, story, album, noteId, commentId, replyId: reply.replyId };
}

/** The id fields the routes take, and what each names in a world. */
export function idsOf(world: StoryWorld): Record<string, number> {
  return {
    storyId: world.story.storyId,
    saId: world.album.saId,
    sapId: world.album.photoList[0]!.id,
    noteId: world.noteId,
    commentId: world.commentId,
    replyId: world.replyId,
    replyUserId: world.person.userId,
    memberId: world.person.userId,
    lastId: 0,
  };
}
