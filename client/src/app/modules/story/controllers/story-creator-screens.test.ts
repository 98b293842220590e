/*
 * Runs a story's settings, member list and invitation sheet against the real server, once signed
 * in as its creator and once as a member who joined. `setUp` opens home, the detail and the
 * settings in that order, since each later screen is opened from the one below it. The tests then
 * check that a change made in one screen also shows in the detail, and ask the server directly
 * what the old and new codes find. A question is answered in three steps: start the `ask…` call,
 * answer with `answerDialog`, then await the call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { User } from '@/app/models/entity/user';
import { Routes } from '@/app/navigation/routes';
import { startClientKit, standInRoute } from '@/test-support/client-kit';
import { topController } from '@/test-support/entry-controller';
import { startRealServer } from '@/test-support/real-server';
import { detailStoryRoutes } from '../detail-story-routes';
import { storySettingRoutes } from '../story-setting-routes';
import { DetailStoryController } from './detail-story-controller';
import { InviteSheetController } from './invite-sheet-controller';
import { MEMBER_REMOVED, StoryMembersController } from './story-members-controller';
import { CODE_RENEWED, StorySettingController } from './story-setting-controller';

/**
 * `setUp` adds its server before it does anything else with it, so a failure later in the set-up
 * still leads to a close.
 */
let closers: Array<() => Promise<void>> = [];
afterEach(async () => {
  for (const close of closers.reverse()) await close();
  closers = [];
});

/**
 * `data` differs from route to route, so it is left unknown and each caller casts it to what its
 * route returns.
 */
interface Envelope {
  code: number;
  msg: string;
  data: unknown;
}

/**
 * The real server with a story of its creator's that a member joined, and the client signed in as
 * `as`, on the story's settings above its detail.
 */
