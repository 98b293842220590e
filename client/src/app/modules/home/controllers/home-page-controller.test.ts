/*
 * Runs the story list's controller against a test server whose replies each test scripts, and
 * checks list, header, footer and the requests sent. `setUp` opens home and hands back the array
 * the replies are read from, so a test can change an entry between two loads and the next request
 * sees it. Most checks pair what is shown with `pagesAsked`, because a wrong page count only shows
 * in the request after it. The later groups add back events fired on the bus and a second home
 * opened over the same preferences.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from '@/app/models/date-time';
import { Story } from '@/app/models/entity/story';
import { DetailStoryBackEvent } from '@/app/models/event/detail-story-back-event';
import { RefreshType } from '@/app/models/event/refresh-type';
import { Routes } from '@/app/navigation/routes';
import { deliverEvents, pageAnswer, startHomeTestKit, type Answer } from '@/test-support/home-test-kit';
import { HomePageController } from './home-page-controller';

/**
 * A reply that arrives and can be read but refuses: `fetchPage` returns it as `refused` instead of
 * throwing, and its `msg` is the text the toast is expected to show.
 */
const FAILED: Answer = { code: 1, msg: '服务器开小差了' };
/**
 * Set by `setUp` and shared with `afterEach`; it stays undefined when a test fails before its
 * server is up.
 */
let close: (() => Promise<void>) | undefined;

afterEach(async () => {
  // Tests that close the server themselves reach this too, so closing a second time has to be
  // harmless.
  await close?.();
  close = undefined;
});

/** `pages[n]` answers page n+1: a number of stories, or FAILED. Ids tell the page apart: page 2 starts at 200. */
async function setUp(pages: Array<number | Answer>) {
  // Called for each request, so it reads `pages` as it stands at that moment, not as it was when
  // the test began.
  const kit = await startHomeTestKit((fields) => {
    const pageNum = Number(fields.get('pageNum'));
    // Page numbers start at 1, the array at 0. A page beyond the array is answered as a success
    // with no stories, not as a failure.
    const page = pages[pageNum - 1] ?? 0;
    // A count of 3 for page 2 gives ids 200, 201 and 202. Pages stay distinguishable as long as
    // none holds more than 100 stories.
    return typeof page === 'number' ? pageAnswer(pageNum * 100, page) : page;
  });
  close = () => kit.server.close();
  // the story list tab's controller, built by home's
  const controller = (await kit.openHome()).storyPage;
  // These are functions because the refs' values change with each load; a value taken here would
  // stay that of the moment before the first one.
  const ids = () => controller.storyList.value.map((story) => story.storyId);
  const footer = () => controller.refreshController.footerState.value;
  const header = () => controller.refreshController.headerState.value;
  const pagesAsked = () => kit.fieldsSentTo('/api/api/story/pageMore').map((fields) => Number(fields['pageNum']));
  // `pages` goes back as the same array the server callback reads: writing `pages[0]` changes the
  // next answer for page 1.
  return { kit, controller, ids, footer, header, pagesAsked, pages };
}

