/*
 * Follows a moment from the story list through its settings, profile and editors, and back,
 * against a server started by the test kit. setUp() publishes one moment and leaves the settings
 * screen on top; openEditor() continues from there to the title or text editor. The tests check
 * four places for each change: the detail's moment, the server's record, the screen stack and the
 * events on the bus. The story list tests start their own server and skip setUp().
 */
import type { RouteName } from '@/kit/route-name';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { shallowRef } from 'vue';
import type { Type } from '@/kit/type';
import { DetailMomentBackEvent } from '@/app/models/event/detail-moment-back-event';
import { RefreshType } from '@/app/models/event/refresh-type';
import type { MomentEditing } from '@/app/navigation/ports/moment-editing';
import { Routes } from '@/app/navigation/routes';
import { deliverEvents } from '@/test-support/home-test-kit';
import { openMomentPhone, startMomentServer, type MomentServer, type Person } from '@/test-support/note-test-kit';
import { TITLE_TOO_SHORT } from '../moment-title';
import { SingleTextEditorController } from '@/app/navigation/single-text-editor';
import { MomentProfileController } from './moment-profile-controller';
import { MomentSettingController } from './moment-setting-controller';
import { MOMENT_PAGE_SIZE } from './story-moments';

/**
 * Set by setUp() or directly by the story list tests, and closed after each test whichever of them
 * started it.
 */
let system: MomentServer | undefined;
afterEach(async () => {
  await system?.close();
  system = undefined;
});

/**
 * 阿杰's moment "海边日落" in the story, opened by `viewer` from the story detail, with its settings on top:
 * for 阿杰 as his tap on "设置" opens them. The detail offers them to no one else, so for another person
 * they are opened with a port of the moment the detail shows that records what would be handed back.
 */
async function setUp(viewer: (server: MomentServer) => Person = (server) => server.author) {
  // Assigned to the outer variable and not a local one, so that the hook can close it even when a
  // later step here fails.
  system = await startMomentServer();
  const noteId = await system.publish(system.author, '海边日落', '那天风很大');
  const person = viewer(system);
  const phone = await openMomentPhone(system, person);
  const { story, moment } = await phone.openMoment();
  const events: DetailMomentBackEvent[] = [];
  // Listens from after the detail has opened, so the list holds only what the test itself sets
  // off.
  phone.bus.on(DetailMomentBackEvent, (event) => events.push(event));
  const handedBack: string[] = [];
  // openSetting() does nothing for anyone but the author, which is why the other branch has to
  // navigate by hand.
  if (person === system.author) moment.openSetting();
  else {
    // Shares the detail's real note but only writes down the calls. An empty handedBack afterwards
    // proves that nothing was accepted.
    const port: MomentEditing = {
      note: moment.note,
      setTitle: (title) => handedBack.push(`title ${title}`),
      setContent: (content) => handedBack.push(`content ${content}`),
      markDeleted: () => handedBack.push('deleted'),
    };
    void phone.navigator.toNamed(Routes.momentSetting, port);
  }
  const setting = await phone.started(Routes.momentSetting, MomentSettingController);
  // Asks as the author whoever is viewing. A failed request yields its message in place of the
  // record, so a deleted moment can be checked by matching text.
  const noteOnServer = () => system!.api<{ noteTitle: string; noteContent: string }>('/note/detail', { noteId }, system!.author).catch((error: Error) => error.message);
  return { system, phone, story, moment, setting, events, noteId, noteOnServer, handedBack };
}

/**
 * Takes the way a person would, settings to profile to editor, so the port is passed on by the
 * real screens and both hand-overs are covered.
 */
async function openEditor(
  phone: Awaited<ReturnType<typeof setUp>>['phone'],
  setting: MomentSettingController,
  route: RouteName<MomentEditing>,
  type: Type<SingleTextEditorController>,
): Promise<SingleTextEditorController> {
  setting.openProfile();
  const profile = await phone.started(Routes.momentProfile, MomentProfileController);
  if (route === Routes.editMomentTitle) profile.openTitleEditor();
  else profile.openContentEditor();
  // Resolves with the editor's controller on top of the profile, which is the screen a successful
  // save returns to.
  return phone.started(route, type);
}

