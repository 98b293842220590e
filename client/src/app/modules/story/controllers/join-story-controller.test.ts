/*
 * Drives the join-story screen's controller through its real route and checks the state it shows,
 * the toasts, the list events and the requests that reach the server. Most cases go through
 * `setUp`, which scripts the server's answers and then calls `openScreen`; the last block calls
 * `openScreen` directly against the real server. Cases that check what a join does to the card
 * search first, because `join` changes the card only when the story shown has the joined id.
 * Servers are registered in the shared `closers`, which is emptied after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { User } from '@/app/models/entity/user';
import { DetailStoryBackEvent } from '@/app/models/event/detail-story-back-event';
import { RefreshType } from '@/app/models/event/refresh-type';
import { Routes } from '@/app/navigation/routes';
import { json, startCaptureServer } from '@/test-support/capture-server';
import { startClientKit, standInRoute } from '@/test-support/client-kit';
import { topController } from '@/test-support/entry-controller';
import { deliverEvents, storyJson, type Answer } from '@/test-support/home-test-kit';
import { startRealServer } from '@/test-support/real-server';
import { joinStoryRoutes } from '../join-story-routes';
import { JoinStoryController } from './join-story-controller';

/**
 * A search carries its fields in the query, so it is matched as this path followed by `?`. A join
 * carries them in the body, so its whole URL must equal `JOIN`.
 */
const SEARCH = '/api/api/story/search';
const JOIN = '/api/api/story/join';

/**
 * Each server is pushed here as soon as it has started, so a test whose expectation fails still
 * gets its server closed.
 */
let closers: Array<() => Promise<void>> = [];
afterEach(async () => {
  // Closes one at a time, the last started first. `reverse()` turns the array round in place,
  // which has no further effect because a new array replaces it next.
  for (const close of closers.reverse()) await close();
  closers = [];
});

/** Home with the join-story screen opened above it by name (with `code`, as an invitation link opens it), against a server at `origin`. */
async function openScreen(origin: string, saved: Record<string, string>, code?: string) {
  const kit = await startClientKit(origin, [standInRoute(Routes.home), ...joinStoryRoutes], saved);
  // Neither navigation is awaited; the wait on the top route's name is what tells that the screen
  // is open.
  void kit.navigator.offAllNamed(Routes.home);
  void kit.navigator.toNamed(Routes.joinStory, code);
  await vi.waitFor(() => expect(kit.navigator.top?.name).toBe(Routes.joinStory));
  // started as its view starts it
  const controller = topController(kit.navigator, JoinStoryController);
  // Recording starts once the screen is open, so `events` holds what is fired from here on, such
  // as by a join.
  const events: DetailStoryBackEvent[] = [];
  kit.services.eventBus.on(DetailStoryBackEvent, (event) => events.push(event));
  return { kit, controller, events };
}

/** Signed in as user 7 against a server whose answers come from `searches` (in turn, the last repeating) and `join`. */
async function setUp(searches: Answer[], join: Answer = { code: 0 }, code?: string) {
  let searched = 0;
  const server = await startCaptureServer((request, response) => {
    // The index grows with each search and stops at the last answer: with two answers, searches
    // one, two and three get indexes 0, 1 and 1.
    if (request.url.startsWith(`${SEARCH}?`)) return json(response, searches[Math.min(searched++, searches.length - 1)]);
    if (request.url === JOIN) return json(response, join);
    // A request for any other URL is still answered, with a code other than 0, so it does not
    // leave the client waiting.
    json(response, { code: 404, msg: 'unexpected' });
  });
  closers.push(() => server.close());
  // The controller passes only the code to a search; the `userId=7` that the tests expect in the
  // query matches the id saved here.
  const screen = await openScreen(server.origin, { token: 'token-7', userId: '7' }, code);
  // A function rather than a list: it reads `server.received` anew on each call, so a test can
  // poll it inside `vi.waitFor`. The path is cut off, leaving for example
  // `?code=80421399&userId=7`.
  const queries = () => server.received.filter((r) => r.url.startsWith(`${SEARCH}?`)).map((r) => r.url.slice(SEARCH.length));
  const joins = () => server.received.filter((r) => r.url === JOIN).map((r) => r.body);
  // Undefined when no card is shown, since `story` is then null.
  const shownId = () => screen.controller.story.value?.storyId;
  return { ...screen, queries, joins, shownId };
}

/**
 * `found()` without ids is a successful answer with an empty list, which is a miss and not a
 * refusal.
 */
const found = (...ids: number[]): Answer => ({ code: 0, data: ids.map((id) => storyJson(id)) });