describe('story list loads', () => {
  // The footer follows from the page size of 10: 10 stories fill the page, so more may follow and
  // it goes idle, while 3 or 0 fall short and end the list.
  it.each([
    { first: 0, footer: 'noMore', shown: 0 },
    { first: 3, footer: 'noMore', shown: 3 },
    { first: 10, footer: 'idle', shown: 10 },
  ])('a first page of $first stories shows $shown cards and leaves the footer $footer', async ({ first, footer: expected, shown }) => {
    const { kit, controller, ids, footer, header } = await setUp([first]);
    // The start drops the promise of its load, so the test polls the header to learn that the
    // answer has been dealt with.
    controller.runStart();
    await vi.waitFor(() => expect(header()).toBe('completed'));
    expect(ids()).toHaveLength(shown);
    expect(footer()).toBe(expected);
    // The fields are strings because they are decoded from the form body. The controller passes
    // only `pageNum` and `pageSize`; `userId` is added further down. Comparing the whole array
    // also proves that one start sends one request.
    expect(kit.fieldsSentTo('/api/api/story/pageMore')).toEqual([{ userId: '7', pageNum: '1', pageSize: '10' }]);
    // Loading shows in the list's own header, so the full-screen overlay must not appear as well.
    expect(kit.overlayShown).toEqual([]);
  });

  it.each([
    ['no story', 0, 'completed'],
    ['a refusal', FAILED, 'failed'],
  ] as const)('the list counts as empty only once the first page has answered (%s)', async (_name, first, settled) => {
    const { controller, header } = await setUp([first]);
    controller.runStart();
    // Read in the same turn as the start, before an answer can arrive: the list has no stories
    // yet, but the view must not call it empty.
    expect([controller.storyList.value.length, controller.firstPageAnswered.value]).toEqual([0, false]);
    await vi.waitFor(() => expect(header()).toBe(settled));
    expect(controller.firstPageAnswered.value).toBe(true);
  });

  it('10 then an empty page: the footer ends, the list stays and the next page asked for is 3', async () => {
    const { controller, ids, footer, pagesAsked } = await setUp([10, 0]);
    await controller.onRefresh();
    await controller.onLoading();
    expect(pagesAsked()).toEqual([1, 2]);
    expect(ids()).toHaveLength(10);
    expect(footer()).toBe('noMore');
    // Called directly, the controller asks again even with the footer at `noMore`. The empty page
    // 2 was counted as loaded, hence page 3.
    await controller.onLoading();
    expect(pagesAsked()).toEqual([1, 2, 3]);
  });

  it('appends full pages in order and ends on a short one', async () => {
    const { controller, ids, footer, pagesAsked } = await setUp([10, 10, 4]);
    await controller.onRefresh();
    await controller.onLoading();
    expect(footer()).toBe('idle');
    await controller.onLoading();
    expect(footer()).toBe('noMore');
    expect(pagesAsked()).toEqual([1, 2, 3]);
    // 10 + 10 + 4 stories: 100 to 109, 200 to 209, then 300 to 303. The order matters as much as
    // the count.
    expect(ids()).toEqual([...Array.from({ length: 10 }, (_, i) => 100 + i), ...Array.from({ length: 10 }, (_, i) => 200 + i), 300, 301, 302, 303]);
  });

  it('a pull-down after three pages replaces the list with page 1 and load-more asks for page 2 again', async () => {
    const { controller, ids, pagesAsked } = await setUp([10, 10, 10]);
    await controller.onRefresh();
    await controller.onLoading();
    await controller.onLoading();
    expect(ids()).toHaveLength(30);
    await controller.onRefresh();
    expect(ids()).toEqual(Array.from({ length: 10 }, (_, i) => 100 + i));
    await controller.onLoading();
    // The second 1 is the pull-down. It set the count back to one page, so the last pull-up asks
    // for 2; a count left at three would have asked for 4.
    expect(pagesAsked()).toEqual([1, 2, 3, 1, 2]);
  });

  it('a refresh of 10 stories after the end was reached makes load-more possible again', async () => {
    const { controller, footer, pages } = await setUp([3]);
    await controller.onRefresh();
    expect(footer()).toBe('noMore');
    // Page 1 is now full, so the refresh has to lift the `noMore` that the 3 stories left behind.
    pages[0] = 10;
    await controller.onRefresh();
    expect(footer()).toBe('idle');
  });
});

describe('story list failures', () => {
  it('a failed load-more keeps the list and the page number, and the next pull-up asks for the same page', async () => {
    const { kit, controller, ids, footer, pagesAsked, pages } = await setUp([10, FAILED]);
    await controller.onRefresh();
    // Holds the array itself. The `toBe` below compares identity, so even an equal copy put in its
    // place would fail.
    const before = controller.storyList.value;
    await controller.onLoading();
    expect(footer()).toBe('failed');
    expect(controller.storyList.value).toBe(before);
    expect(kit.toast.history).toEqual(['服务器开小差了']);
    // The retry brings 5 stories: 10 + 5 makes 15, and a page shorter than 10 ends the list.
    pages[1] = 5;
    await controller.onLoading();
    expect(pagesAsked()).toEqual([1, 2, 2]);
    expect(ids()).toHaveLength(15);
    expect(footer()).toBe('noMore');
  });

  it('a failed refresh keeps the list and the page number and tells the header', async () => {
    const { controller, header, footer, pages, pagesAsked } = await setUp([10, 10]);
    await controller.onRefresh();
    await controller.onLoading();
    const before = controller.storyList.value;
    pages[0] = FAILED;
    await controller.onRefresh();
    expect(header()).toBe('failed');
    expect(controller.storyList.value).toBe(before);
    // Still the footer of the full page 2: a failed refresh speaks through the header and leaves
    // the footer alone.
    expect(footer()).toBe('idle');
    // the pages shown stay the ones counted: the next pull-up asks for the third
    pages[2] = 1;
    await controller.onLoading();
    expect(pagesAsked().at(-1)).toBe(3);
  });

  it('an unreadable page changes nothing, escapes, and leaves neither header nor footer spinning', async () => {
    const { controller, header, footer, pages, pagesAsked } = await setUp([10, 10]);
    await controller.onRefresh();
    const before = controller.storyList.value;
    // Code 0 marks a success, so `fetchPage` goes on to read the stories and the failure comes
    // from there, as an exception instead of a refusal.
    const unreadable: Answer = { code: 0, data: { records: [{ storyId: 'x' }] } };
    pages[1] = unreadable;
    await expect(controller.onLoading()).rejects.toThrow();
    expect([footer(), controller.storyList.value]).toEqual(['failed', before]);
    pages[0] = unreadable;
    // `onRefresh` sets the header to failed before it throws the error on, so both the rejection
    // and the header have to be checked.
    await expect(controller.onRefresh()).rejects.toThrow();
    expect([header(), controller.storyList.value]).toEqual(['failed', before]);
    // still after the first page: the next pull-up asks for the second again
    pages[1] = 1;
    await controller.onLoading();
    expect(pagesAsked()).toEqual([1, 2, 1, 2]);
  });

  it('a transport failure counts as a failed load', async () => {
    const { kit, controller, footer } = await setUp([10]);
    await controller.onRefresh();
    // With the server gone there is no envelope to read, unlike `FAILED`, which is an answer.
    await kit.server.close();
    await controller.onLoading();
    expect(footer()).toBe('failed');
    expect(controller.storyList.value).toHaveLength(10);
  });
});