async function setUp(as: 'creator' | 'member') {
  const server = await startRealServer();
  closers.push(() => server.close());
  const api = async (route: string, fields: Record<string, string>, token: string): Promise<Envelope> => {
    const response = await fetch(`${server.origin}/api/api${route}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'X-TOKEN': token },
      body: new URLSearchParams(fields),
    });
    return (await response.json()) as Envelope;
  };
  const creator = await server.signIn('13800000021');
  const member = await server.signIn('13800000022');
  // Never joins the story, so its searches show what a code finds for someone outside it.
  const outsider = await server.signIn('13800000023');
  // Only the member gets a name. The creator stays unnamed, which is why the lists below read null
  // for one and 阿明 for the other.
  await api('/user/update', { userName: '阿明' }, member.token);
  const created = await api('/story/create', { cover: '', name: '外婆的八十大寿', desc: '', type: '0', beginTime: String(Date.UTC(2024, 2, 5)), tagName: '' }, creator.token);
  const { storyId, storyCode } = created.data as { storyId: number; storyCode: string };
  // Joins by code, straight through the API. Checking the answer here makes a broken set-up fail
  // at its cause and not later as a missing member.
  expect((await api('/story/user/join', { storyCode }, member.token)).code).toBe(0);

  const person = as === 'creator' ? creator : member;
  const kit = await startClientKit(
    server.origin,
    [standInRoute(Routes.home), standInRoute(Routes.createAlbum), standInRoute(Routes.browseAlbum), ...detailStoryRoutes, ...storySettingRoutes],
    { token: person.token, userId: String(person.userId) },
  );
  // as the splash leaves it after checking the stored sign-in
  kit.services.userManager.setUser(new User({ userId: person.userId }));
  void kit.navigator.offAllNamed(Routes.home);
  // Each navigation is followed by a wait for its route, so the next screen is opened above the
  // right one.
  await vi.waitFor(() => expect(kit.navigator.top?.name).toBe(Routes.home));
  void kit.navigator.toNamed(Routes.detailStory, storyId);
  await vi.waitFor(() => expect(kit.navigator.top?.name).toBe(Routes.detailStory));
  const detail = topController(kit.navigator, DetailStoryController);
  // The detail's route can be on top before its story has arrived, and the settings work on that
  // story, so they are opened only after it is there.
  await vi.waitFor(() => expect(detail.story.value).toBeDefined());
  // the detail's 设置 tapped
  detail.openSetting();
  await vi.waitFor(() => expect(kit.navigator.top?.name).toBe(Routes.storySetting));
  const setting = topController(kit.navigator, StorySettingController);
  /** the settings' 成员管理 tapped */
  const openMembers = async () => {
    setting.openMembers();
    await vi.waitFor(() => expect(kit.navigator.top?.name).toBe(Routes.storyMembers));
    return topController(kit.navigator, StoryMembersController);
  };
  /** what a code finds for someone who is no member */
  const found = async (code: string) => {
    // Gives the ids of the matching stories, so a code that no longer works gives an empty list.
    const response = await fetch(`${server.origin}/api/api/story/search?code=${code}`, { headers: { 'X-TOKEN': outsider.token } });
    return ((await response.json()) as { data: Array<{ storyId: number }> }).data.map((story) => story.storyId);
  };
  // Compares whole URLs, so it suits routes that carry nothing in the query. It counts requests
  // made through `api` as well as the client's.
  const sentTo = (route: string) => server.received.filter((url) => url === `/api/api${route}`).length;
  return { server, api, kit, openMembers, detail, setting, storyId, storyCode, creator, member, found, sentTo };
}

/** Waits for the dialog, checks what it asks, and answers it as a tap on one of its buttons would. */
async function answerDialog(kit: Awaited<ReturnType<typeof setUp>>['kit'], asked: { title: string; text: string }, confirm: boolean) {
  // The dialog need not be up yet when the `ask…` call returns its promise, so its arrival is
  // waited for.
  await vi.waitFor(() => expect(kit.navigator.top?.kind).toBe('dialog'));
  expect(kit.navigator.top?.props).toEqual(asked);
  // Closes the dialog with the answer as its result, which lets the waiting `ask…` call go on.
  kit.navigator.back(confirm);
}

const RENEW_QUESTION = { title: '是否更换邀请码？', text: '更换后，旧的邀请码和邀请链接都将失效' };
/**
 * The name in the title is the one `setUp` gave the member, so the two must change together.
 */
const REMOVE_QUESTION = { title: '是否移除「阿明」？', text: '移除后对方将看不到该事件的所有内容，邀请码也会随之更换' };

describe('what the creator of a story has that its members have not', () => {
  // `removable` follows the order of the list, creator first. The creator may remove the other
  // person but not themself, giving false and true; a member may remove neither. `as const` keeps
  // `as` narrow enough for `setUp`.
  it.each([
    { as: 'creator', creator: true, removable: [false, true] },
    { as: 'member', creator: false, removable: [false, false] },
  ] as const)('the $as: 更换邀请码 and 成员管理 shown $creator, 移除 on each member $removable', async ({ as, creator, removable }) => {
    const { setting, openMembers } = await setUp(as);
    expect(setting.isCreator).toBe(creator);
    const members = await openMembers();
    expect(members.members.map((member) => [member.userName ?? null, members.isStoryCreator(member), members.canRemove(member)])).toEqual([
      [null, true, removable[0]],
      ['阿明', false, removable[1]],
    ]);
  });
});

describe('a new invitation code', () => {
  it('"确定" gives the story a new code, shown in the settings, the detail and the invitation link; the old code finds nothing, the new one finds the story', async () => {
    const { kit, detail, setting, storyId, storyCode, found } = await setUp('creator');
    // Must not be awaited yet: the promise settles only after the dialog is answered, so awaiting
    // it here would hang the test.
    const asked = setting.askRenewCode();
    await answerDialog(kit, RENEW_QUESTION, true);
    await asked;
    // A missing story or code becomes an empty string, which the eight-digit pattern then rejects.
    const renewed = setting.story.value?.storyCode ?? '';
    expect(renewed).toMatch(/^\d{8}$/);
    expect(renewed).not.toBe(storyCode);
    expect([detail.story.value?.storyCode, kit.toast.history]).toEqual([renewed, [CODE_RENEWED]]);

    setting.openInvite();
    await vi.waitFor(() => expect(kit.navigator.top?.kind).toBe('sheet'));
    // The `?` is escaped because the pattern would otherwise read it as "optional". The closing
    // `$` makes sure nothing follows the new code.
    expect(topController(kit.navigator, InviteSheetController).link).toMatch(new RegExp(`/#/join-story\\?code=${renewed}$`));

    expect([await found(storyCode), await found(renewed)]).toEqual([[], [storyId]]);
  });

  it('"取消" sends nothing and keeps the code', async () => {
    const { kit, setting, storyCode, sentTo } = await setUp('creator');
    const asked = setting.askRenewCode();
    await answerDialog(kit, RENEW_QUESTION, false);
    await asked;
    expect([sentTo('/story/code/renew'), setting.story.value?.storyCode]).toEqual([0, storyCode]);
  });

  it('a second tap while the first runs sends nothing more', async () => {
    const { setting, sentTo } = await setUp('creator');
    // Calls `renewCode` itself, without the dialog, so both calls start in the same turn and the
    // second meets the first still running.
    await Promise.all([setting.renewCode(), setting.renewCode()]);
    expect(sentTo('/story/code/renew')).toBe(1);
  });

  it('a member who did not make the story is refused with the server’s reason, and the code stays', async () => {
    const { kit, setting, storyCode, found, storyId } = await setUp('member');
    // Goes past the dialog so that the request is really sent with the member's sign-in and the
    // refusal is the server's own.
    await setting.renewCode();
    expect([kit.toast.history, setting.story.value?.storyCode, await found(storyCode)]).toEqual([['只有事件的创建者可以更换邀请码'], storyCode, [storyId]]);
  });
});

