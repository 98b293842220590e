// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import SettingsList from './SettingsList.vue';
import type { SettingsCell } from './settings-cell';

/**
 * Mounts the list with nothing but its cells, so whatever a test leaves out of a cell shows the
 * component's own default.
 */
function list(cells: SettingsCell[]) {
  return mount(SettingsList, { props: { cells } });
}

describe('settings list', () => {
  it('draws a row a cell, in order, with a divider between each two', () => {
    const wrapper = list([{ title: '服务协议' }, { title: '隐私政策' }, { title: '缓存' }]);
    expect(wrapper.findAll('.nview-cell-title').map((title) => title.text())).toEqual(['服务协议', '隐私政策', '缓存']);
    // Dividers stand between rows only, none after the last: three cells give two.
    expect(wrapper.findAll('.nview-cell-divider')).toHaveLength(2);
  });

  it('shows a value with its class and test id, and a chevron unless told not to', () => {
    // The second cell sets neither a value nor `arrow`, so it shows the defaults beside the first:
    // a chevron, and no value element at all.
    const wrapper = list([{ title: '邀请码', value: '804213', valueClass: 'code', testId: 'story-setting-code', arrow: false }, { title: '邀请成员' }]);
    const value = wrapper.get('[data-testid="story-setting-code"]');
    expect(value.text()).toBe('804213');
    expect(value.classes()).toContain('code');
    const [code, invite] = wrapper.findAll('.nview-cell');
    // `find` is used where an element may be absent, since `get` would throw before `exists()`
    // could answer false.
    expect(code?.find('.nview-cell-arrow').exists()).toBe(false);
    expect(invite?.find('.nview-cell-arrow').exists()).toBe(true);
    expect(invite?.find('.settings-list-value').exists()).toBe(false);
  });

  it('an empty value still stands, so its test id can be read', () => {
    const wrapper = list([{ title: '标题', value: '', testId: 'moment-profile-title' }]);
    // `get` throws when nothing matches, so this also proves the element was drawn, not just that
    // its text is empty.
    expect(wrapper.get('[data-testid="moment-profile-title"]').text()).toBe('');
  });

  it('a tap reaches the cell it was on; a cell without an action is not tappable', async () => {
    const taps: string[] = [];
    const wrapper = list([{ title: '修改密码', onTap: () => taps.push('password') }, { title: '版本' }, { title: '退出登录', onTap: () => taps.push('logout') }]);
    const [password, version, logout] = wrapper.findAll('.nview-cell');
    // The rows are tapped out of their order on screen, so the recorded order shows that each tap
    // ran its own cell's action; the tap on the version row between them must add nothing.
    await logout?.trigger('click');
    await version?.trigger('click');
    await password?.trigger('click');
    expect(taps).toEqual(['logout', 'password']);
    expect(version?.classes()).not.toContain('nview-cell-tappable');
  });

  it('a picture value shows its fallback while it has no address, in a box with the class and test id', () => {
    const wrapper = list([{ title: '头像', picture: { url: undefined, fallback: '/avatar.png' }, valueClass: 'avatar', testId: 'profile-avatar' }]);
    // The selector asks for the test id inside the right-hand part of the row, so a picture placed
    // beside the title would fail.
    const box = wrapper.get('.nview-cell-right [data-testid="profile-avatar"]');
    expect(box.classes()).toContain('avatar');
    expect(box.get('img').attributes('src')).toBe('/avatar.png');
  });
});
