/*
 * Checks that the installed app still draws its shell and an offline notice after a reload without
 * a network, while a call to the API fails instead of being answered from the device. The test
 * first waits until a service worker controls the page, since the offline reload depends on it. It
 * uses Playwright's own `test`, so the policy fixture of the helpers does not run here.
 */
import { expect, test } from '@playwright/test';
import { snap, top } from './helpers';

test.describe('the installed app without a network', () => {
  test('starts from the phone: the shell and the offline notice are drawn, the servers are not faked', async ({
    page,
    context,
  }, info) => {
    await page.goto('/');
    const home = top(page, 'pages1/index/index');
    await expect(home.locator('[data-test="home-video"] img').first()).toBeVisible();
    // The worker has kept the shell once it controls the page.
    await page.waitForFunction(async () => {
      // `ready` resolves once a worker is active, which does not yet mean that it controls this
      // page, so the controller is checked as well.
      const reg = await navigator.serviceWorker.ready;
      return Boolean(reg.active && navigator.serviceWorker.controller);
    });
    // Pages of the server itself are not taken over by the app's shell.
    await page.goto('/invite?invite_code=ABC123');
    await expect(page.getByText('好友邀请你一起用数字人创作短视频')).toBeVisible();
    await expect(page.locator('[data-test="ov-tabbar"]')).toHaveCount(0);
    await page.goto('/');
    await expect(home.locator('[data-test="home-video"] img').first()).toBeVisible();

    const manifest = await page.request.get('/manifest.webmanifest');
    expect(await manifest.json()).toMatchObject({ name: 'Orvane数字人', display: 'standalone' });

    await context.setOffline(true);
    try {
      await page.reload();
      await expect(home).toBeVisible();
      await expect(home.locator('img[alt="Orvane数字人"]')).toBeVisible();
      const tabs = page.locator('[data-test="ov-tabbar"]');
      await expect(tabs).toBeVisible();
      await expect(tabs).toContainText('首页');
      await expect(tabs).toContainText('我的');
      await expect(page.getByText('网络未连接，请检查网络设置')).toBeVisible();
      await snap(page, info, '01-offline-shell');

      // Replies of the servers never come from the phone's copy.
      const api = await page.evaluate(() =>
        fetch('/avatar/api/video/homeVideo', { method: 'POST', body: '{}' }).then(
          () => 'answered',
          () => 'failed',
        ),
      );
      // `fetch` resolves for any HTTP status, so even an error reply would give `answered`;
      // `failed` means that no reply came at all.
      expect(api).toBe('failed');
    } finally {
      await context.setOffline(false);
    }
  });
});
