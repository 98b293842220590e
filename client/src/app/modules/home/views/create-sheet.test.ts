// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KIT_KEY } from '@/kit/kit';
import NavigatorHost from '@/kit/NavigatorHost.vue';
import { Routes } from '@/app/navigation/routes';
import { CreatePageController } from '../controllers/create-page-controller';
import { pageAnswer, startHomeTestKit } from '@/test-support/home-test-kit';
import { waitForTopController } from '@/test-support/entry-controller';

/**
 * Closes the server of the running test; `showSheet` sets it anew each time.
 */
let close: (() => Promise<void>) | undefined;
afterEach(async () => {
  await close?.();
  close = undefined;
});

async function showSheet() {
  // home's story list is drawn too: its first page is an empty one
  const kit = await startHomeTestKit((_fields, request) => (request.url.endsWith('/story/pageMore') ? pageAnswer(100, 0) : { code: 0 }));
  close = () => kit.server.close();
  // The host draws what is on the kit's navigator, so it must be given the same kit that opens
  // home.
  const host = mount(NavigatorHost, { global: { provide: { [KIT_KEY as symbol]: kit } } });
  const home = await kit.openHome();
  let closed = false;
  // This promise resolves only when the sheet has closed. Awaiting it here would hang, so its end
  // is noted in a flag.
  void home.openCreatePage().then(() => (closed = true));
  // The sheet's view is imported lazily: its first transform, in a full parallel run, can take seconds.
  await vi.waitFor(
    async () => {
      await flushPromises();
      expect(host.find('[data-testid="create-page"]').exists()).toBe(true);
    },
    { timeout: 10_000 },
  );
  // `isClosed` is a function because the flag changes after this return; the bare value would stay
  // false.
  return { kit, host, home, isClosed: () => closed };
}

describe('the create-or-join sheet', () => {
  it('builds its controller for the sheet, and the controller goes when the sheet is dismissed', async () => {
    const { kit, host, isClosed } = await showSheet();
    const controller = await waitForTopController(kit.navigator, CreatePageController);
    expect(host.text()).toContain('欢迎加入拾岁笺，快去记录吧~');
    // The spaces are deliberate: the box must pass on the text as typed, untrimmed.
    await host.find('input').setValue(' 7 ');
    expect(controller.codeController.value).toBe(' 7 ');

    // A click on the sheet's outer element stands for dismissing it.
    await host.find('.kit-sheet').trigger('click');
    await flushPromises();
    // Dismissing must settle the caller's promise, close the controller and leave home on top.
    expect(isClosed()).toBe(true);
    expect(controller.isClosed).toBe(true);
    expect(kit.navigator.top?.name).toBe(Routes.home);
    expect(host.find('[data-testid="create-page"]').exists()).toBe(false);
  });

  it('opened a second time gets a fresh controller with an empty box', async () => {
    const { kit, host, home } = await showSheet();
    const first = await waitForTopController(kit.navigator, CreatePageController);
    // Leaves text in the first controller, so an empty box later can only come from a new one.
    first.codeController.value = '123';
    kit.navigator.back();
    await flushPromises();
    void home.openCreatePage();
    await vi.waitFor(async () => {
      await flushPromises();
      expect(host.find('[data-testid="create-page"]').exists()).toBe(true);
    });
    const second = await waitForTopController(kit.navigator, CreatePageController);
    // Checked besides the empty box, since a reused controller that had merely been cleared would
    // look the same.
    expect(second).not.toBe(first);
    expect((host.find('input').element as HTMLInputElement).value).toBe('');
  });
});
