/*
 * Follows a new user through the app: browsing the home feed, being sent to sign in by a composer
 * tile, playing a sample video and crossing between the two modules. The first test works the
 * sign-in form by hand, with a malformed number and a wrong code before the right one; the module
 * test uses the shared helper instead. Tests that sign in take a new phone number, so they do not
 * depend on each other's accounts. Inside a test the order counts, since each step starts on the
 * page the last one left on top.
 */
import { expect } from '@playwright/test';
import {
  expectToast,
  expectTop,
  freshPhone,
  signInWithCode,
  smsCode,
  snap,
  stored,
  test,
  top,
} from './helpers';

test.describe('a new user', () => {
  test('looks around the home feed, signs in with a code and lands where the tap was going, signed in to both modules', async ({
    page,
  }, info) => {
    // The listeners are attached before the first navigation, so errors during loading are caught
    // as well. The list is checked once, at the very end.
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));

    await page.goto('/');
    const home = top(page, 'pages1/index/index');
    await expect(home.locator('[data-test="home-video"] img').first()).toBeVisible();
    await expect(home.locator('[data-test="home-chip-0"]')).toHaveText('全部');
    await snap(page, info, '01-home');

    // A composer entry asks for a sign-in first.
    await home.locator('[data-test="home-tile-1"]').click();
    await expectTop(page, 'pages1/login/login');
    await expectToast(page, '未登录');
    await snap(page, info, '02-sign-in');

    const login = top(page, 'pages1/login/login');
    // Locators look the element up again at each use, so these two still work after the trip to
    // the agreement page and back.
    const phoneInput = login.locator('[data-test="login-phone"] input');
    const codeInput = login.locator('[data-test="login-code"] input');

    // A malformed number is refused before anything is sent.
    await phoneInput.fill('1380013800');
    // Ten digits, one short of a mainland mobile number.
    await login.locator('[data-test="login-get-code"]').click();
    await expectToast(page, '请输入正确的手机号');

    // The agreement opens from the consent line and comes back.
    await login.locator('[data-test="login-agreement"]').click();
    await expectTop(page, 'pages1/login/protocol');
    await expect(top(page, 'pages1/login/protocol').locator('.title')).toHaveText('用户服务协议');
    await snap(page, info, '03-agreement');
    await page.goBack();
    await expectTop(page, 'pages1/login/login');

    const phone = freshPhone();
    await phoneInput.fill(phone);
    await login.locator('[data-test="login-get-code"]').click();
    await expectToast(page, '发送成功');
    await expect(login.locator('[data-test="login-counter"]')).toHaveText(/^\d+秒$/);
    // Read only after the toast has confirmed the sending, when a code exists for this number. The
    // wrong code is derived from it: 000000, or 111111 should the real one happen to be 000000.
    const code = await smsCode(page, phone);

    // A wrong code is answered by the server and the user stays.
    await codeInput.fill(code === '000000' ? '111111' : '000000');
    // The consent is given once and holds for the second submit below. The forced click skips the
    // checks on whether the element is ready to receive it.
    await login.locator('[data-test="login-check"]').click({ force: true });
    await login.locator('[data-test="login-submit"]').click();
    await expectToast(page, /^错误：/);
    await expectTop(page, 'pages1/login/login');
    await snap(page, info, '04-wrong-code');

    // Replaces the wrong entry. The code sent first must still be accepted after one failed try.
    await codeInput.fill(code);
    await login.locator('[data-test="login-submit"]').click();
    await expectToast(page, '登录成功');
    // The composer tile asked for the sign-in, so the composer opens once signed in.
    await expectTop(page, 'pages1/create/createVideo');
    // One sign-in has to fill two stores, one for each module. Both are polled, because they may
    // be written a moment after the page changes.
    await expect
      .poll(async () => (await stored<{ token?: string }>(page, 'pro_ov_user'))?.token)
      .toBeTruthy();
    await expect
      .poll(async () => (await stored<{ authorization?: string }>(page, 'user'))?.authorization)
      .toBeTruthy();
    expect((await stored<{ phoneNumber: string }>(page, 'pro_ov_user'))!.phoneNumber).toBe(phone);

    // Back on home, signed in, the composer entry opens the composer straight away.
    await page.goBack();
    await expectTop(page, 'pages1/index/index');
    await home.locator('[data-test="home-tile-1"]').click();
    await expectTop(page, 'pages1/create/createVideo');
    await snap(page, info, '05-composer-signed-in');
    // Covers the refused steps too: neither the malformed number nor the wrong code may leave an
    // error in the console.
    expect(errors).toEqual([]);
  });

  test('plays a sample video from the feed', async ({ page }, info) => {
    await page.goto('/');
    const first = top(page, 'pages1/index/index').locator('[data-test="home-video"]').first();
    await first.click();
    await expectTop(page, 'pages1/index/details');
    const video = top(page, 'pages1/index/details').locator('video');
    await expect(video).toBeVisible();
    await expect(video).toHaveAttribute('poster', /\/files\/ai-digital\//);
    await video.evaluate((v: HTMLVideoElement) => {
      v.muted = true;
      return v.play();
    });
    // A moving clock shows that the video really plays, which a visible element alone would not.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(0.2);
    await snap(page, info, 'sample-playing');
  });

  test('crosses into the picture module and back through the module selector', async ({ page }, info) => {
    await page.goto('/');
    const home = top(page, 'pages1/index/index');
    await home.locator('[data-test="home-tile-1"]').click();
    await signInWithCode(page, freshPhone());
    await expectTop(page, 'pages1/create/createVideo');
    // The sign-in went on to the composer the tile was opening, so one step back leads home.
    await page.goBack();
    await expectTop(page, 'pages1/index/index');

    await home.locator('[data-test="home-tile-3"]').click();
    await expectTop(page, 'pages/index/index');
    await snap(page, info, '01-picture-home');

    await top(page, 'pages/index/index').locator('[data-test="px-tab-centre"]').click();
    // Searched on the whole page, not inside the page on top, so it can also be checked after the
    // page beneath has changed.
    const selector = page.locator('[data-test="module-select"]');
    await expect(selector).toBeVisible();
    await snap(page, info, '02-module-selector');

    await selector.locator('[data-test="module-select-avatar"]').click();
    await expectTop(page, 'pages1/index/index');
    await expect(selector).toBeHidden();
  });
});