describe('the two editors', () => {
  // the title may not be blank; the text may be emptied, as when the moment was written
  const editors = [
    { route: Routes.editMomentTitle, type: SingleTextEditorController, shown: '海边日落', field: 'noteTitle', blankEnables: false },
    { route: Routes.editMomentContent, type: SingleTextEditorController, shown: '那天风很大', field: 'noteContent', blankEnables: true },
  ] as const;

  it.each(editors)(
    '$field: starts from the moment\'s text with "保存" disabled, enabled from the first change unless a blank title',
    async ({ route, type, shown, blankEnables }) => {
      const { phone, setting } = await setUp();
      const editor = await openEditor(phone, setting, route, type);
      expect(editor.text.value).toBe(shown);
      // Filling in the moment's text at the start does not count as a change.
      expect(editor.saveAction.value).toBeUndefined();
      // The values are typed one after another into the same editor. The last one returns to the
      // starting text and is still enabled, so what counts is that something was typed, not that
      // it differs.
      for (const [typed, enabled] of [
        [`${shown}!`, true],
        ['', blankEnables],
        [' \n ', blankEnables],
        [shown, true],
      ] as const) {
        editor.text.value = typed;
        // Read straight after the assignment without waiting, so the action has to follow the text
        // synchronously. The quoted text labels a failure and keeps the line break visible.
        expect(editor.saveAction.value !== undefined, JSON.stringify(typed)).toBe(enabled);
      }
    },
  );

  it('the title keeps the rule it was written under: three characters are told "标题最少4个字符" and not sent, four are saved', async () => {
    const { phone, moment, setting, noteOnServer } = await setUp();
    const editor = await openEditor(phone, setting, Routes.editMomentTitle, SingleTextEditorController);
    // Three characters, one too few. The title is not blank, so the action exists and the rule
    // speaks up only on pressing.
    editor.text.value = '海边的';
    await editor.saveAction.value!();
    expect(phone.toast.history).toEqual([TITLE_TOO_SHORT]);
    // The editor stays open after the refusal, so the title can be corrected and saved from the
    // same screen, as happens next.
    expect(phone.routeNames().at(-1)).toBe(Routes.editMomentTitle);
    expect(await noteOnServer()).toMatchObject({ noteTitle: '海边日落' });
    // Adding one character makes four, the smallest length accepted.
    editor.text.value = '海边的风';
    await editor.saveAction.value!();
    expect(moment.note.value?.noteTitle).toBe('海边的风');
    expect(await noteOnServer()).toMatchObject({ noteTitle: '海边的风' });
    expect(phone.routeNames().at(-1)).toBe(Routes.momentProfile);
  });

  it('the text may be emptied', async () => {
    const { phone, moment, setting, noteOnServer } = await setUp();
    const editor = await openEditor(phone, setting, Routes.editMomentContent, SingleTextEditorController);
    // Clearing the text is a change like any other here, and the empty string is saved as such.
    editor.text.value = '';
    await editor.saveAction.value!();
    expect(moment.note.value?.noteContent).toBe('');
    expect(await noteOnServer()).toMatchObject({ noteContent: '' });
    expect(phone.routeNames().at(-1)).toBe(Routes.momentProfile);
  });

  it.each(editors)("$field: saves the text as typed; the detail shows it at once and the story's card once back", async ({ route, type, field }) => {
    const { phone, story, moment, setting, events, noteOnServer } = await setUp();
    const editor = await openEditor(phone, setting, route, type);
    // Spaces at both ends and a line break inside: trimming or joining lines anywhere on the way
    // would break the comparisons below.
    editor.text.value = ' 海边\n的日落 ';
    await editor.saveAction.value!();
    expect(moment.note.value?.[field]).toBe(' 海边\n的日落 ');
    expect(await noteOnServer()).toMatchObject({ [field]: ' 海边\n的日落 ' });
    // A save closes the editor alone; the profile, settings and detail below it remain.
    expect(phone.routeNames()).toEqual([Routes.home, Routes.detailStory, Routes.detailMoment, Routes.momentSetting, Routes.momentProfile]);

    // leaving the detail reports the edited moment; the card puts it in place without asking the server
    phone.navigator.until(Routes.detailStory);
    await deliverEvents();
    // Exactly one report, sent as the detail closes and carrying the edited moment. Saving in the
    // editor fires none by itself.
    expect(events.map((event) => [event.refreshType, event.target?.[field]])).toEqual([[RefreshType.update, ' 海边\n的日落 ']]);
    expect(story.moments.notes.value[0]?.[field]).toBe(' 海边\n的日落 ');
  });

  it.each(editors)('$field: someone who is not the author is told why and nothing changes', async ({ route, type, field, shown }) => {
    // The member gets the recording port. The editor lets him type and press as usual, and the
    // refusal comes after pressing.
    const { phone, moment, setting, noteOnServer, handedBack } = await setUp((server) => server.member);
    const editor = await openEditor(phone, setting, route, type);
    editor.text.value = '改掉这条';
    await editor.saveAction.value!();
    expect(phone.toast.history).toEqual(['只有作者可以修改这条回忆']);
    // A refused save keeps the editor on top, so the typed text is not lost.
    expect(phone.routeNames().at(-1)).toBe(route);
    expect(handedBack).toEqual([]);
    expect(moment.note.value?.[field]).toBe(shown);
    expect(await noteOnServer()).toMatchObject({ [field]: shown });
  });
});

