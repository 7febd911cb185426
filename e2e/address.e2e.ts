import { expect } from '@playwright/test';
import { expectTop, test, top } from './helpers';

const hash = (page: import('@playwright/test').Page) => page.evaluate(() => location.hash);

test.describe('the address bar', () => {
  test('mirrors the top page, goes back one page at a time and opens a page typed into it', async ({
    page,
  }) => {
    await page.goto('/');
    await top(page, 'pages1/index/index').locator('[data-test="home-video"]').first().click();
    await expectTop(page, 'pages1/index/details');
    expect(await hash(page)).toMatch(/^#\/pages1\/index\/details\?url=/);

    await page.goBack();
    await expectTop(page, 'pages1/index/index');
    expect(await hash(page)).toBe('#/pages1/index/index');

    // A page typed into the bar opens over the app with its query, and back leaves it again.
    await page.evaluate(() => (location.hash = '#/pages1/login/protocol?type=1'));
    await expectTop(page, 'pages1/login/protocol');
    await expect(top(page, 'pages1/login/protocol')).toContainText('用户服务协议');
    await page.goBack();
    await expectTop(page, 'pages1/index/index');
    await expect(page.locator('section.page-frame[data-page="pages1/login/protocol"]')).toHaveCount(0);

    // A typed tab page shows that tab (the gallery first asks a signed-out user to sign in);
    // an unknown address leaves the app where it was.
    await page.evaluate(() => (location.hash = '#/pages1/aiPeople/aiPeople'));
    await expectTop(page, 'pages1/login/login');
    await page.goBack();
    await expectTop(page, 'pages1/aiPeople/aiPeople');
    await page.evaluate(() => (location.hash = '#/pages1/nowhere/nowhere'));
    await expect.poll(() => hash(page)).toBe('#/pages1/aiPeople/aiPeople');
    await expectTop(page, 'pages1/aiPeople/aiPeople');
  });
});