describe('story list back events', () => {
  // Id 102 is the third story of page 1, so it belongs to the card at index 2.
  const renamed = new Story({ storyId: 102, storyName: '改过的名字', storyBeginTime: DateTime.local(2024, 1, 5) });

  it('a tap remembers the card and opens its story; update (sent twice as the detail leaves) replaces only that card, without a request', async () => {
    const { kit, controller, pagesAsked } = await setUp([10]);
    await controller.onRefresh();
    const before = controller.storyList.value;
    controller.openStory(2);
    expect([kit.navigator.top?.name, kit.navigator.top?.argument]).toEqual([Routes.detailStory, 102]);
    // The second event puts the same object at the same index, so the result does not change.
    kit.bus.fire(new DetailStoryBackEvent(RefreshType.update, renamed));
    kit.bus.fire(new DetailStoryBackEvent(RefreshType.update, renamed));
    // The bus delivers after the firing call has returned; without this wait the old list would be
    // checked.
    await deliverEvents();
    const after = controller.storyList.value;
    expect(after[2]).toBe(renamed);
    // Compares object by object with the list before: the nine other cards must be the same
    // instances, not equal copies.
    expect(after.filter((story, i) => story !== before[i])).toEqual([renamed]);
    expect(after).toHaveLength(10);
    expect(pagesAsked()).toEqual([1]);
  });

  it.each([
    ['no refresh type', new DetailStoryBackEvent(undefined, renamed)],
    ['update without a story', new DetailStoryBackEvent(RefreshType.update)],
  ])('%s changes nothing', async (_name, event) => {
    const { kit, controller, pagesAsked } = await setUp([10]);
    await controller.onRefresh();
    const before = controller.storyList.value;
    // A valid card is selected, so it is the event that stops the change and not the check on the
    // index.
    controller.openStory(4);
    kit.bus.fire(event);
    await deliverEvents();
    expect(controller.storyList.value).toBe(before);
    expect(pagesAsked()).toEqual([1]);
  });

  it('update with a remembered position that is gone changes nothing', async () => {
    const { kit, controller, pages } = await setUp([10]);
    await controller.onRefresh();
    controller.openStory(8);
    // Index 8 was remembered among 10 cards. With 3 left it lies past the end, and the update must
    // be dropped instead of landing on another card.
    pages[0] = 3;
    await controller.onRefresh();
    const before = controller.storyList.value;
    kit.bus.fire(new DetailStoryBackEvent(RefreshType.update, renamed));
    await deliverEvents();
    expect(controller.storyList.value).toBe(before);
  });

  it('list reloads page 1 as a pull-down would, and the subscription ends with the controller', async () => {
    const { kit, controller, ids, pagesAsked, pages } = await setUp([10, 10]);
    await controller.onRefresh();
    await controller.onLoading();
    pages[0] = 2;
    kit.bus.fire(new DetailStoryBackEvent(RefreshType.list));
    await vi.waitFor(() => expect(ids()).toEqual([100, 101]));
    expect(pagesAsked()).toEqual([1, 2, 1]);

    // home leaves the stack, and its tab pages' controllers with it
    void kit.navigator.offAllNamed(Routes.createStory);
    // Checked without waiting: the controller is closed by the time the navigation call returns.
    expect(controller.isClosed).toBe(true);
    kit.bus.fire(new DetailStoryBackEvent(RefreshType.list));
    await deliverEvents();
    await controller.onLoading(); // a request we wait for, so a stray refresh would have arrived first
    expect(pagesAsked()).toEqual([1, 2, 1, 2]);
  });
});

