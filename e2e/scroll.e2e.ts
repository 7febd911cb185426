import { expect, test, type Locator, type Page } from '@playwright/test';
import { expectTop, freshPhone, signInWithCode, snap, stored, top } from './helpers';

/** The avatar token of the signed-in user, as the app stored it. */
async function token(page: Page): Promise<string> {
  const user = await stored<{ token: string }>(page, 'pro_ov_user');
  expect(user?.token).toBeTruthy();
  return user!.token;
}

async function api(page: Page, url: string, data: unknown) {
  const res = await page.request.post(`/avatar/api/${url}`, {
    data,
    headers: { authorization: await token(page) },
  });
  const body = await res.json();
  expect(body.code, `${url}: ${body.message}`).toBe(0);
  return body.data;
}

/** Finished tasks for the signed-in user, made in small batches that the render slots get through. */
async function finishedTasks(page: Page, count: number): Promise<void> {
  const figures = await api(page, 'video/getVideoList', { currentPage: 1, pageSize: 1 });
  const figure = (figures.records ?? figures.list ?? figures)[0];
  const backgrounds = await api(page, 'background/getbglist', { currentPage: 1, pageSize: 1 });
  const background = (backgrounds.records ?? backgrounds.list ?? backgrounds)[0];
  const voices = await api(page, 'audio/audioList', {});
  const voice = (voices.records ?? voices.list ?? voices)[0];
  for (let made = 0; made < count; made += 5) {
    const batch = Array.from({ length: Math.min(5, count - made) }, (_, i) => ({
      videoid: figure.videoid,
      source_video: figure.videoname ?? '',
      backgroundid: background.backgroundid,
      background_name: background.name ?? '',
      audioid: voice.audioid,
      text: `第${made + i + 1}条视频的文案，讲讲冬天的作息`,
      videonmae: `视频${made + i + 1}`,
    }));
    await api(page, 'task/submitTask', batch);
    await page.request.post('/__test/clock', { data: { advanceSeconds: 3600 } });
  }
}

/** Scrolls an element so that `fromEnd` pixels of its content stay below the visible part. */
async function scrollToFromEnd(el: Locator, fromEnd: number): Promise<void> {
  await el.evaluate((node, d) => {
    node.scrollTop = Math.max(0, node.scrollHeight - node.clientHeight - d);
    node.dispatchEvent(new Event('scroll'));
  }, fromEnd);
}

const room = (el: Locator) => el.evaluate((n) => n.scrollHeight - n.clientHeight);

test.describe('lists that load as they are scrolled', () => {
  test('the creation space asks for the next page only within reach of the end', async ({ page }, info) => {
    test.setTimeout(120_000);
    await page.goto('/');
    await top(page, 'pages1/index/index').locator('[data-test="home-tile-1"]').click();
    await signInWithCode(page, freshPhone());
    // Signing in goes on to the composer the tile was opening; back to home from there.
    await expectTop(page, 'pages1/create/createVideo');
    await page.goBack();
    await expectTop(page, 'pages1/index/index');
    await finishedTasks(page, 30);

    await page.locator('.tab-strip-item', { hasText: '创作空间' }).click();
    await expectTop(page, 'pages1/create/create');
    const grid = top(page, 'pages1/create/create').locator('[data-test="task-grid"]');
    const tiles = grid.locator('[data-test="task-tile"]');
    await expect(tiles).toHaveCount(6);

    // Each arrival within reach of the end brings one more page of six.
    for (const shown of [12, 18, 24]) {
      await scrollToFromEnd(grid, 1700 - 100);
      await expect(tiles).toHaveCount(shown);
    }
    await snap(page, info, '01-four-pages');

    // Far from the end (the list reads 1,700 px ahead) nothing more is asked for.
    expect(await room(grid)).toBeGreaterThan(1700 + 200);
    await scrollToFromEnd(grid, 1700 + 200);
    await page.waitForTimeout(800);
    await expect(tiles).toHaveCount(24);

    await scrollToFromEnd(grid, 1700 - 200);
    await expect(tiles).toHaveCount(30);
  });

  test('a material picker asks for its next page only near the end of its grid', async ({ page }, info) => {
    await page.goto('/');
    const home = top(page, 'pages1/index/index');
    await home.locator('[data-test="home-tile-1"]').click();
    await signInWithCode(page, freshPhone());
    await expectTop(page, 'pages1/create/createVideo');

    await top(page, 'pages1/create/createVideo').locator('[data-test="pick-figure"]').click();
    const panel = page.locator('[data-test="picker-panel"]:visible');
    const grid = panel.locator('[data-test="picker-grid"]');
    const tiles = grid.locator('[data-test="figure-tile"]');
    await expect(tiles).toHaveCount(9);

    // The picker reads 150 px ahead: short of that, the stock list stays at its first page.
    const free = await room(grid);
    expect(free).toBeGreaterThan(150 + 40);
    await scrollToFromEnd(grid, 150 + 40);
    await page.waitForTimeout(800);
    await expect(tiles).toHaveCount(9);

    await scrollToFromEnd(grid, 150 - 40);
    await expect(tiles).toHaveCount(12);
    await snap(page, info, '01-second-page');
  });
});
