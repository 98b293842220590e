// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import SmartRefresher from './SmartRefresher.vue';
import { RefreshController } from './refresh-controller';

// happy-dom lays nothing out, so the list is at its top and its bottom at once.
function setUp() {
  const controller = new RefreshController();
  const wrapper = mount(SmartRefresher, {
    props: { controller },
    slots: { default: '<p class="item">一</p>', footer: '<p class="foot">尾</p>' },
  });
  // Touches start on an item in the slot and bubble, so they reach the list's handlers the way a
  // finger on its content would.
  const target = wrapper.find('.item').element;
  // Without a `y` the list of touches is empty, as it is once the last finger has lifted.
  const touch = (type: string, y?: number) =>
    target.dispatchEvent(
      new TouchEvent(type, {
        bubbles: true,
        cancelable: true,
        touches: y === undefined ? [] : [{ clientY: y, clientX: 10, identifier: 1, target } as unknown as Touch],
      }),
    );
  // Moves the finger in ten equal steps and leaves it down, so a test can read the pulling state
  // before `release`; from 100 to 200 it passes 110, 120 and so on.
  const pull = async (from: number, to: number) => {
    touch('touchstart', from);
    for (let step = 1; step <= 10; step++) touch('touchmove', from + ((to - from) * step) / 10);
    await nextTick();
  };
  const release = async () => {
    touch('touchend');
    await nextTick();
  };
  return { controller, wrapper, pull, release };
}

// Fake timers go in before each mount, so the 600 ms hold can be stepped through exactly.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('pull list', () => {
  it('a pull-down past the trigger refreshes on release and holds the completed state for 600 ms', async () => {
    const { controller, wrapper, pull, release } = setUp();
    await pull(100, 200);
    expect(controller.headerState.value).toBe('idle');
    // A new touchstart begins the pull afresh from 100: 100 pixels of travel left the header idle,
    // 160 arm it.
    await pull(100, 260);
    expect(controller.headerState.value).toBe('canRefresh');
    await release();
    expect(controller.headerState.value).toBe('refreshing');
    expect(wrapper.emitted('refresh')).toHaveLength(1);
    controller.refreshCompleted();
    // The controller has no timer of its own, so the return to idle comes from the mounted list;
    // the tick lets it react to the completed state before the clock moves.
    await nextTick();
    vi.advanceTimersByTime(599);
    expect(controller.headerState.value).toBe('completed');
    vi.advanceTimersByTime(1);
    expect(controller.headerState.value).toBe('idle');
  });

  it('a short pull-down springs back without a refresh', async () => {
    const { controller, wrapper, pull, release } = setUp();
    await pull(100, 150);
    await release();
    expect(controller.headerState.value).toBe('idle');
    // `emitted` gives undefined, not an empty array, for an event that never fired.
    expect(wrapper.emitted('refresh')).toBeUndefined();
  });

  it('a pull-up past the trigger loads on release, also after a failure, but never after the end', async () => {
    const { controller, wrapper, pull, release } = setUp();
    await pull(400, 300);
    expect(controller.footerState.value).toBe('canLoad');
    await pull(400, 300);
    await release();
    expect(controller.footerState.value).toBe('loading');
    controller.loadFailed();
    // Twenty pixels upward fall short of the trigger, so the failed state stays in place.
    await pull(400, 380);
    expect(controller.footerState.value).toBe('failed');
    await pull(400, 300);
    await release();
    // One event for the first load and one for the retry after the failure; the short pull added
    // none.
    expect(wrapper.emitted('loading')).toHaveLength(2);
    controller.loadNoData();
    // Twice the travel that armed the footer before, yet noMore holds and the count stays at two.
    await pull(400, 200);
    await release();
    expect(controller.footerState.value).toBe('noMore');
    expect(wrapper.emitted('loading')).toHaveLength(2);
  });
});