describe('the list kept for a start without a network', () => {
  /** Home opened again on the same device, as after a restart: a new controller over the same preferences. */
  async function reopen(kit: Awaited<ReturnType<typeof setUp>>['kit']) {
    const { storyPage } = await kit.openHome();
    // as the story list's tab page does while it is being built
    storyPage.runStart();
    return storyPage;
  }
  const idsOf = (controller: HomePageController) => controller.storyList.value.map((story) => story.storyId);

  it('without a network shows the list as last loaded, with the banner and no request; back online it reloads', async () => {
    const { kit, controller, pagesAsked } = await setUp([10, 4]);
    await controller.onRefresh();
    await controller.onLoading();
    const shown = idsOf(controller);
    kit.network.goOffline();
    const again = await reopen(kit);
    // 10 + 4 stories are restored as two pages, ceil(14 / 10). The remainder of 4 means the last
    // page was short, so the footer says `noMore`.
    expect([idsOf(again), again.showingKept.value, again.refreshController.footerState.value]).toEqual([shown, true, 'noMore']);
    expect(again.storyList.value[0]).toMatchObject({ storyName: '故事100', storyBeginTime: controller.storyList.value[0]?.storyBeginTime });

    await again.onRefresh(); // a pull-down
    expect([kit.toast.history.at(-1), idsOf(again), again.showingKept.value]).toEqual(['网络不可用', shown, true]);
    expect(pagesAsked()).toEqual([1, 2]);

    // Only a controller showing a kept list reloads on this signal, so exactly one request for
    // page 1 is added.
    kit.network.goOnline();
    await vi.waitFor(() => expect(again.showingKept.value).toBe(false));
    expect(pagesAsked()).toEqual([1, 2, 1]);
    expect(idsOf(again)).toHaveLength(10);
  });

  it('a server out of reach at the first load shows the kept list too, after the failure was said', async () => {
    const { kit, controller } = await setUp([3]);
    await controller.onRefresh();
    // The device still counts as online, so the start does send its request; the kept list appears
    // only once that has failed with nothing on screen.
    await kit.server.close();
    const again = await reopen(kit);
    await vi.waitFor(() => expect(again.showingKept.value).toBe(true));
    expect([idsOf(again), kit.toast.history.at(-1)]).toEqual([[100, 101, 102], '连接异常']);
  });

  it("never shows another account's list: a renamed card is kept, but only for its own account", async () => {
    const renamed = new Story({ storyId: 555, storyName: '改过的名字', storyBeginTime: DateTime.local(2024, 1, 5) });
    const { kit, controller } = await setUp([3]);
    await controller.onRefresh();
    controller.openStory(1);
    kit.bus.fire(new DetailStoryBackEvent(RefreshType.update, renamed));
    await deliverEvents();
    kit.network.goOffline();
    // The patched list was kept as well, with 555 in the place of 101.
    expect(idsOf(await reopen(kit))).toEqual([100, 555, 102]);
    kit.store.setInt('userId', 8);
    const other = await reopen(kit);
    // No copy is found for account 8, so the start falls back to an ordinary load and the list
    // stays empty.
    expect([idsOf(other), other.showingKept.value]).toEqual([[], false]);
  });

  it("the next account's first list replaces the one kept before, and the pictures kept with it go", async () => {
    const { kit, controller } = await setUp([3]);
    await controller.onRefresh();
    // Puts one picture into the store, so that the empty list of urls below proves a removal.
    await kit.pictures.getFile(`${kit.server.origin}/cover.jpg`);
    kit.store.setInt('userId', 8);
    await controller.onRefresh();
    // Polled, because the refresh does not wait for the pictures to be removed.
    await vi.waitFor(() => expect(kit.pictures.storedUrls()).toEqual([]));
    kit.network.goOffline();
    expect(idsOf(await reopen(kit))).toEqual([100, 101, 102]);
  });
});
