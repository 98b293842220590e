/*
 * Walks a new phone through its first start, from the privacy question to sign-in and on to the
 * home screen, with the web page opened along the way. Opened tabs are kept in a list that is
 * closed after the last test, and the tests follow the app by waiting for a screen's route to
 * appear or go. Stored values are read from the page's localStorage, and reloads show whether a
 * choice lasts. Some tests start with the agreement already stored instead of answering the
 * dialog.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPhone, screenshot, storedKeys, useSystem, type Phone } from './harness/index.ts';

const system = useSystem();
const phones: Phone[] = [];

afterAll(async () => {
  // Runs after failed tests too, so a tab isn't left open when a test stops halfway.
  await Promise.all(phones.map((phone) => phone.close()));
});

let mobileCounter = 0;
/**
 * Builds eleven digits from a counter, 13600000001 first and 13600000002 next, so each call gives
 * a number not yet used in this file.
 */
const freshMobile = () => `1360000${String(++mobileCounter).padStart(4, '0')}`;

async function phone(options: { initScript?: string } = {}): Promise<Phone> {
  const opened = await openPhone(system.baseUrl, options);
  phones.push(opened);
  return opened;
}

/** Lets the screens' entry animations finish, so a screenshot shows the resting layout. */
const settle = (page: Page) => page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
/**
 * Stored keys carry the CapacitorStorage prefix; a missing one gives null, which is how the tests
 * see that nothing was saved.
 */
const stored = (page: Page, key: string) => page.evaluate((name) => localStorage.getItem(`CapacitorStorage.${name}`), key);
const dialog = (page: Page) => page.getByTestId('consent-dialog');
const route = (page: Page, name: string) => page.locator(`.kit-page[data-route="${name}"]`);

/** Opens the privacy page from sign-in and follows a link inside it to the agreement. */
async function followLinkInsideWebPage(page: Page): Promise<void> {
  await page.getByTestId('privacy-link').tap();
  const frame = page.frameLocator('.web-page-frame');
  await frame.getByText('拾岁笺隐私政策').first().waitFor();
  // Moving the frame to another address adds an entry to the tab's shared history, and that entry
  // is what the back-key tests need. The policy's text is awaited first, so the frame has a page
  // to leave.
  await frame.locator('body').evaluate(() => (window.location.href = '/legal/agreement.html'));
  await frame.getByText('拾岁笺用户协议').first().waitFor();
}

async function agree(page: Page): Promise<void> {
  // The text occurs in several places of the dialog, so first() keeps the locator to one element.
  await dialog(page).getByText('同意', { exact: false }).first().waitFor();
  await page.locator('.consent-agree').tap();
  await route(page, '/join').waitFor();
}

/** An account with a password, made straight at the server. */
async function accountWithPassword(mobile: string, password: string): Promise<void> {
  const { token } = await system.signIn(mobile);
  expect((await system.api('/api/user/changeMobile', { password }, token)).code).toBe(0);
}

