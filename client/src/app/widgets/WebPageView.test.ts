// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { createKit, KIT_KEY } from '@/kit/kit';
import { startCaptureServer } from '@/test-support/capture-server';
import WebPageView from './WebPageView.vue';

/**
 * The part of happy-dom's own window controls used here; the standard Window type does not declare
 * them.
 */
interface HappyDomControls {
  setURL(url: string): void;
  settings: { disableIframePageLoading: boolean };
}

let pages: Awaited<ReturnType<typeof startCaptureServer>>;
beforeAll(async () => {
  pages = await startCaptureServer((req, res) => {
    // Only the privacy page exists; any other path gets the 404 that the refusal test needs.
    // Closing each connection after its answer leaves none idle when the server shuts down.
    res.writeHead(req.url === '/legal/privacy.html' ? 200 : 404, { 'Content-Type': 'text/html', Connection: 'close' });
    res.end('<p>隐私政策</p>');
  });
  const { happyDOM } = window as unknown as { happyDOM: HappyDomControls };
  // Puts the document on the server's origin, so the screen's request to it is not a cross-origin
  // one.
  happyDOM.setURL(`${pages.origin}/`);
  // the frame's own loading is the browser's business; the tests fire its load event themselves
  happyDOM.settings.disableIframePageLoading = true;
});
afterAll(() => pages.close());
enableAutoUnmount(afterEach);

/**
 * Opens two entries on the navigator, an empty one and the web page above it, so that going back
 * has something to return to. The screen under test is mounted separately, with the same kit, so
 * its back arrow acts on that stack.
 */
async function show(url: string) {
  const kit = createKit([]);
  void kit.navigator.to(async () => ({}));
  void kit.navigator.to(async () => WebPageView, { url });
  const wrapper = mount(WebPageView, { props: { url }, global: { provide: { [KIT_KEY as symbol]: kit } } });
  // let the screen's check of the address finish, so unmounting does not cut it off
  const path = new URL(url).pathname;
  // The server records paths without the origin, hence the comparison by pathname. A recorded
  // request has arrived but may not be answered yet, which is why a short real delay follows.
  await expect.poll(() => pages.received.some((request) => request.url === path)).toBe(true);
  await new Promise((resolve) => setTimeout(resolve, 50));
  await flushPromises();
  return { kit, wrapper };
}

describe('web page screen', () => {
  it('shows the fixed title and the indicator until the page has finished', async () => {
    const { wrapper } = await show(`${pages.origin}/legal/privacy.html`);
    expect(wrapper.find('.web-page-title').text()).toBe('WebView 页面');
    expect(wrapper.find('[data-testid="web-page-loading"]').exists()).toBe(true);
    // Stands in for the frame finishing, as its real loading is switched off.
    await wrapper.find('iframe').trigger('load');
    expect(wrapper.find('[data-testid="web-page-loading"]').exists()).toBe(false);
    await flushPromises();
    expect(wrapper.find('[data-testid="web-page-snack"]').exists()).toBe(false);
  });

  it('a refused address shows "加载失败: " with the reason', async () => {
    const { wrapper } = await show(`${pages.origin}/legal/missing.html`);
    // The message appears only after the answer has been handled. Until then `text()` throws on
    // the missing element, and the poll tries again.
    await expect.poll(async () => (await flushPromises(), wrapper.find('[data-testid="web-page-snack"]').text())).toBe('加载失败: HTTP 404 Not Found');
  });

  it('the back arrow closes the screen', async () => {
    const { kit, wrapper } = await show(`${pages.origin}/legal/privacy.html`);
    expect(kit.navigator.stack.value).toHaveLength(2);
    await wrapper.find('[data-testid="web-page-back"]').trigger('click');
    expect(kit.navigator.stack.value).toHaveLength(1);
  });
});
