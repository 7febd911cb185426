/*
 * Walks through making an avatar video in the browser, from a signed-out start to a saved file.
 * Both tests enter through the same sign-in helper and land on the composer. The first picks a
 * figure, background and voice, polishes a script, submits it and follows one task tile through
 * its statuses to playback and download. The second draws its own picture and uploads it through
 * the permission sheet, file chooser and cropper. Page locators are lazy, so one made early still
 * finds elements that appear or change later.
 */
import { expect, type Page } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { expectToast, expectTop, freshPhone, signInWithCode, snap, test, top } from './helpers';

/** Answers the sandbox permission sheet with its "allow" choice. */
async function allowPermission(page: Page): Promise<void> {
  await page.locator('.prompt .choice.strong').click();
}

/**
 * Each call signs in with a phone number from `freshPhone`. The tile is tapped while signed out,
 * so this also checks that sign-in resumes the interrupted navigation instead of returning home.
 */
async function openComposerSignedIn(page: Page): Promise<void> {
  await page.goto('/');
  const home = top(page, 'pages1/index/index');
  await home.locator('[data-test="home-tile-1"]').click();
  // Signing in goes on to the composer the tile was opening.
  await signInWithCode(page, freshPhone());
  await expectTop(page, 'pages1/create/createVideo');
}

