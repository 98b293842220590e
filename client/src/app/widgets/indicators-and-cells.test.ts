// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { describe, expect, it } from 'vitest';
import CustomRefresherFooter from './CustomRefresherFooter.vue';
import CustomRefresherHeader from './CustomRefresherHeader.vue';
import NViewCell from './NViewCell.vue';
import NViewCellGroup from './NViewCellGroup.vue';
import type { FooterState, HeaderState } from './refresh-controller';

/**
 * The empty slot is filled in every case, so EMPTY turns up in the text only when the component
 * itself chooses to render the slot. Text and spinner come back as one object, so a single
 * comparison checks both.
 */
function footer(state: FooterState, isEmpty: boolean) {
  const wrapper = mount(CustomRefresherFooter, { props: { state, isEmpty }, slots: { empty: '<i>EMPTY</i>' } });
  return { text: wrapper.text(), spinner: wrapper.find('[role="progressbar"]').exists() };
}

describe('refresh footer', () => {
  // Each state appears with and without isEmpty. For idle and noMore the slot replaces the state's
  // own text; for canLoad and failed the slot comes first and the text stays after it, as a tap or
  // release still means something there. Loading has no text, so its empty row shows EMPTY beside
  // the spinner.
  it.each<[FooterState, boolean, string, boolean]>([
    ['idle', false, '上拉加载', false],
    ['idle', true, 'EMPTY', false],
    ['canLoad', false, '松手,加载更多!', false],
    ['canLoad', true, 'EMPTY松手,加载更多!', false],
    ['loading', false, '', true],
    ['loading', true, 'EMPTY', true],
    ['noMore', false, '—— The End ——', false],
    ['noMore', true, 'EMPTY', false],
    ['failed', false, '加载失败！点击重试！', false],
    ['failed', true, 'EMPTY加载失败！点击重试！', false],
  ])('%s, empty %s, shows "%s"', (state, isEmpty, text, spinner) => {
    expect(footer(state, isEmpty)).toEqual({ text, spinner });
  });
});

describe('refresh header', () => {
  it.each<[HeaderState, boolean]>([
    ['idle', false],
    ['canRefresh', true],
    ['refreshing', true],
    ['completed', true],
    ['failed', false],
  ])('%s shows the indicator: %s, and never a text', (state, spinner) => {
    const wrapper = mount(CustomRefresherHeader, { props: { state } });
    expect(wrapper.find('[role="progressbar"]').exists()).toBe(spinner);
    // The text is compared with the empty string in every state, completed and failed included, so
    // a caption added for any of them fails here.
    expect(wrapper.text()).toBe('');
  });
});

describe('setting cells and groups', () => {
  // The slot returns an array of cells, and the group has to put its dividers between those
  // entries itself.
  const group = (count: number) =>
    mount(defineComponent(() => () => h(NViewCellGroup, { borderRadius: '10px' }, () => Array.from({ length: count }, (_, i) => h(NViewCell, { title: `第${i}` })))));

  it.each([
    [1, 0],
    [3, 2],
  ])('a group of %i cells has %i dividers, none at its ends', (cells, dividers) => {
    const wrapper = group(cells);
    // Only the direct children's class names are taken, in document order, so dividers and cells
    // can be told apart by position.
    const children = [...wrapper.find('.nview-cell-group').element.children].map((child) => child.className);
    // Whole names are compared because "nview-cell" is also the beginning of "nview-cell-divider";
    // three cells must give exactly two.
    expect(children.filter((name) => name === 'nview-cell-divider')).toHaveLength(dividers);
    expect(children[0]).toContain('nview-cell');
    expect(children.at(-1)).toContain('nview-cell');
    expect(children.at(-1)).not.toBe('nview-cell-divider');
  });

  it('a cell runs its action on a tap; without one it has no tap feedback', async () => {
    let taps = 0;
    const tappable = mount(NViewCell, { props: { title: '设置', onTap: () => taps++ } });
    await tappable.trigger('click');
    expect(taps).toBe(1);
    expect(tappable.classes()).toContain('nview-cell-tappable');
    const plain = mount(NViewCell, { props: { title: '邀请码' } });
    await plain.trigger('click');
    expect(plain.classes()).not.toContain('nview-cell-tappable');
  });

  it('an empty arrow replaces the chevron, and the value shows before it', () => {
    // The arrow given here is an element without text, so the right side's text can be the value
    // alone.
    const wrapper = mount(NViewCell, { props: { title: '邀请码' }, slots: { value: '<b>804213</b>', arrow: '<span class="none"></span>' } });
    expect(wrapper.find('.nview-cell-arrow').exists()).toBe(false);
    expect(wrapper.find('.nview-cell-right').text()).toBe('804213');
    // The counterpart without an arrow slot: the chevron must be there by default, or its absence
    // above would prove nothing.
    expect(
      mount(NViewCell, { props: { title: '设置' } })
        .find('.nview-cell-arrow')
        .exists(),
    ).toBe(true);
  });
});
