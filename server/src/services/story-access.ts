import type { StoryRow } from '../db/schema.ts';
import { noAccess, notFound } from '../errors.ts';
import type { StoryRepository } from '../repositories/story-repository.ts';

/** Only members read or change a story and everything in it. */
export async function requireMemberStory(stories: StoryRepository, storyId: number, userId: number): Promise<StoryRow> {
  const story = await stories.findById(storyId);
  if (!story) throw notFound('事件不存在或已被删除');
  if (!(await stories.isMember(storyId, userId))) throw noAccess('你还不是该事件的成员');
  return story;
}

/** Some things only the story's creator does, while still a member of it. */
export async function requireCreatedStory(stories: StoryRepository, storyId: number, userId: number, refusal: string): Promise<StoryRow> {
  const story = await requireMemberStory(stories, storyId, userId);
  if (story.creator_id !== userId) throw noAccess(refusal);
  return story;
}
