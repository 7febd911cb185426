/*
 * Checks the update dialog the app shows at start-up when the settings host announces a newer
 * version. Each test first posts an override of the remote config, then loads the page, since the
 * offer is expected only after a load. The override outlives page loads, so it is deleted after
 * each test.
 */
import { expect, type Page } from '@playwright/test';
import { snap, stored, test } from './helpers';

const offer = (page: Page, fields: Record<string, unknown>) =>
  page.request.post('/settings/__override/config.json', { data: fields });

const dialog = (page: Page) => page.locator('.van-dialog:visible');

test.describe('a newer version on the settings host', () => {
  test.afterEach(async ({ page }) => {
    await page.request.delete('/settings/__override/all');
  });

  test('an optional update can be skipped for good, or installed by reloading into the served build', async ({
    page,
  }, info) => {
    await offer(page, { android_version_code: 147, way: 2 });
    await page.goto('/');
    await expect(dialog(page)).toContainText('有新的版本可用，是否现在升级？');
    await snap(page, info, '01-optional-offer');
    await dialog(page).getByRole('button', { name: '取消' }).click();
    await expect.poll(() => stored(page, 'version')).toBe(147);

    // The skipped version is not offered again after a restart.
    await page.reload();
    await expect(page.locator('[data-test="home-video"]').first()).toBeVisible();
    // A count of zero passes at once, so this pause gives a late dialog time to show up.
    await page.waitForTimeout(1500);
    await expect(dialog(page)).toHaveCount(0);

    // A still newer one is; confirming installs it and restarts the app.
    await offer(page, { android_version_code: 148, way: 2 });
    await page.reload();
    await expect(dialog(page)).toBeVisible();
    // Listening starts before the click, or a quick reload could fire its load event unseen.
    const restarted = page.waitForEvent('load');
    await dialog(page).getByRole('button', { name: '确定' }).click();
    await restarted;
    // Declining had stored 147; installing 148 leaves no skipped version behind.
    expect(await stored(page, 'version')).toBeNull();
  });

  test('a version below the minimum asks to update, and declining closes the app', async ({ page }, info) => {
    await offer(page, { android_version_code: 147, min_version: 147, way: 0 });
    await page.goto('/');
    await expect(dialog(page)).toContainText('当前版本过低，需要升级最新版本才能正常使用，是否现在升级？');
    await snap(page, info, '01-required-offer');
    await dialog(page).getByRole('button', { name: '取消' }).click();
    await expect(page.getByText('应用已关闭')).toBeVisible();
    await snap(page, info, '02-closed');
  });
});
