/*
 * Tests the sheet for joining a story by code or going on to create one, against a test server
 * whose join answer each case chooses. setUp opens home and then the sheet, and hands back the
 * controller, the recorded events and the join bodies. The cases drive the controller directly,
 * then check what was sent, which events fired or which screens remain on the stack. Each case
 * starts its own server, closed once the case ends.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { User } from '@/app/models/entity/user';
import { DetailStoryBackEvent } from '@/app/models/event/detail-story-back-event';
import { RefreshType } from '@/app/models/event/refresh-type';
import { Routes } from '@/app/navigation/routes';
import { deliverEvents, pageAnswer, startHomeTestKit, type Answer } from '@/test-support/home-test-kit';

let close: (() => Promise<void>) | undefined;
afterEach(async () => {
  await close?.();
  // Cleared so that a case failing before its server starts does not close the previous one again.
  close = undefined;
});

/** Home, with the sheet above it, opened by its name as the plus button does, and `user` signed in. */
async function setUp(answer: Answer, user?: User) {
  // home under the sheet reloads its list after a join: an empty page
  const kit = await startHomeTestKit((_fields, request) => (request.url.endsWith('/story/pageMore') ? pageAnswer(100, 0) : answer));
  close = () => kit.server.close();
  // Must come before the sheet opens, since the controller takes the avatar in its constructor.
  if (user) kit.services.userManager.setUser(user);
  await kit.openHome();
  const controller = await kit.openCreateSheet();
  const sheet = kit.navigator.top!;
  const events: DetailStoryBackEvent[] = [];
  kit.bus.on(DetailStoryBackEvent, (event) => events.push(event));
  // Read afresh on each call and narrowed to the join path, so home's page requests do not count.
  const bodies = () => kit.server.received.filter((r) => r.url === '/api/api/story/user/join').map((r) => r.body);
  return { kit, controller, events, bodies, sheet };
}

describe('joining by code', () => {
  // Form encoding turns each space into a plus: two leading, one inside and one trailing give
  // ++12+34+, so a trim would show.
  it.each([
    ['a code with spaces', '  12 34 ', 'userId=7&storyCode=++12+34+'],
    ['an empty box', '', 'userId=7&storyCode='],
  ])('%s is sent exactly as typed', async (_name, typed, body) => {
    const { controller, bodies } = await setUp({ code: 0 });
    controller.codeController.value = typed;
    await controller.join();
    expect(bodies()).toEqual([body]);
  });

  it('a success fires a list event without a story, closes the sheet and disposes its controller', async () => {
    const { kit, controller, events, sheet } = await setUp({ code: 0 });
    controller.codeController.value = '804213';
    await controller.join();
    await deliverEvents();
    expect(events).toHaveLength(1);
    expect(events[0]!.refreshType).toBe(RefreshType.list);
    expect(events[0]!.target).toBeUndefined();
    expect(kit.navigator.top?.name).toBe(Routes.home);
    expect(kit.navigator.stack.value.includes(sheet)).toBe(false);
    expect(controller.isClosed).toBe(true);
    expect(kit.overlayShown).toEqual([true, false]);
  });

  it('a refusal leaves the sheet open with the typed code, fires nothing and shows the message', async () => {
    // With code 1 join returns before firing and going back, so the sheet and the typed code stay.
    const { kit, controller, events, sheet } = await setUp({ code: 1, msg: '邀请码不存在，请检查后重试' });
    controller.codeController.value = '000';
    await controller.join();
    await deliverEvents();
    expect(events).toEqual([]);
    expect(kit.navigator.top).toBe(sheet);
    expect(controller.codeController.value).toBe('000');
    expect(kit.toast.history).toEqual(['邀请码不存在，请检查后重试']);
  });
});

describe('the create entry', () => {
  it('closes the sheet before opening the create-story screen, so back returns to home', async () => {
    const { kit, controller } = await setUp({ code: 0 });
    controller.openCreateStory();
    // Nothing is awaited first: both steps must already show in the stack when openCreateStory
    // returns.
    expect(kit.navigator.stack.value.map((entry) => entry.name)).toEqual([Routes.home, Routes.createStory]);
    expect(controller.isClosed).toBe(true);
    kit.navigator.back();
    expect(kit.navigator.top?.name).toBe(Routes.home);
  });
});

describe('the greeting', () => {
  const avatar = 'http://files.test/avatar/7/1.jpg';

  it.each([
    ['without an avatar has none, so the packaged picture shows', new User({ userId: 7 }), undefined],
    ['with an avatar has it', new User({ userId: 7, userAvatar: avatar }), avatar],
  ])('of a user %s, read as the sheet opens and kept after a later change', async (_name, user, expected) => {
    const { kit, controller } = await setUp({ code: 0 }, user);
    expect(controller.avatar).toBe(expected);
    // The signed-in user's avatar changes here, yet the controller keeps what it copied, even when
    // that was undefined.
    kit.services.userManager.setAvatar('http://files.test/avatar/7/2.jpg');
    expect(controller.avatar).toBe(expected);
  });
});
