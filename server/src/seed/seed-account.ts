import type { DevelopmentSmsProvider } from '../sms/sms-provider.ts';
import type { AccountPlan, StoryPlan } from './demo-content.ts';
import { LANDSCAPE_HEIGHT, LANDSCAPE_WIDTH, landscape } from './landscape.ts';
import type { SeedClient } from './seed-client.ts';

interface StoryPage {
  records: Array<{ storyName: string; storyCode: string }>;
  total: number;
}

export interface SeededAccount {
  plan: AccountPlan;
  /** False when the account already had stories: then the seed leaves it as it is. */
  added: boolean;
  storyCount: number;
  /** The newest story on the account's first page. */
  newestStory: { name: string; code: string } | undefined;
}

/**
 * Signs the account in (by password, or by SMS code, which creates it) and fills it with the
 * plan's profile and stories, unless it already has stories: a second run changes nothing.
 */
export async function seedAccount(client: SeedClient, sms: DevelopmentSmsProvider, plan: AccountPlan): Promise<SeededAccount> {
  const userId = await signIn(client, sms, plan);
  const before = await firstPage(client);
  if (before.total > 0) return outcome(plan, false, before);

  await client.must('/api/user/changeMobile', { password: plan.password });
  const pictures = new PictureSource(client);
  const profile = { ...plan.profile, userAvatar: (await pictures.next(`u/${userId}/avatar`)).url };
  for (const [field, value] of Object.entries(profile)) await client.must('/api/user/update', { [field]: value });
  // The list shows the newest first, so the plan's first story is created last.
  for (const story of [...plan.stories].reverse()) await createStory(client, pictures, userId, story);
  return outcome(plan, true, await firstPage(client));
}

async function signIn(client: SeedClient, sms: DevelopmentSmsProvider, plan: AccountPlan): Promise<number> {
  const byPassword = await client.post<{ token: string; userId: number }>('/api/loginByPwd', {
    mobile: plan.mobile,
    password: plan.password,
  });
  if (byPassword.code === 0) {
    client.signIn(byPassword.data.token);
    return byPassword.data.userId;
  }
  await client.must('/api/login/sms', { mobile: plan.mobile });
  const login = await client.must<{ token: string; userId: number }>('/api/login', {
    mobile: plan.mobile,
    code: sms.lastCodeFor(plan.mobile) ?? '',
  });
  client.signIn(login.token);
  return login.userId;
}

async function createStory(client: SeedClient, pictures: PictureSource, userId: number, story: StoryPlan): Promise<void> {
  const created = await client.must<{ storyId: number }>('/api/story/create', {
    cover: (await pictures.next(`u/${userId}/story/cover`)).url,
    name: story.name,
    desc: story.desc,
    beginTime: story.begin,
  });
  for (const [title, count] of story.albums) {
    const photos = [];
    for (let i = 0; i < count; i++) {
      const { url, size } = await pictures.next(`u/${userId}/album/${created.storyId}`);
      photos.push({ id: null, url, thumbnail: null, width: LANDSCAPE_WIDTH, height: LANDSCAPE_HEIGHT, size });
    }
    await client.must('/api/story/album/publish', { title, img: JSON.stringify(photos), storyId: created.storyId });
  }
}

/**
 * Generated pictures, uploaded under the client's key schemes (each under `u/<userId>/`, the only keys the
 * person's upload token allows), a different landscape each time.
 */
class PictureSource {
  private index = 0;

  private readonly client: SeedClient;

  constructor(client: SeedClient) {
    this.client = client;
  }

  async next(keyPrefix: string): Promise<{ url: string; size: number }> {
    const index = this.index++;
    const bytes = await landscape(index);
    return { url: await this.client.upload(`${keyPrefix}/${Date.now()}-${index}.jpg`, bytes), size: bytes.length };
  }
}

async function firstPage(client: SeedClient): Promise<StoryPage> {
  return client.must<StoryPage>('/api/story/pageMore', { pageNum: 1, pageSize: 10 });
}

function outcome(plan: AccountPlan, added: boolean, page: StoryPage): SeededAccount {
  const newest = page.records[0];
  return { plan, added, storyCount: page.total, newestStory: newest && { name: newest.storyName, code: newest.storyCode } };
}