describe('privacy consent', () => {
  it('a first start asks; a tap beside the card leaves it; the back key closes it and "Splash" brings it back', async () => {
    const { page, consoleErrors } = await phone();
    await dialog(page).waitFor();
    await expect(dialog(page).innerText()).resolves.toContain('服务条款和隐私保护提示');
    // textContent keeps the line breaks and spaces as written, while innerText would give them as
    // laid out.
    const text = await page.locator('.consent-text').evaluate((element) => element.textContent);
    expect(text).toBe(
      '\n欢迎使用拾岁笺! \n\n在使用我们的产品和服务前，请你先阅读并了解《用户协议》和《隐私政策》。\n\n' +
        '我们将严格按照上述协议为你提供服务，保护你的信息安全，点击“同意”即表示你已阅读并同意全部条款，可以继续使用我们的产品和服务。\n',
    );
    expect(await page.locator('.consent-agree').textContent()).toBe('     同意     ');
    await settle(page);
    await screenshot(page, 'splash-consent');

    await page.touchscreen.tap(10, 10);
    // Nothing marks a tap that had no effect, so the dialog gets 300 ms in which it could close
    // before the test checks that it stayed.
    await page.waitForTimeout(300);
    expect(await dialog(page).isVisible()).toBe(true);

    await page.goBack();
    await dialog(page).waitFor({ state: 'detached' });
    await settle(page);
    await screenshot(page, 'splash');
    await page.getByText('Splash', { exact: true }).tap();
    await dialog(page).waitFor();
    expect(consoleErrors).toEqual([]);
  });

  it('declining shows the closing page and stores nothing, so the next start asks again', async () => {
    const { page } = await phone();
    await page.getByText('不同意并退出APP').tap();
    await page.getByTestId('closed-page').waitFor();
    expect(await stored(page, 'privacyAgreed2')).toBeNull();
    await page.reload();
    await dialog(page).waitFor();
  });

  it('agreeing goes to sign-in at once and the next start skips the question', async () => {
    const { page } = await phone();
    await agree(page);
    expect(await stored(page, 'privacyAgreed2')).toBe('true');
    await page.reload();
    await route(page, '/join').waitFor();
    expect(await dialog(page).count()).toBe(0);
  });

  it('the agreement link opens the web page over the dialog and its back arrow returns to it', async () => {
    const { page } = await phone();
    await dialog(page).getByText('《用户协议》').tap();
    const webPage = page.getByTestId('web-page');
    await webPage.waitFor();
    expect(await webPage.locator('.web-page-title').textContent()).toBe('WebView 页面');
    await page.getByTestId('web-page-loading').waitFor({ state: 'detached' });
    const frame = page.frameLocator('.web-page-frame');
    await frame.getByText('拾岁笺用户协议').first().waitFor();
    expect(await page.getByTestId('web-page-snack').count()).toBe(0);
    await settle(page);
    await screenshot(page, 'web-page');
    await page.getByTestId('web-page-back').tap();
    await webPage.waitFor({ state: 'detached' });
    await dialog(page).waitFor();
  });
});

