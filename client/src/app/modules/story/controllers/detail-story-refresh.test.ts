/*
 * Checks pull-to-refresh on the story detail with a server whose data other accounts change while
 * the detail is open. The detail first loads all twelve moments, then the changes are made through
 * the api, and one `onRefresh` has to bring them in.
 */
import { watch } from 'vue';
import { afterEach, describe, expect, it } from 'vitest';
import { startMomentServer, openMomentPhone, type MomentServer } from '@/test-support/note-test-kit';

let system: MomentServer | undefined;
afterEach(async () => {
  await system?.close();
  system = undefined;
});

const titles = (detail: { moments: { notes: { value: readonly { noteTitle?: string }[] } } }) => detail.moments.notes.value.map((note) => note.noteTitle);

describe('the story detail pulled down', () => {
  it('brings the story, its albums and its moments up to date without the overlay, keeping the older moments shown', async () => {
    system = await startMomentServer();
    const { author, member, publish, api, storyId } = system;
    // Published one after another, so the order is fixed and 回忆12 is the newest.
    for (let i = 1; i <= 12; i++) await publish(member, `回忆${i}`);
    const phone = await openMomentPhone(system, author);
    const detail = await phone.openStory();
    await detail.moments.loadMore();
    expect(titles(detail)).toHaveLength(12);
    let overlayShown = false;
    // Attached after the first load, so only the refresh counts; `||=` with synchronous flushing
    // keeps even a brief appearance.
    watch(phone.loading.visible, (visible) => (overlayShown ||= visible), { flush: 'sync' });

    // meanwhile, from other phones: a third member, a renamed story and a new moment
    const third = await system.server.signIn('13800000003');
    const { storyCode } = await api<{ storyCode: string }>('/story/detail', { storyId }, author);
    await api('/user/update', { userName: '小李' }, { ...third, userName: '小李' });
    await api('/story/user/join', { storyCode }, { ...third, userName: '小李' });
    await api('/story/update', { id: storyId, name: '海边的两天' }, member);
    await publish(member, '新的回忆');

    // Resolves only after the story, albums and moments have been answered, so the checks below
    // need no waiting.
    await detail.onRefresh();
    expect(detail.story.value?.storyName).toBe('海边的两天');
    expect(detail.story.value?.userList.map((user) => user.userName)).toEqual(['阿杰', '小王', '小李']);
    // Thirteen titles: the new one, then 回忆12 down to 回忆1.
    expect(titles(detail)).toEqual(['新的回忆', ...Array.from({ length: 12 }, (_, i) => `回忆${12 - i}`)]);
    expect(detail.moments.footerState.value).toBe('noMore');
    expect(detail.refreshController.headerState.value).toBe('completed');
    expect(overlayShown).toBe(false);
  });
});
