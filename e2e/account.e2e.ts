/*
 * Drives the account screens in a browser against a running server and checks profile edits,
 * password and number changes, sign-out, feedback and the about page. A test signs a new number in
 * through the API, opens a phone already holding that session, taps through the screens, and then
 * compares three views of the result: the page, the phone's local storage and the server's
 * answers. Screens are found by their route attribute, and the small helpers walk from the mine
 * tab down to the screen under test. Numbers come from one shared counter, so tests do not meet in
 * the same account. Most scenarios use one system; those about a sign-in that has gone stale start
 * a second one with a short freshness window. Tests finish by comparing the collected console
 * errors with an empty list and closing the phone.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { createStory, galleryPhoto, openHome, openPhone, picture, storedKeys, useSystem, type Session } from './harness/index.ts';

// A number may get its next code at once: the number change and the sign-in after it both ask for one.
const system = useSystem({ env: { SMS_INTERVAL_SECONDS: '0' } });
/**
 * Shared by both systems in this file. The post-increment hands out 13900000000 first, then
 * 13900000001, so a test that needs an old and a new number gets two different ones by calling
 * `freshMobile` twice.
 */
let nextMobile = 13900000000;
const freshMobile = () => String(nextMobile++);
const newAccount = (): Promise<Session> => system.signIn(freshMobile());

/**
 * Finds a screen by its route wherever it sits in the page, not just when it is in front. Screens
 * underneath stay in the DOM, so lookups are scoped through this to keep equal labels on two
 * screens from matching together.
 */
const top = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);
const mineTab = (page: Page) => page.locator('[data-route="/home"] [data-tab="1"]');
/**
 * The callback runs in the browser and cannot see this module's variables, so the key is passed in
 * as an argument. A key that is absent gives null, which is what the sign-out checks expect for
 * `token`.
 */
const stored = (page: Page, key: string) => page.evaluate((name) => localStorage.getItem(`CapacitorStorage.${name}`), key);
/**
 * Lists the routes in DOM order. Comparing the whole list with `['/join']` proves more than seeing
 * the sign-in screen: no signed-in screen is left beneath it.
 */
const routeNames = (page: Page) => page.locator('[data-route]').evaluateAll((pages) => pages.map((p) => p.getAttribute('data-route')));

/** On sign-in alone the back key closes the program (here: leaves the page) instead of going back into it. */
async function backLeavesTheProgram(page: Page): Promise<void> {
  // A new browser page starts at about:blank, so arriving there after one step back shows that the
  // history holds no program entry before the sign-in screen.
  await page.goBack();
  await expect.poll(() => page.url()).toBe('about:blank');
}

/** The harness's start-up script runs in the blank page the back key leaves to as well, where storage is denied. */
const programErrors = (errors: string[]) => errors.filter((error) => !error.includes("Failed to read the 'sessionStorage' property"));

/** The mine tab of a signed-in phone, then one of its entries. */
async function openFromMine(page: Page, entry: '设置' | '意见反馈' | '关于拾岁笺', route: string): Promise<void> {
  await page.getByTestId('tab-mine').click();
  // The exact match keeps a longer text that merely contains the entry from being tapped, and the
  // tab scope leaves out the other tabs of home.
  await mineTab(page).getByText(entry, { exact: true }).click();
  await top(page, route).waitFor();
}

/** Settings, then one of the two changes. */
async function openChange(page: Page, entry: '修改密码' | '修改手机号', route: string): Promise<void> {
  await openFromMine(page, '设置', '/setting');
  // The settings screen has to be there before its entry can be tapped, which is why this goes
  // through `openFromMine` and its final wait first.
  await top(page, '/setting').getByText(entry).click();
  await top(page, route).waitFor();
}