describe('deleting the moment', () => {
  it('"取消" sends nothing; "确定" deletes it on the server, closes the screens above the story detail, and the card no longer has it', async () => {
    const { system, phone, story, setting, events, noteOnServer } = await setUp();
    await system.publish(system.author, '另一条回忆');
    // The story had loaded its list before the second moment was published, so it has to read
    // again to show both. With two on the card, the deletion can be seen to remove just one.
    await story.moments.refresh();
    expect(story.moments.notes.value.map((note) => note.noteTitle)).toEqual(['另一条回忆', '海边日落']);

    // Not awaited until the dialog is answered, because askDelete() waits for that answer.
    const asking = setting.askDelete();
    expect(await phone.answerDialog(false)).toEqual({ title: '是否确认删除回忆？', text: '删除后所有人都将看不到该回忆' });
    await asking;
    expect(phone.routeNames().at(-1)).toBe(Routes.momentSetting);
    // Cancelling returned before any request, so the server still has the moment.
    expect(await noteOnServer()).toMatchObject({ noteTitle: '海边日落' });

    const deleting = setting.askDelete();
    await phone.answerDialog(true);
    await deleting;
    await deliverEvents();
    expect(await noteOnServer()).toMatch(/refused: 回忆不存在或已被删除/);
    // Detail and settings go in one step, because the story detail is found in the stack and
    // everything above it is closed.
    expect(phone.routeNames()).toEqual([Routes.home, Routes.detailStory]);
    // A list event names no moment; it asks for the list to be loaded again. The closing detail
    // adds no update of its own.
    expect(events.map((event) => [event.refreshType, event.target])).toEqual([[RefreshType.list, undefined]]);
    // The reload started by the event is asynchronous, so the shorter list has to be waited for.
    await vi.waitFor(() => expect(story.moments.notes.value.map((note) => note.noteTitle)).toEqual(['另一条回忆']));
  });

  it('someone who is not the author is told why; the moment stays, and so does the settings screen', async () => {
    const { phone, story, setting, events, noteOnServer, handedBack } = await setUp((server) => server.member);
    const deleting = setting.askDelete();
    await phone.answerDialog(true);
    await deleting;
    await deliverEvents();
    expect(phone.toast.history).toEqual(['只有作者可以删除这条回忆']);
    expect(phone.routeNames().at(-1)).toBe(Routes.momentSetting);
    // The unsuccessful response ends the deletion before markDeleted(), the event and the
    // navigation, which this and the checks around it confirm.
    expect(handedBack).toEqual([]);
    expect(events).toEqual([]);
    expect(await noteOnServer()).toMatchObject({ noteTitle: '海边日落' });
    expect(story.moments.notes.value).toHaveLength(1);
  });
});