test.describe('making a video', () => {
  test('composes, polishes, submits, follows the task until rendered, plays and saves it', async ({
    page,
  }, info) => {
    // The two status waits below may take 30 s and 60 s, 90 s together, so the whole test needs
    // far more than the usual limit.
    test.setTimeout(180_000);
    await openComposerSignedIn(page);
    const composer = top(page, 'pages1/create/createVideo');
    await expect(composer.locator('[data-test="preview"] img').first()).toBeVisible();

    // A figure, a background and a voice of the user's choosing.
    await composer.locator('[data-test="pick-figure"]').click();
    const figures = page.locator('[data-test="picker-panel"]:visible');
    await figures.locator('[data-test="figure-tile"]').nth(1).click();
    await snap(page, info, '01-figure-picker');
    // The click lands 20 px from the overlay's top-left corner, on the backdrop and outside the
    // panel, which closes the picker. `last()` takes the latest overlay in document order if
    // several are visible.
    await page
      .locator('.van-overlay:visible')
      .last()
      .click({ position: { x: 20, y: 20 } });
    // The later pickers use the same `picker-panel` selector, so the figure panel has to be gone
    // before the next one opens.
    await expect(figures).toHaveCount(0);

    await composer.locator('[data-test="pick-background"]').click();
    await page.locator('[data-test="picker-panel"]:visible [data-test="bg-tile"]').nth(2).click();
    await snap(page, info, '02-background-picker');
    await page
      .locator('.van-overlay:visible')
      .last()
      .click({ position: { x: 20, y: 20 } });

    await composer.locator('[data-test="pick-voice"]').click();
    await page.locator('[data-test="picker-panel"]:visible [data-test="voice-tile"]').nth(1).click();
    await snap(page, info, '03-voice-picker');
    await page
      .locator('.van-overlay:visible')
      .last()
      .click({ position: { x: 20, y: 20 } });

    await composer.locator('[data-test="script"]').fill('大家好，今天聊聊如何在冬天保持好的作息和心情');
    await composer.locator('[data-test="polish"]').click();
    await expectToast(page, '文本润色成功');
    // Read only after the success toast, when the polished text has replaced the typed one. The
    // counter must match its length: 35 characters would show as 35/700.
    const polished = await composer.locator('[data-test="script"]').inputValue();
    expect(polished.length).toBeGreaterThan(20);
    await expect(composer.locator('[data-test="script-count"]')).toHaveText(`${polished.length}/700`);
    await snap(page, info, '04-composer');

    await composer.locator('[data-test="submit"]').click();
    await expectToast(page, '任务创建成功');
    await expectTop(page, 'pages1/create/create');

    const space = top(page, 'pages1/create/create');
    const tile = space.locator('[data-test="task-tile"]').first();
    // The `data-status` attribute steps from 1 (queued) through 2 (generating) to 3 (done). The
    // same tile locator is checked at each step, so the test relies on the new task staying first
    // in the list.
    await expect(tile).toHaveAttribute('data-status', '1');
    await expect(tile).toContainText('排队中...');
    await snap(page, info, '05-queued');

    await expect(tile).toHaveAttribute('data-status', '2', { timeout: 30_000 });
    // One or two digits only: 7% and 42% match, 100% does not, as a finished task has left this
    // state.
    await expect(tile.locator('[data-test="task-progress"]')).toHaveText(/^\d{1,2}%$/);
    await snap(page, info, '06-generating');

    await expect(tile).toHaveAttribute('data-status', '3', { timeout: 60_000 });
    await expectToast(page, '视频生成成功');
    await expect(tile.locator('[data-test="task-cover"] img')).toBeVisible();
    await snap(page, info, '07-done');

    await tile.locator('[data-test="task-cover"]').click();
    await expectTop(page, 'pages1/create/details');
    const details = top(page, 'pages1/create/details');
    const video = details.locator('video');
    // Browsers may refuse to play sound without a user gesture, so the video is muted first.
    // Returning the promise from `play()` makes a refused playback fail the test here.
    await video.evaluate((v: HTMLVideoElement) => {
      v.muted = true;
      return v.play();
    });
    // A position past 0.2 s shows that frames really advance, which a resolved `play()` alone
    // would not prove.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(0.2);
    await snap(page, info, '08-finished-video');

    // The wait is set up before the click but awaited only after the permission sheet is answered,
    // because the sheet comes before the download.
    const download = page.waitForEvent('download');
    await details.locator('[data-test="download"]').click();
    await allowPermission(page);
    expect((await download).suggestedFilename()).toMatch(/\.mp4$/);
    await expectToast(page, '下载成功');
  });

  test('adds an own background picture of another size through the cropper', async ({ page }, info) => {
    // A new temporary directory per run keeps parallel runs from overwriting each other's picture.
    const dir = mkdtempSync(join(tmpdir(), 'orvane-bg-'));
    const picture = join(dir, 'beach.png');
    await sharp({
      create: { width: 1200, height: 2000, channels: 3, background: { r: 40, g: 150, b: 200 } },
    })
      .composite([
        {
          input: Buffer.from(
            '<svg width="1200" height="2000"><circle cx="600" cy="700" r="300" fill="#ffd25a"/></svg>',
          ),
        },
      ])
      .png()
      .toFile(picture);

    await openComposerSignedIn(page);
    const composer = top(page, 'pages1/create/createVideo');
    await composer.locator('[data-test="pick-background"]').click();
    const panel = page.locator('[data-test="picker-panel"]:visible');
    await panel.getByRole('tab', { name: '个人' }).click();
    // Counted before the upload so the final check is relative: with 2 own tiles before, 3 are
    // expected after.
    const ownBefore = await panel.locator('[data-test="bg-own-tile"]').count();

    await panel.locator('[data-test="bg-upload"]').click();
    await allowPermission(page);
    await expect(page.locator('.app-modal')).toContainText('上传图片或视频');
    // Playwright intercepts the file chooser only while something listens for it, so the wait must
    // exist before the button is clicked.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('.app-modal').getByRole('button', { name: '图片' }).click();
    await (await chooser).setFiles(picture);

    const cropper = page.locator('.cropper-container');
    await expect(cropper).toBeVisible();
    await snap(page, info, '01-cropper');
    await page.getByRole('button', { name: '确定' }).last().click();
    await expectToast(page, '上传成功');
    await expect(panel.locator('[data-test="bg-own-tile"]')).toHaveCount(ownBefore + 1);
    await snap(page, info, '02-own-backgrounds');
  });
});