/** A text box's hint colour and its contrast with the background the box draws under it. */
function hintLook(box: Locator): Promise<{ color: string; contrast: number }> {
  // Everything in this callback is carried out in the browser, so the colour helpers are declared
  // inside it; module-level ones would be undefined there.
  return box.evaluate((input) => {
    // Turns a computed colour into numbers: `rgb(109, 111, 114)` gives three, `rgba(0, 0, 0, 0)`
    // gives four. The fourth, when present, is the opacity.
    const rgb = (text: string) => (text.match(/[\d.]+/g) ?? []).map(Number);
    const luminance = ([r, g, b]: number[]) => {
      // Scales a 0–255 channel to 0–1 and undoes the sRGB curve. The assignment inside the
      // condition matters, as both branches use the scaled value: 109 becomes 0.427 and then about
      // 0.153.
      const linear = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
      return 0.2126 * linear(r!) + 0.7152 * linear(g!) + 0.0722 * linear(b!);
    };
    let under: Element | null = input;
    // Climbs from the box to the nearest element whose background is not fully transparent. A
    // colour without a fourth number is opaque, hence the fallback to 1. Some ancestor must have a
    // painted background, because the result is used without a null check below.
    while (under && (rgb(getComputedStyle(under).backgroundColor)[3] ?? 1) === 0) under = under.parentElement;
    const color = getComputedStyle(input, '::placeholder').color;
    const [hint, ground] = [luminance(rgb(color)), luminance(rgb(getComputedStyle(under!).backgroundColor))];
    // The WCAG contrast ratio, lighter over darker, so it does not matter which of the two is the
    // hint. The grey `rgb(109, 111, 114)` has a luminance near 0.158, which on white gives 1.05 /
    // 0.208, about 5.0.
    return { color, contrast: (Math.max(hint, ground) + 0.05) / (Math.min(hint, ground) + 0.05) };
  });
}

/** Every hint named reads at 4.5:1 at least, all in the one hint grey. */
async function expectReadableHints(screen: Locator, hints: readonly string[]): Promise<void> {
  for (const hint of hints) {
    const look = await hintLook(screen.getByRole('textbox', { name: hint }));
    // The hint's name is part of the compared object so that a failure says which box it was. The
    // ratio is reduced to a yes or no, since its exact value depends on the background.
    expect({ hint, color: look.color, readable: look.contrast >= 4.5 }).toEqual({ hint, color: 'rgb(109, 111, 114)', readable: true });
  }
}

/** Sign-in as a person does it: the agreement ticked, by password or by the code sent to the number. */
async function signInOnScreen(page: Page, mobile: string, how: { password: string } | 'sms'): Promise<void> {
  // Expects the sign-in screen in its code mode, as both branches start from there. A second try
  // by password should therefore fill the field directly instead of calling this again.
  const join = top(page, '/join');
  await join.getByTestId('mobile').fill(mobile);
  if (how === 'sms') {
    // the code is read once the server has sent it, not the one sent before
    await Promise.all([page.waitForResponse((response) => response.url().endsWith('/api/login/sms')), join.getByTestId('code-button').click()]);
    await join.getByTestId('code').fill(await system.smsCode(mobile));
  } else {
    await join.getByText('使用密码登录').click();
    await join.getByTestId('password').fill(how.password);
  }
  // Ticks the agreement only if it is not ticked yet, so that a box already ticked is not toggled
  // by a second click.
  if ((await join.getByTestId('agree').getAttribute('aria-checked')) !== 'true') await join.getByTestId('agree').click();
  // Returns without waiting for the outcome, because callers expect different ones: the home
  // screen after a good sign-in, or a toast after a refused one.
  await join.getByTestId('login-button').click();
}

