// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import PickGrid from './PickGrid.vue';

/**
 * The tests below pass the same three pictures, so every expected count comes from this array:
 * three picture cells, or four list items with the add tile.
 */
const pictures = [{ image: 'blob:a' }, { image: 'blob:b' }, { image: 'blob:c' }];

describe('pick grid', () => {
  it('draws each picture in its marked cell, then the add tile, labelled with the noun', () => {
    const wrapper = mount(PickGrid, { props: { pictures, noun: '照片', cellTestId: 'create-album-photo', lazy: true } });
    expect(wrapper.attributes('aria-label')).toBe('照片');
    const cells = wrapper.findAll('[data-testid="create-album-photo"]');
    expect(cells.map((cell) => cell.get('.pick-grid-picture').attributes('src'))).toEqual(['blob:a', 'blob:b', 'blob:c']);
    expect(cells[0]?.get('.pick-grid-picture').attributes('loading')).toBe('lazy');
    // Three pictures plus the add tile make four items, and the tile has to come last because the
    // next line finds it by position.
    expect(wrapper.findAll('li')).toHaveLength(4);
    expect(wrapper.get('li:last-child button').attributes('aria-label')).toBe('添加照片');
  });

  it('pictures load at once unless lazy', () => {
    const wrapper = mount(PickGrid, { props: { pictures, noun: '图片', cellTestId: 'create-moment-picture' } });
    // A missing attribute reads as undefined, which leaves the browser to its default eager
    // loading.
    expect(wrapper.get('.pick-grid-picture').attributes('loading')).toBeUndefined();
  });

  it('says which picture is to go, and when the add tile is tapped; it changes nothing itself', async () => {
    const wrapper = mount(PickGrid, { props: { pictures, noun: '图片', cellTestId: 'create-moment-picture' } });
    // The label counts from 1 while the event carries an index from 0, so deleting 第2张 emits 1.
    await wrapper.get('[aria-label="删除第2张图片"]').trigger('click');
    await wrapper.get('[aria-label="添加图片"]').trigger('click');
    expect(wrapper.emitted('remove')).toEqual([[1]]);
    expect(wrapper.emitted('add')).toEqual([[]]);
    // The props are never updated here, so all three cells must remain until the owner passes a
    // shorter array.
    expect(wrapper.findAll('[data-testid="create-moment-picture"]')).toHaveLength(3);
  });
});