describe("the story detail's moments", () => {
  it('newest first, ten at a time below the last one shown, until a short page; a publish elsewhere loads the first page again', async () => {
    system = await startMomentServer();
    for (let i = 1; i <= 12; i++) await system.publish(i % 2 ? system.author : system.member, `回忆${i}`);
    const phone = await openMomentPhone(system, system.member);
    const story = await phone.openStory();
    const titles = () => story.moments.notes.value.map((note) => note.noteTitle);
    // The newest ten of twelve, 回忆12 down to 回忆3.
    expect(titles()).toEqual(Array.from({ length: MOMENT_PAGE_SIZE }, (_, i) => `回忆${12 - i}`));
    expect(story.moments.footerState.value).toBe('idle');
    // Two requests for more at the same moment must not add the page twice: the list below has
    // twelve entries, not fourteen.
    await Promise.all([story.moments.loadMore(), story.moments.loadMore()]);
    expect(titles()).toEqual(Array.from({ length: 12 }, (_, i) => `回忆${12 - i}`));
    // The second page held only 回忆2 and 回忆1, fewer than a full page, which marks the end.
    expect(story.moments.footerState.value).toBe('noMore');

    await system.publish(system.author, '新写的');
    // Stands for a publish on another screen: the server already has the moment, and the event
    // alone makes the list load again.
    phone.bus.fire(new DetailMomentBackEvent(RefreshType.list));
    await vi.waitFor(() => expect(titles()[0]).toBe('新写的'));
    // The list shrinks from twelve to ten, since the first page replaces what was loaded: 新写的
    // followed by 回忆12 to 回忆4.
    expect(titles()).toHaveLength(MOMENT_PAGE_SIZE);
  });

  it('"写回忆" opens the create screen with the story, and a tap opens the moment tapped', async () => {
    system = await startMomentServer();
    await system.publish(system.author, '第一条');
    await system.publish(system.author, '第二条');
    const phone = await openMomentPhone(system, system.author);
    const story = await phone.openStory();
    story.moments.openCreate();
    await vi.waitFor(() => expect(phone.navigator.top?.name).toBe(Routes.createMoment));
    // Compared by identity: the create screen receives the very story object the detail holds.
    expect(phone.navigator.top?.argument).toBe(story.story.value);
    phone.navigator.back();
    // Newest first makes index 1 the older moment, 第一条. Index 0 would not show whether the index
    // is used at all.
    story.moments.open(1);
    await vi.waitFor(() => expect(phone.navigator.top?.name).toBe(Routes.detailMoment));
    expect(phone.navigator.top?.argument).toBe(story.moments.notes.value[1]);
  });
});

describe('a screen over the moment opened without it', () => {
  it('goes back at once rather than show an empty page', async () => {
    const { phone, moment } = await setUp();
    // Closes the settings setUp() opened, so the detail is on top before the next screen is tried.
    phone.navigator.back();
    // A port without a moment, which makes hasParent() of the profile false. Its setters do
    // nothing, as no change is expected.
    const missing: MomentEditing = { note: shallowRef(undefined), setTitle: () => {}, setContent: () => {}, markDeleted: () => {} };
    void phone.navigator.toNamed(Routes.momentProfile, missing);
    await phone.started(Routes.momentProfile, MomentProfileController);
    // The profile has already gone again and the stack ends at the detail, whose own moment is
    // untouched.
    expect(phone.routeNames()).toEqual([Routes.home, Routes.detailStory, Routes.detailMoment]);
    expect(moment.note.value?.noteTitle).toBe('海边日落');
  });
});