describe('profile', () => {
  it("nickname, sex, introduction and a square avatar, saved and shown on the profile, the mine page and a story's members", async () => {
    const session = await newAccount();
    // The story is there for the last part of the test, where its member list must show the
    // nickname and avatar edited in between.
    await createStory(system, session, '毕业旅行');
    const { page, close, consoleErrors } = await openHome(system, session);
    await page.getByTestId('tab-mine').click();
    await mineTab(page).getByTestId('profile-card').click();
    const profile = top(page, '/profile');
    // Polled because the name can arrive after the screen does. The plain checks that follow rely
    // on this wait.
    await expect.poll(() => profile.getByTestId('profile-name').textContent()).toBe('神秘人');
    expect(await profile.getByTestId('profile-sex').textContent()).toBe('保密');
    expect(await profile.getByTestId('profile-brief').textContent()).toBe('该用户很高冷，没有留下个性签名～');
    expect(await profile.locator('img[src$="assets/images/user_avatar.jpg"]').isVisible()).toBe(true);
    await picture(page, 'profile');

    await profile.getByText('昵称').click();
    const nameEditor = top(page, '/edit-name');
    const nameField = nameEditor.getByRole('textbox', { name: '昵称' });
    expect(await nameField.inputValue()).toBe('神秘人');
    // Focus can land a moment after the screen is shown, so it is polled rather than read once.
    await expect.poll(() => nameField.evaluate((field) => field === document.activeElement)).toBe(true);
    await nameField.fill('');
    expect(await nameField.getAttribute('placeholder')).toBe('请输入昵称');
    await nameField.fill('林间小记');
    await picture(page, 'edit-name');
    await nameEditor.getByRole('button', { name: '保存' }).click();
    // The profile underneath is not reopened or reloaded, so this shows that saving in the editor
    // updates the screen it returns to.
    await expect.poll(() => profile.getByTestId('profile-name').textContent()).toBe('林间小记');

    await profile.getByText('性别').click();
    const sexEditor = top(page, '/edit-sex');
    expect(await sexEditor.getByRole('radio', { checked: true }).textContent()).toBe('保密');
    await sexEditor.getByRole('radio', { name: '女' }).click();
    // Checked before saving: the choice moves in the editor first, and the profile is looked at
    // after the save.
    expect(await sexEditor.getByRole('radio', { checked: true }).textContent()).toBe('女');
    await picture(page, 'edit-sex');
    await sexEditor.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => profile.getByTestId('profile-sex').textContent()).toBe('女');

    // Long enough to overflow one line of the profile, which the check on `scrollWidth` further
    // down needs.
    const brief = '喜欢在周末带着相机去城市的各个角落走走，记录街头巷尾的烟火气息。';
    await profile.getByText('简介').click();
    const briefEditor = top(page, '/edit-brief');
    await briefEditor.getByRole('textbox', { name: '简介' }).fill(brief);
    await picture(page, 'edit-brief');
    await briefEditor.getByRole('button', { name: '保存' }).click();
    const shownBrief = profile.getByTestId('profile-brief');
    await expect.poll(() => shownBrief.textContent()).toBe(brief);
    // one line, cut off with an ellipsis
    expect(await shownBrief.evaluate((element) => element.scrollWidth > element.clientWidth)).toBe(true);

    // The listener is set up before the tap. The chooser opens as a result of the tap, and an
    // event that fires before anyone waits for it would be missed.
    const chooser = page.waitForEvent('filechooser');
    await profile.getByText('头像').click();
    // The photo is deliberately not square. With 3000 by 2000 going in, equal sides in the stored
    // file can only come from cropping or reshaping on the way.
    await (await chooser).setFiles(await galleryPhoto(page, { width: 3000, height: 2000 }));
    await page.getByRole('button', { name: '确定' }).click();
    const avatar = profile.getByTestId('profile-avatar').locator('.cached-image-picture');
    // A blob address means that a downloaded picture is shown, no longer the default image checked
    // at the start.
    await expect.poll(() => avatar.getAttribute('src')).toMatch(/^blob:/);
    // Asks the server directly with the session's token, so the avatar's address does not depend
    // on what the page shows.
    const detail = await fetch(`${system.baseUrl}/api/api/user/detail`, { headers: { 'X-TOKEN': session.token } });
    const avatarUrl = ((await detail.json()) as { data: { userAvatar: string } }).data.userAvatar;
    expect(avatarUrl).toMatch(new RegExp(`/u/${session.userId}/avatar/\\d{13}-[0-9a-f]{16}\\.jpg$`));
    // Measured in the browser, which can decode the image with `createImageBitmap`. The numbers
    // are those of the stored file, not of the element on screen.
    const size = await page.evaluate(async (url) => {
      const bitmap = await createImageBitmap(await (await fetch(url)).blob());
      return [bitmap.width, bitmap.height];
    }, avatarUrl);
    expect(size[0]).toBe(size[1]);
    expect(size[0]).toBeLessThanOrEqual(800);
    await picture(page, 'profile-edited');

    await profile.getByRole('button', { name: '返回' }).click();
    const card = mineTab(page).getByTestId('profile-card');
    await card.getByText('林间小记').waitFor();
    await card.getByText(brief).waitFor();
    await expect.poll(() => card.locator('.cached-image-picture').getAttribute('src')).toMatch(/^blob:/);

    await page.getByTestId('tab-stories').click();
    await page.getByTestId('story-card').filter({ hasText: '毕业旅行' }).click();
    // Looked up by the new nickname although the story was created before the rename, so the row
    // is found only if the member list follows the profile.
    const member = top(page, '/detail-story').locator('.detail-story-member').filter({ hasText: '林间小记' });
    await member.waitFor();
    await expect.poll(() => member.locator('.cached-image-picture').getAttribute('src')).toMatch(/^blob:/);
    expect(consoleErrors).toEqual([]);
    await close();
  });
});