describe('removing a member', () => {
  it('"确定" takes the member off the list here and in the detail, gives a new code, and the member no longer reaches the story', async () => {
    const { kit, openMembers, detail, api, storyId, storyCode, member, found } = await setUp('creator');
    const members = await openMembers();
    // Index 1 is 阿明, as the creator comes first. The entry is taken before the removal because the
    // list shrinks to one afterwards.
    const removed = members.members[1]!;
    const asked = members.askRemove(removed);
    await answerDialog(kit, REMOVE_QUESTION, true);
    await asked;
    expect(members.members.map((person) => person.userName ?? null)).toEqual([null]);
    const story = detail.story.value;
    // The count and the list are separate fields of the story, and both must go from 2 to 1.
    expect([story?.userNumber, story?.userList.length, kit.toast.history]).toEqual([1, 1, [MEMBER_REMOVED]]);
    expect(story?.storyCode).not.toBe(storyCode);
    expect(await found(storyCode)).toEqual([]);

    // Uses the removed member's own token, so it is the server that refuses, whatever the client's
    // screens show.
    expect((await api('/story/detail', { storyId: String(storyId) }, member.token)).code).toBe(3);
    const list = await api('/story/pageMore', { pageNum: '1', pageSize: '10' }, member.token);
    expect(list.data).toEqual({ records: [], total: 0 });
  });

  it('"取消" sends nothing and keeps the member', async () => {
    const { kit, openMembers, sentTo } = await setUp('creator');
    const members = await openMembers();
    const asked = members.askRemove(members.members[1]!);
    await answerDialog(kit, REMOVE_QUESTION, false);
    await asked;
    // Two members left means that neither the creator nor 阿明 was dropped locally either.
    expect([sentTo('/story/member/remove'), members.members.length]).toEqual([0, 2]);
  });

  it('a second tap while the first runs sends nothing more', async () => {
    const { openMembers, sentTo } = await setUp('creator');
    const members = await openMembers();
    const removed = members.members[1]!;
    // One request and one person left: the second call returns on the `removing` flag, before it
    // sends anything.
    await Promise.all([members.remove(removed), members.remove(removed)]);
    expect([sentTo('/story/member/remove'), members.members.length]).toEqual([1, 1]);
  });
});
