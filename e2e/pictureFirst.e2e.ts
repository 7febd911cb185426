/*
 * Walks a fresh phone number through the sign-in of the picture half, in a build whose address
 * comes from the environment. The journey enters by a home tile, is stopped by a sign-in dialog at
 * the account tab and passes through the login page back to the tabs. It then reads browser
 * storage, because one sign-in has to leave credentials for both halves, and reopens the tab that
 * was refused.
 */
import { expect } from '@playwright/test';
import { expectToast, expectTop, freshPhone, smsCode, snap, stored, test, top } from './helpers';

// The picture-first build, served beside the shipped one by the journey runner.
const base = process.env.PICTURE_FIRST_URL;
test.use({ baseURL: base });

test.describe('picture-first build', () => {
  test.skip(!base, 'PICTURE_FIRST_URL is not set (npm run test:e2e serves that build)');

  test('signs in on its own picture sign-in, which also signs in the avatar half', async ({ page }, info) => {
    const phone = freshPhone();
    await page.goto('/');
    await top(page, 'pages1/index/index').locator('[data-test="home-tile-3"]').click();
    await expectTop(page, 'pages/index/index');

    // "我的" asks the server, which asks for a sign-in: the picture client asks first.
    await page.locator('[data-test="px-tab-4"]').click();
    const dialog = page.locator('.van-dialog:visible');
    await expect(dialog).toContainText('登录后，您将可以使用完整功能');
    await dialog.getByRole('button', { name: /确认|确定/ }).click();
    await expectTop(page, 'pages/login/login');
    const login = top(page, 'pages/login/login');
    await snap(page, info, '01-picture-sign-in');

    await login.locator('[data-test="login-phone"] input').fill(phone);
    // Submitting before the agreement is ticked must be refused for the agreement, although the
    // code field is still empty too.
    await login.locator('[data-test="login-submit"]').click();
    await expectToast(page, '请阅读并同意《用户服务协议》以及《登录政策》');
    await login.locator('[data-test="login-get-code"]').click();
    await expectToast(page, '验证码已发送');
    await expect(login.locator('[data-test="login-counter"]')).toHaveText(/^\d+秒$/);
    await login.locator('[data-test="login-code"] input').fill(await smsCode(page, phone, 'picture'));
    await login.locator('[data-test="login-check"]').click({ force: true });
    await login.locator('[data-test="login-submit"]').click();
    await expectToast(page, '登录成功');
    await expectTop(page, 'pages/index/index');

    const picture = await stored<{ authorization?: string; phone?: string }>(page, 'user');
    expect(picture?.authorization).toBeTruthy();
    // Polled, because the avatar half's token may be stored later than the toast and the page
    // change that end the picture sign-in.
    await expect
      .poll(async () => (await stored<{ token?: string }>(page, 'pro_ov_user'))?.token)
      .toBeTruthy();

    await page.locator('[data-test="px-tab-4"]').click();
    await expectTop(page, 'pages/my/my');
    await snap(page, info, '02-signed-in');
  });
});