describe('password and number', () => {
  it('a new password is told and signs out: sign-in alone, also after a reload, the old token dead; the new password signs in and the old one no longer does', async () => {
    const mobile = freshMobile();
    const session = await system.signIn(mobile);
    // Gives the account a known password through the API while its sign-in is new. The test later
    // uses it as the old password that must be refused.
    expect((await system.api('/api/user/changeMobile', { password: '111111' }, session.token)).code).toBe(0);
    const { page, close, consoleErrors } = await openHome(system, session);
    await openFromMine(page, '设置', '/setting');
    await picture(page, 'setting');
    await top(page, '/setting').getByText('修改密码').click();
    const screen = top(page, '/edit-password');
    const submit = screen.getByRole('button', { name: '提交' });
    const password = screen.getByRole('textbox', { name: '请输入密码' });
    const confirm = screen.getByRole('textbox', { name: '请确认密码' });
    expect(await submit.isDisabled()).toBe(true);
    expect([await password.getAttribute('type'), await password.getAttribute('inputmode')]).toEqual(['password', 'numeric']);
    await expectReadableHints(screen, ['请输入密码', '请确认密码']);
    // The two entries differ by one missing digit at the end, so submit must stay disabled; only
    // the identical pair below enables it.
    await password.fill('2468013579');
    await confirm.fill('246801357');
    expect(await submit.isDisabled()).toBe(true);
    await confirm.fill('2468013579');
    expect(await submit.isDisabled()).toBe(false);
    await picture(page, 'edit-password');
    // Started before the tap so the sign-out request cannot slip past. Its answer is read further
    // down, after the toast, because the toast is shown for a limited time.
    const signedOut = page.waitForResponse((response) => response.url().endsWith('/api/api/logout'));
    await submit.click();
    await top(page, '/join').waitFor();
    await expect.poll(() => routeNames(page)).toEqual(['/join']);
    await expect.poll(() => page.getByTestId('toast').textContent()).toBe('密码已修改，请重新登录');
    await picture(page, 'password-changed-toast');
    expect(await stored(page, 'token')).toBeNull();
    expect(await (await signedOut).json()).toMatchObject({ code: 0 });
    // The token is taken from the test's own session, not from the phone, where it is already
    // gone. Code 6 shows that the server ended the session too; the awaited sign-out answer above
    // makes a single request enough.
    expect((await system.api('/api/user/update', { userBrief: '还在吗' }, session.token)).code).toBe(6);
    // reopened, the program finds no sign-in
    await page.reload();
    await top(page, '/join').waitFor();
    await expect.poll(() => routeNames(page)).toEqual(['/join']);

    // The right number with the old password. The reload has put the sign-in screen back into code
    // mode, which `signInOnScreen` needs.
    await signInOnScreen(page, mobile, { password: '111111' });
    await expect.poll(() => page.getByTestId('toast').textContent()).toBe('手机号或密码错误');
    // The screen is still in password mode with the number filled in and the agreement ticked, so
    // only the password is replaced before trying again.
    await top(page, '/join').getByTestId('password').fill('2468013579');
    await top(page, '/join').getByTestId('login-button').click();
    await top(page, '/home').waitFor();
    expect(consoleErrors).toEqual([]);
    await close();
  });

  it('a new number with the code sent to it; sign-in with the new number afterwards', async () => {
    const session = await newAccount();
    const { page, close, consoleErrors } = await openHome(system, session);
    await openChange(page, '修改手机号', '/edit-mobile');
    const screen = top(page, '/edit-mobile');
    const codeButton = screen.getByTestId('code-button');
    const submit = screen.getByRole('button', { name: '提交' });
    expect(await codeButton.isDisabled()).toBe(true);
    await expectReadableHints(screen, ['请输入手机号码', '请输入验证码']);
    await picture(page, 'edit-mobile');
    const newMobile = freshMobile();
    // Types 13 digits, and the field must keep the first 11, which are exactly the new number.
    await screen.getByRole('textbox', { name: '请输入手机号码' }).fill(`${newMobile}99`);
    expect(await screen.getByRole('textbox', { name: '请输入手机号码' }).inputValue()).toBe(newMobile);
    await codeButton.click();
    // The countdown may already have ticked once by the time it is read, so 59 is accepted as well
    // as 60.
    await expect.poll(() => codeButton.textContent()).toMatch(/^\s*(60|59)s\s*$/);
    // A valid number and a sent code do not suffice; submit waits for the code to be typed in.
    expect(await submit.isDisabled()).toBe(true);
    await screen.getByRole('textbox', { name: '请输入验证码' }).fill(await system.smsCode(newMobile));
    await picture(page, 'edit-mobile-code');
    await submit.click();
    await top(page, '/join').waitFor();
    await expect.poll(() => routeNames(page)).toEqual(['/join']);
    await expect.poll(() => page.getByTestId('toast').textContent()).toBe('手机号已修改，请重新登录');
    expect(await stored(page, 'token')).toBeNull();
    // Polled, unlike the same check in the password test, because this test does not wait for the
    // sign-out request to be answered.
    await expect.poll(async () => (await system.api('/api/user/update', { userBrief: '还在吗' }, session.token)).code).toBe(6);
    await expectReadableHints(top(page, '/join'), ['请输入手机号码', '请输入验证码']);
    await picture(page, 'join-hints');

    await signInOnScreen(page, newMobile, 'sms');
    await top(page, '/home').waitFor();
    const signedIn = await stored(page, 'userId');
    // The same user id under the new number proves that the account moved along, rather than a new
    // one being created at sign-in.
    expect(signedIn).toBe(String(session.userId));
    expect(consoleErrors).toEqual([]);
    await close();
  });
});