describe('sign-in', () => {
  it('by SMS code: the countdown starts, the agreement is required, the session is stored and a restart goes home', async () => {
    const { page, consoleErrors } = await phone();
    await agree(page);
    const mobile = freshMobile();
    const codeButton = page.getByTestId('code-button');
    const loginButton = page.getByTestId('login-button');
    expect([await codeButton.isDisabled(), await loginButton.isDisabled()]).toEqual([true, true]);
    // The field is given thirteen digits and must keep the first eleven.
    await page.getByTestId('mobile').fill(`${mobile}99`);
    expect(await page.getByTestId('mobile').inputValue()).toBe(mobile);
    expect(await page.getByTestId('mobile').getAttribute('inputmode')).toBe('numeric');
    await codeButton.tap();
    // A second may pass before the text is read, so 59 counts as well as 60.
    await expect.poll(() => codeButton.textContent()).toMatch(/^\s*(60|59)s\s*$/);
    await page.getByTestId('code').fill(await system.smsCode(mobile));
    await settle(page);
    await screenshot(page, 'join-sms');

    // The button is already active without the agreement; the tap must be refused with a message
    // and leave no token behind.
    await loginButton.tap();
    await expect.poll(() => page.getByTestId('toast').textContent()).toBe('请先勾选同意隐私政策、服务条款');
    expect(await stored(page, 'token')).toBeNull();

    await page.getByTestId('agree').tap();
    await loginButton.tap();
    await route(page, '/home').waitFor();
    await page.getByTestId('tab-stories').waitFor();
    expect(await route(page, '/join').count()).toBe(0);
    expect(await stored(page, 'token')).toMatch(/.+/);
    expect(await stored(page, 'userId')).toMatch(/^\d+$/);

    // the restart's detail answer becomes the person shown on the mine page
    const token = (await stored(page, 'token')) ?? '';
    // The name is changed at the server behind the running page's back, so the page has to fetch
    // it after the reload to show it.
    expect((await system.api('/api/user/update', { userName: '林间小记' }, token)).code).toBe(0);
    await page.reload();
    await route(page, '/home').waitFor();
    expect(await dialog(page).count()).toBe(0);
    expect(await route(page, '/join').count()).toBe(0);
    await page.getByTestId('tab-mine').tap();
    await page.getByText('林间小记').waitFor();
    expect(consoleErrors).toEqual([]);
  });

  it('by password, with the password field hidden', async () => {
    const mobile = freshMobile();
    await accountWithPassword(mobile, 'secret-42');
    const { page } = await phone();
    await agree(page);
    await page.getByText('使用密码登录').tap();
    const password = page.getByTestId('password');
    expect(await password.getAttribute('type')).toBe('password');
    await page.getByTestId('mobile').fill(mobile);
    await password.fill('secret-42');
    await page.getByTestId('agree').tap();
    // The switch now offers the SMS way, which shows that the form is in password mode.
    await page.getByText('使用验证码登录').waitFor();
    await settle(page);
    await screenshot(page, 'join-password');
    await page.getByTestId('login-button').tap();
    await route(page, '/home').waitFor();
    expect(await stored(page, 'token')).toMatch(/.+/);
  });

  it('a keyboard taking height from the page leaves the form and the footer where they were', async () => {
    // The agreement is stored before the app's code runs, so it starts on sign-in without the
    // dialog.
    const { page } = await phone({ initScript: storedKeys({ privacyAgreed: true }) });
    await route(page, '/join').waitFor();
    await settle(page);
    const footer = page.getByText('砚汀工作室提供服务');
    const before = await footer.boundingBox();
    // a web view that resizes for the keyboard shortens the window, as here
    await page.setViewportSize({ width: 390, height: 480 });
    await expect.poll(() => page.evaluate(() => window.innerHeight)).toBe(480);
    // The whole box is compared, so a footer that moved up with the shorter window would fail; the
    // content must become taller than its visible area instead.
    expect(await footer.boundingBox()).toEqual(before);
    expect(await page.getByTestId('join').evaluate((element) => element.scrollHeight > element.clientHeight)).toBe(true);
  });

  it('the privacy link opens the web page and its back arrow returns to sign-in', async () => {
    const { page } = await phone({ initScript: storedKeys({ privacyAgreed: true }) });
    await route(page, '/join').waitFor();
    await page.getByTestId('privacy-link').tap();
    await page.getByTestId('web-page').waitFor();
    await page.frameLocator('.web-page-frame').getByText('拾岁笺隐私政策').first().waitFor();
    await page.getByTestId('web-page-back').tap();
    await page.getByTestId('web-page').waitFor({ state: 'detached' });
    expect(await route(page, '/join').isVisible()).toBe(true);
  });

  it('after a link followed inside the web page, the back key closes the screen', async () => {
    const { page } = await phone({ initScript: storedKeys({ privacyAgreed: true }) });
    await route(page, '/join').waitFor();
    await followLinkInsideWebPage(page);
    await page.getByTestId('web-page-loading').waitFor({ state: 'detached' });

    // One step back has to close the screen, although the frame's own navigation lies in the
    // history too.
    await page.goBack();
    await page.getByTestId('web-page').waitFor({ state: 'detached' });
    expect(await route(page, '/join').isVisible()).toBe(true);
  });

  it('the back key on sign-in, where nothing is left to close, leaves for the page before ours, also after the web page was used', async () => {
    // Opened without an address so that the test can lay down the history itself: the agreement
    // page first, then the app. This bypasses the phone helper, so the tab is added to the closing
    // list by hand.
    const opened = await openPhone(undefined, { initScript: storedKeys({ privacyAgreed: true }) });
    phones.push(opened);
    const { page } = opened;
    const before = `${system.baseUrl}/legal/agreement.html`;
    await page.goto(before);
    await page.goto(system.baseUrl);
    await route(page, '/join').waitFor();
    await followLinkInsideWebPage(page);
    await page.goBack();
    await page.getByTestId('web-page').waitFor({ state: 'detached' });

    // The first step back closed the web page; this one has no screen of the app left to close and
    // must reach the page before it, with no leftover entry of the frame in between.
    await page.goBack();
    await page.waitForURL(before);
  });
});