describe('finding a story by its code', () => {
  it.each([
    ['an empty field', '', '?code=&userId=7'],
    ['spaces around the code', ' 804213 ', '?code=+804213+&userId=7'],
  ])('%s is sent exactly as typed', async (_name, typed, query) => {
    const { controller, queries } = await setUp([found()]);
    controller.codeController.value = typed;
    await controller.findByCode();
    // A space is written as `+` in the query, so ` 804213 ` arrives as `+804213+`; trimming it in
    // the controller would fail here. An empty field is sent too, as `code=` with nothing after
    // it.
    expect(queries()).toEqual([query]);
  });

  it('shows the first of three stories', async () => {
    // The controller takes index 0 of the answer, so 32 and 33 are dropped.
    const { controller, shownId } = await setUp([found(31, 32, 33)]);
    await controller.findByCode();
    expect(shownId()).toBe(31);
    expect(controller.story.value?.storyName).toBe('故事31');
  });

  // Both answers clear the card, but only the first counts as a miss: `missed` needs a successful
  // response with no story in it. The refusal leaves it false and is told by its message instead.
  it.each([
    ['finds nothing', { code: 0, data: [] }, { missed: true, toasts: [] }],
    ['is refused', { code: 1, msg: '查找事件过于频繁，请稍后再试' }, { missed: false, toasts: ['查找事件过于频繁，请稍后再试'] }],
  ])('a later search that %s takes the card found before away', async (_name, answer, { missed, toasts }) => {
    const { kit, controller, shownId } = await setUp([found(31), answer as Answer]);
    await controller.findByCode();
    // Pins the state before the second search, so that the null below is known to be a card taken
    // away and not one that never appeared.
    expect([shownId(), controller.missed.value]).toEqual([31, false]);
    controller.codeController.value = '000000';
    await controller.findByCode();
    expect([controller.story.value, controller.missed.value, kit.toast.history]).toEqual([null, missed, toasts]);
  });

  it('a search that finds a story again after a miss shows its card and no longer says it missed', async () => {
    const { controller, shownId } = await setUp([found(), found(32)]);
    await controller.findByCode();
    expect(controller.missed.value).toBe(true);
    await controller.findByCode();
    expect([shownId(), controller.missed.value]).toEqual([32, false]);
  });
});

describe('opened from an invitation link', () => {
  it('without a code asks nothing and shows an empty field, as when opened by name', async () => {
    // `setUp` gets no code here, so the controller's `onStart` returns before it touches the field
    // or the server.
    const { controller, queries } = await setUp([found(31)]);
    await deliverEvents();
    expect([controller.codeController.value, controller.story.value, controller.missed.value, queries()]).toEqual(['', null, false, []]);
  });

  it.each([
    { name: 'finds the story: its card shows, and one tap on 加入 joins it', answer: found(31), shown: 31, missed: false },
    { name: 'matches nothing: no card, the screen says so, the code stays in the field', answer: found(), shown: undefined, missed: true },
    { name: 'is refused by the look-up limit: its message shows, the code stays', answer: { code: 1, msg: '查找事件过于频繁，请稍后再试' }, shown: undefined, missed: false },
  ])('with a code that $name', async ({ answer, shown, missed }) => {
    // The last argument becomes the route's argument. The test never calls `findByCode` itself:
    // `onStart` fills the field and starts the search.
    const { kit, controller, queries, shownId, joins } = await setUp([answer as Answer], { code: 0 }, '80421399');
    await vi.waitFor(() => expect(queries()).toEqual(['?code=80421399&userId=7']));
    // The request's arrival says nothing about its answer, so the test also waits for the loading
    // indicator to go before it reads the state.
    await vi.waitFor(() => expect(kit.loading.visible.value).toBe(false));
    expect([controller.codeController.value, shownId(), controller.missed.value]).toEqual(['80421399', shown, missed]);
    expect(kit.toast.history).toEqual(answer.code === 0 ? [] : [answer.msg]);
    // With no card there is no story to join, so the miss and the refusal end here.
    if (shown === undefined) return;
    await controller.join(shownId());
    // The controller sends only `storyId`; `userId` is added on the way, as it is for a search.
    expect(joins()).toEqual(['userId=7&storyId=31']);
  });
});