describe('proof for a change long after the sign-in', () => {
  // Sign-ins count as fresh for a few seconds only, so a scenario can be long after its own.
  const FRESH_SECONDS = 6;
  // A separate system, so the short window applies to these scenarios alone and does not make slow
  // steps in the other tests ask for proof.
  const longAgo = useSystem({ env: { SMS_INTERVAL_SECONDS: '0', FRESH_PROOF_SECONDS: String(FRESH_SECONDS) } });

  /** Signed in through the API, then `prepare` while the sign-in is fresh; resolves with a wait for when it no longer is. */
  async function signInThen(mobile: string, prepare: (session: Session) => Promise<void> = async () => {}) {
    // Taken before the request goes out, and the wait returned below is counted from here.
    const signedInAt = Date.now();
    const session = await longAgo.signIn(mobile);
    // Runs right after the sign-in, inside the fresh window, so changes made here are accepted
    // without further proof.
    await prepare(session);
    // The remaining time is worked out when the wait is called, not when it is made. If 4000 ms
    // have passed, it sleeps 6000 + 200 - 4000 = 2200 ms; if the window is long over, `Math.max`
    // makes it 0.
    const stale = () => new Promise((resolve) => setTimeout(resolve, Math.max(0, signedInAt + FRESH_SECONDS * 1000 + 200 - Date.now())));
    return { session, stale };
  }

  it('a new password: a dialog, not a toast, asks for the current one; put away it keeps the screen; a wrong one is told; then the change goes through', async () => {
    const mobile = freshMobile();
    const { session, stale } = await signInThen(mobile, async ({ token }) => {
      expect((await longAgo.api('/api/user/changeMobile', { password: '111111' }, token)).code).toBe(0);
    });
    const { page, close, consoleErrors } = await openHome(longAgo, session);
    await openChange(page, '修改密码', '/edit-password');
    const screen = top(page, '/edit-password');
    await screen.getByRole('textbox', { name: '请输入密码' }).fill('2468013579');
    await screen.getByRole('textbox', { name: '请确认密码' }).fill('2468013579');
    // The form is completed first and the wait comes last, so that the submit itself falls outside
    // the fresh window.
    await stale();

    const submit = screen.getByRole('button', { name: '提交' });
    // A locator is resolved anew at each use, so this one serves both times the dialog opens.
    const dialog = page.getByRole('dialog', { name: '验证身份' });
    await submit.click();
    await dialog.getByText('为了账号安全，请输入当前密码').waitFor();
    expect(await page.getByTestId('toast').count()).toBe(0);
    const confirm = dialog.getByRole('button', { name: '确定' });
    expect(await confirm.isDisabled()).toBe(true);
    await expectReadableHints(dialog, ['请输入当前密码']);
    await picture(page, 'account-proof-password');
    await dialog.getByRole('button', { name: '取消' }).click();
    await dialog.waitFor({ state: 'detached' });
    // Cancelling the dialog must cost the person nothing: what was typed on the screen behind it
    // is still there for the second submit.
    expect(await screen.getByRole('textbox', { name: '请确认密码' }).inputValue()).toBe('2468013579');

    await submit.click();
    const current = dialog.getByRole('textbox', { name: '请输入当前密码' });
    expect(await current.getAttribute('type')).toBe('password');
    await current.fill('222222');
    await confirm.click();
    await expect.poll(() => page.getByTestId('toast').textContent()).toBe('当前密码错误');
    // After a wrong password the dialog stays open, so the right one can be typed without
    // submitting the form again.
    expect(await dialog.isVisible()).toBe(true);
    await current.fill('111111');
    await confirm.click();
    await top(page, '/join').waitFor();
    await expect.poll(() => routeNames(page)).toEqual(['/join']);
    await expect.poll(() => page.getByTestId('toast').textContent()).toBe('密码已修改，请重新登录');
    // Signs in through the API to confirm that the server stored the new password, beyond what the
    // toast claims.
    expect((await longAgo.api('/api/loginByPwd', { mobile, password: '2468013579' })).code).toBe(0);
    expect(consoleErrors).toEqual([]);
    await close();
  });

  it('a new number: the dialog sends a code to the current number, and with it the change goes through', async () => {
    const mobile = freshMobile();
    const { session, stale } = await signInThen(mobile);
    const { page, close, consoleErrors } = await openHome(longAgo, session);
    await openChange(page, '修改手机号', '/edit-mobile');
    const screen = top(page, '/edit-mobile');
    const newMobile = freshMobile();
    await screen.getByRole('textbox', { name: '请输入手机号码' }).fill(newMobile);
    await screen.getByTestId('code-button').click();
    await expect.poll(() => screen.getByTestId('code-button').textContent()).toMatch(/^\s*(60|59)s\s*$/);
    // This code goes to the new number and proves that one. The dialog later asks for a different
    // code, sent to the current number.
    await screen.getByRole('textbox', { name: '请输入验证码' }).fill(await longAgo.smsCode(newMobile));
    await stale();

    await screen.getByRole('button', { name: '提交' }).click();
    const dialog = page.getByRole('dialog', { name: '验证身份' });
    // This account was given no password, so the dialog is switched from password to code.
    await dialog.getByText('使用验证码验证').click();
    await dialog.getByText('为了账号安全，请验证当前手机号').waitFor();
    const codeButton = dialog.getByTestId('proof-code-button');
    // Waits for the server's answer together with the tap, so that `smsCode` below reads a code
    // that has really been sent.
    await Promise.all([page.waitForResponse((response) => response.url().endsWith('/api/user/verify/sms')), codeButton.click()]);
    await expect.poll(() => codeButton.textContent()).toMatch(/^\s*(60|59)s\s*$/);
    await dialog.getByRole('textbox', { name: '请输入验证码' }).fill(await longAgo.smsCode(mobile));
    await picture(page, 'account-proof-code');
    await dialog.getByRole('button', { name: '确定' }).click();
    await top(page, '/join').waitFor();
    await expect.poll(() => routeNames(page)).toEqual(['/join']);
    await expect.poll(() => page.getByTestId('toast').textContent()).toBe('手机号已修改，请重新登录');
    // the session ended with the change; the number moved to the same account
    await expect.poll(async () => (await longAgo.api('/api/user/update', { userBrief: '还在吗' }, session.token)).code).toBe(6);
    // Signing in with the new number must lead to the old user id, which shows that no second
    // account was made.
    expect((await longAgo.signIn(newMobile)).userId).toBe(session.userId);
    expect(consoleErrors).toEqual([]);
    await close();
  });
});

describe('sign-out, feedback and about', () => {
  it('sign-out asks first, then leaves sign-in alone: the back key does not return, a restart stays there, the token is dead', async () => {
    const session = await newAccount();
    const { page, close, consoleErrors } = await openHome(system, session);
    await openFromMine(page, '设置', '/setting');
    // Used twice: once to cancel, once to confirm.
    const ask = () => top(page, '/setting').getByText('退出登录').click();
    await ask();
    const dialog = page.getByRole('alertdialog', { name: '是否确认退出登录？' });
    await dialog.getByText('退出登录后将不能做任何操作').waitFor();
    await picture(page, 'sign-out-dialog');
    await dialog.getByRole('button', { name: '取消' }).click();
    await dialog.waitFor({ state: 'detached' });
    // Cancelling leaves the sign-in untouched, so the stored token is still the session's own.
    expect(await stored(page, 'token')).toBe(session.token);

    const signedOut = page.waitForResponse((response) => response.url().endsWith('/api/api/logout'));
    await ask();
    await dialog.getByRole('button', { name: '确定' }).click();
    await top(page, '/join').waitFor();
    await expect.poll(() => routeNames(page)).toEqual(['/join']);
    expect(await stored(page, 'token')).toBeNull();
    expect(await (await signedOut).json()).toMatchObject({ code: 0 });
    expect((await system.api('/api/user/update', { userBrief: '还在吗' }, session.token)).code).toBe(6);

    await backLeavesTheProgram(page);
    // a restart finds no sign-in
    await page.goto(system.baseUrl);
    await top(page, '/join').waitFor();
    expect(await top(page, '/home').count()).toBe(0);
    // Going back to the blank page raises the storage error that `programErrors` filters out, so
    // the raw list cannot be compared here.
    expect(programErrors(consoleErrors)).toEqual([]);
    await close();
  });

  it('a phone keeps its mark through sign-out, so it still signs in by password while guesses lock the number for others', async () => {
    const mobile = freshMobile();
    const session = await system.signIn(mobile);
    expect((await system.api('/api/user/changeMobile', { password: '135790' }, session.token)).code).toBe(0);
    const { page, close, consoleErrors } = await openHome(system, session);
    const signOut = async () => {
      await openFromMine(page, '设置', '/setting');
      await top(page, '/setting').getByText('退出登录').click();
      await page.getByRole('alertdialog', { name: '是否确认退出登录？' }).getByRole('button', { name: '确定' }).click();
      await top(page, '/join').waitFor();
    };
    await signOut();
    // This password sign-in happens on the phone itself, unlike the first one through the API.
    // After the second sign-out, the number must still be found in `deviceTokens`.
    await signInOnScreen(page, mobile, { password: '135790' });
    await top(page, '/home').waitFor();
    await signOut();
    expect(await stored(page, 'deviceTokens')).toContain(mobile);

    // Someone else's guesses, from this very address, lock the number for password sign-in.
    for (let i = 0; i < 5; i++) expect((await system.api('/api/loginByPwd', { mobile, password: `guess${i}` })).code).toBe(1);
    // A second phone that starts with nothing but the privacy consent, so it has no mark for this
    // number. Even the right password is refused there.
    const other = await openPhone(system.baseUrl, { initScript: storedKeys({ privacyAgreed: true }) });
    await top(other.page, '/join').waitFor();
    await signInOnScreen(other.page, mobile, { password: '135790' });
    await expect.poll(() => other.page.getByTestId('toast').textContent()).toBe('密码错误次数过多，请15分钟后再试或使用验证码登录');
    await other.close();

    // Same number, same password and the same lock as on the other phone. The difference is the
    // kept mark, and with it the sign-in goes through.
    await signInOnScreen(page, mobile, { password: '135790' });
    await top(page, '/home').waitFor();
    expect(await stored(page, 'userId')).toBe(String(session.userId));
    expect(programErrors(consoleErrors)).toEqual([]);
    await close();
  });

  it("feedback goes to the server and closes the screen; an empty one is refused with the server's word", async () => {
    const session = await newAccount();
    const { page, close, consoleErrors } = await openHome(system, session);
    await openFromMine(page, '意见反馈', '/feedback');
    const screen = top(page, '/feedback');
    const field = screen.getByRole('textbox', { name: '反馈内容' });
    await expect.poll(() => field.evaluate((element) => element === document.activeElement)).toBe(true);
    // The button can be pressed with an empty field; the refusal comes back as a toast and the
    // screen stays open.
    await screen.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => page.getByTestId('toast').textContent()).toMatch(/反馈内容/);
    expect(await screen.isVisible()).toBe(true);

    await field.fill('希望能把相册导出成一本书');
    await picture(page, 'feedback');
    const saved = page.waitForResponse((response) => response.url().endsWith('/api/api/feedback/save'));
    await screen.getByRole('button', { name: '保存' }).click();
    expect(await (await saved).json()).toMatchObject({ code: 0 });
    await screen.waitFor({ state: 'detached' });
    await expect.poll(() => routeNames(page)).toEqual(['/home']);
    expect(consoleErrors).toEqual([]);
    await close();
  });

  it('about shows our logo, name and fixed version, and opens both legal pages', async () => {
    const session = await newAccount();
    const { page, close, consoleErrors } = await openHome(system, session);
    await openFromMine(page, '关于拾岁笺', '/about');
    const about = top(page, '/about');
    await about.getByText('拾岁笺', { exact: true }).waitFor();
    expect(await about.getByTestId('about-version').textContent()).toBe('Version 1.0.0');
    // An image element is present even when its file fails to load, but its natural width is then
    // 0. A width above 0 proves that the logo was loaded.
    await expect.poll(() => about.getByRole('img', { name: '拾岁笺图标' }).evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await picture(page, 'about');

    for (const [entry, heading] of [
      ['服务协议', '拾岁笺用户协议'],
      ['隐私政策', '拾岁笺隐私政策'],
    ] as const) {
      await about.getByText(entry).click();
      await page.getByTestId('web-page').waitFor();
      // The legal text is inside an iframe, which ordinary page locators do not look into, hence
      // the frame locator.
      await page.frameLocator('.web-page-frame').getByText(heading).first().waitFor();
      await page.getByTestId('web-page-back').click();
      // Waits until the page is gone before the next round, so the second entry is tapped on the
      // about screen and not behind the first document.
      await page.getByTestId('web-page').waitFor({ state: 'detached' });
    }
    expect(await about.isVisible()).toBe(true);
    expect(consoleErrors).toEqual([]);
    await close();
  });
});