describe('joining', () => {
  it('a success says 已加入, counts the person among the members, marks the card joined and fires one list event, so home reloads; the screen stays', async () => {
    // `userNumber` is set to 1 so that the count after the join has a known start: 1 before, 2
    // after.
    const { kit, controller, events } = await setUp([{ code: 0, data: [{ ...storyJson(31), userNumber: 1 }] }]);
    await controller.findByCode();
    expect([controller.story.value?.userNumber, controller.joined.value]).toEqual([1, false]);
    await controller.join(31);
    await deliverEvents();
    expect(kit.toast.history).toEqual(['已加入']);
    // The join makes no new search. It replaces the story with a copy whose count is 1 + 1 = 2, so
    // the id and name are checked again to show that the copy kept them.
    expect([controller.story.value?.storyId, controller.story.value?.storyName, controller.story.value?.userNumber, controller.joined.value]).toEqual([31, '故事31', 2, true]);
    // The event is built from its refresh type alone, which leaves `target` undefined.
    expect(events.map((event) => [event.refreshType, event.target])).toEqual([[RefreshType.list, undefined]]);
    expect(kit.routeNames()).toEqual([Routes.home, Routes.joinStory]);
  });

  it('a refusal shows only the server message, leaves the card as it was and fires nothing', async () => {
    // With a code other than 0, `join` returns before its toast, its event and its change to the
    // card, so the one message expected below also proves that 已加入 was not shown.
    const { kit, controller, events } = await setUp([{ code: 0, data: [{ ...storyJson(31), userNumber: 1 }] }], { code: 3, msg: '请先通过邀请码查找该事件' });
    await controller.findByCode();
    await controller.join(31);
    await deliverEvents();
    expect(kit.toast.history).toEqual(['请先通过邀请码查找该事件']);
    expect([controller.story.value?.userNumber, controller.joined.value]).toEqual([1, false]);
    expect(events).toEqual([]);
  });

  it('a second press while the first is on its way sends nothing', async () => {
    const { controller, joins } = await setUp([found(31)]);
    // Both calls start in the same turn. The first sets `busy` before it waits for the server, so
    // the second finds it set and resolves at once without a request.
    await Promise.all([controller.join(31), controller.join(31)]);
    expect(joins()).toHaveLength(1);
  });
});

describe('against the real server', () => {
  it("after a code that matches nothing, finds another person's story by its code, joins it, counts the person in and then has it in the list", async () => {
    const server = await startRealServer();
    closers.push(() => server.close());
    const owner = await server.signIn('13800000001');
    // Posts straight to the server, past the client, so the owner can act without a second client
    // being started.
    const api = async (route: string, fields: Record<string, string>, token: string) => {
      const response = await fetch(`${server.origin}/api/api${route}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'X-TOKEN': token },
        body: new URLSearchParams(fields),
      });
      // The cast merges the shapes of two answers: creating fills `storyId` and `storyCode`,
      // listing fills `records`. Nothing is checked at run time, so each caller must read only its
      // own part.
      return (await response.json()) as { code: number; data: { storyId: number; storyCode: string } & { records: { storyId: number }[] } };
    };
    // Form fields are text, hence the strings around the numbers. `Date.UTC` counts months from 0,
    // so the 2 stands for March.
    const created = await api('/story/create', { cover: '', name: '外婆的八十大寿', desc: '', type: '0', beginTime: String(Date.UTC(2024, 2, 5)), tagName: '' }, owner.token);
    const { storyId, storyCode } = created.data;

    const guest = await server.signIn('13800000002');
    const { kit, controller, events } = await openScreen(server.origin, { token: guest.token, userId: String(guest.userId) });
    // After a search, `joined` comes from looking for this user's id in the story's `userList`.
    // Without a user in the manager, the last search below would leave it false.
    kit.services.userManager.setUser(new User({ userId: guest.userId }));
    controller.codeController.value = '1';
    await controller.findByCode();
    expect([controller.story.value, controller.missed.value]).toEqual([null, true]);
    controller.codeController.value = storyCode;
    await controller.findByCode();
    // The count of 1 is the owner, who is a member of the new story from the start.
    // `toMatchObject` lets the server send further fields.
    expect(controller.story.value).toMatchObject({ storyId, storyName: '外婆的八十大寿', userNumber: 1 });
    expect([controller.missed.value, controller.joined.value]).toEqual([false, false]);

    // The 2 expected after this is the controller's own 1 + 1; the search at the end replaces it
    // with the server's count, and the two must agree.
    await controller.join(controller.story.value?.storyId);
    await deliverEvents();
    expect(kit.toast.history).toEqual(['已加入']);
    expect([controller.story.value?.userNumber, controller.joined.value]).toEqual([2, true]);
    expect(events).toHaveLength(1);
    // Asked with the guest's token. The guest has made no story, so the joined one is the whole
    // list.
    const list = await api('/story/pageMore', { pageNum: '1', pageSize: '10' }, guest.token);
    expect(list.data.records.map((story) => story.storyId)).toEqual([storyId]);

    // found again, the story counts the person and knows them for a member
    await controller.findByCode();
    expect([controller.story.value?.userNumber, controller.joined.value]).toEqual([2, true]);
  });
});
