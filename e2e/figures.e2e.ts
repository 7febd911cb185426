/*
 * Follows a user's own figure from the gallery to a finished video, and checks what happens when
 * the training upload is too small in resolution, loses its connection or is abandoned. An order
 * needs a consent video first and a training video second, both given through the browser's file
 * chooser. The tests share one padded training file, made before them and deleted after them,
 * while each signs in with a new phone. Review and training run on the server's clock, which the
 * tests move forward; slowing the upload line keeps the percentage on screen long enough to be
 * seen.
 */
import { expect, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expectToast, expectTop, freshPhone, signInWithCode, snap, stored, test, top } from './helpers';
import { FIXTURES, paddedVideo } from './videoFiles';

const GALLERY = 'pages1/aiPeople/aiPeople';
const ORDER = 'pages1/aiPeople/customized';
/**
 * Also the source of the padded training file. As it is 1080p itself, it serves further down as an
 * acceptable training video.
 */
const CONSENT = join(FIXTURES, 'training-1080p.mp4');
const CLIP_720P = join(FIXTURES, 'clip-720p.mp4');

/**
 * Set in beforeAll and read by the tests, so neither path may be used while the tests are being
 * declared.
 */
let dir: string;
let training: string;
test.beforeAll(() => {
  // Each call makes a directory with a unique name, so workers running side by side do not
  // overwrite each other's file.
  dir = mkdtempSync(join(tmpdir(), 'orvane-figure-'));
  // A two-and-a-half-minute 1080p clip padded to the size of a real training video.
  training = paddedVideo(join(FIXTURES, 'training-1080p.mp4'), join(dir, 'training.mp4'), 60);
});
// With force, a directory that is already gone is no error.
test.afterAll(() => rmSync(dir, { recursive: true, force: true }));

async function tab(page: Page, n: number): Promise<void> {
  await page.locator(`section.page-frame.visible [data-test="ov-tab-${n}"]`).click();
}

/** Opens the gallery signed out, which asks for a sign-in first, then opens the order page. */
async function openOrderPage(page: Page, phone: string): Promise<void> {
  await page.goto('/');
  await tab(page, 4);
  await expectTop(page, 'pages1/login/login');
  await signInWithCode(page, phone);
  await backToGallery(page);
  await top(page, GALLERY).locator('[data-test="people-add"]').click();
  await expectTop(page, ORDER);
  await expect(top(page, ORDER).locator('[data-test="remaining"]')).toHaveText('剩余定制次数：1');
}

/** After signing in the app lands on home or back where it was; either way, on to the gallery. */
async function backToGallery(page: Page): Promise<void> {
  // isVisible answers at once without waiting, so the login page must be gone before the gallery
  // is looked for.
  await expect(top(page, 'pages1/login/login')).toHaveCount(0);
  if (!(await top(page, GALLERY).isVisible())) await tab(page, 4);
  await expectTop(page, GALLERY);
}

/**
 * Starts listening before the click, since a chooser that opens before anyone listens would be
 * missed; that is why the click comes in as a function. It returns once the file is handed over,
 * not when the upload ends.
 */
async function choose(page: Page, click: () => Promise<void>, file: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await click();
  await (await chooser).setFiles(file);
}

async function recordConsent(page: Page): Promise<void> {
  const order = top(page, ORDER);
  await choose(page, () => order.locator('[data-test="consent-record"]').click(), CONSENT);
  await expect(order.locator('[data-test="consent-player"] video')).toBeVisible();
  // Its indicator has gone, so a percentage seen later is the training upload's.
  await expect(page.locator('.van-toast--loading')).toBeHidden();
}

/** Slows the line so that the upload's percentage can be watched. */
async function throttle(page: Page, bytesPerSecond: number) {
  // Speaks the browser's debugging protocol directly, which Playwright offers for Chromium
  // browsers.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  // A throughput of -1 means no limit, so downloads keep their speed and the same call later lifts
  // the upload limit.
  const line = (uploadThroughput: number) =>
    cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput,
    });
  await line(bytesPerSecond);
  return {
    // Lifts the limit while the session is still attached, because no command can be sent after
    // detach.
    async restore() {
      await line(-1);
      await cdp.detach();
    },
  };
}

test.describe('own figures', () => {
  test('orders a figure, watches it through review, and makes a video with it', async ({ page }, info) => {
    test.setTimeout(240_000);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));

    // Signed out, the gallery asks for a sign-in; backing out of it leaves the stock figures,
    // and the sign-in page does not come straight back.
    await page.goto('/');
    await tab(page, 4);
    await expectTop(page, 'pages1/login/login');
    await page.goBack();
    await expectTop(page, GALLERY);
    const gallery = top(page, GALLERY);
    await expect(gallery.locator('[data-test="stock-tile"]')).toHaveCount(12);
    await snap(page, info, '01-gallery-signed-out');
    await gallery.locator('[data-test="stock-tile"]').first().click();
    await expectTop(page, 'pages1/aiPeople/peopleDetile');
    await expect(top(page, 'pages1/aiPeople/peopleDetile').locator('video')).toHaveAttribute(
      'src',
      /figure_01\.mp4$/,
    );
    await page.goBack();
    await expectTop(page, GALLERY);

    await gallery.locator('[data-test="people-add"]').click();
    await signInWithCode(page, freshPhone());
    // Signing in goes on to the order page the tile was opening.
    await expectTop(page, ORDER);
    const order = top(page, ORDER);
    // Waits for the sign-in message to fade, which would otherwise cover part of the picture.
    await expect(page.locator('.van-toast')).toBeHidden();
    await snap(page, info, '02-order-real-scene');
    await order.locator('[data-test="kind-1"]').click();
    // This kind is arranged by phone, so it asks for no consent video. The test returns to the
    // first kind before ordering.
    await expect(order.locator('[data-test="consent-section"]')).toHaveCount(0);
    await expect(order.locator('[data-test="contact"]')).toHaveText('联系客服');
    await snap(page, info, '03-order-high-end');
    await order.locator('[data-test="contact"]').click();
    await expect(page.locator('.app-modal')).toContainText('官方定制电话：');
    await page.locator('.app-modal').getByRole('button', { name: '复制' }).click();
    // Whether copying works depends on the browser's clipboard permission, so either message
    // passes.
    await expectToast(page, /复制(成功|失败)/);
    await order.locator('[data-test="kind-0"]').click();

    // Without a consent video this button just shows a message; once there is one, the same button
    // opens the file chooser.
    await order.locator('[data-test="order"]').click();
    await expectToast(page, '请先上传许可视频');
    await recordConsent(page);

    // 12 MiB a second, applied after the consent video is in so that it slows the training upload
    // alone.
    const slow = await throttle(page, 12 * 1024 * 1024);
    await choose(page, () => order.locator('[data-test="order"]').click(), training);
    // The upload is still running here, and its message must show a number, as in 上传中...40%.
    const percent = page.locator('.van-toast__text', { hasText: /上传中\.\.\.\d+%/ });
    await expect(percent).toBeVisible();
    await snap(page, info, '04-training-upload-percent');
    await expectToast(page, '提交成功');
    await slow.restore();

    await expectTop(page, GALLERY);
    const own = gallery.locator('[data-test="own-tile"]');
    await expect(own).toHaveCount(1);
    await expect(own.locator('[data-test="own-state"]')).toHaveText('审核中');
    await expect(own.locator('img')).toBeVisible();
    await snap(page, info, '05-gallery-reviewing');

    // Review and training take a minute on the stand-in's clock; move it on.
    await page.request.post('/__test/clock', { data: { advanceSeconds: 120 } });
    // Leaving the tab and returning shows the gallery again, with the state the figure has reached
    // since the clock moved.
    await tab(page, 1);
    await tab(page, 4);
    await expect(own).toHaveAttribute('data-status', '2');
    // A figure that is ready has status 2 and carries no label.
    await expect(own.locator('[data-test="own-state"]')).toHaveCount(0);

    await tab(page, 1);
    await top(page, 'pages1/index/index').locator('[data-test="home-tile-1"]').click();
    await expectTop(page, 'pages1/create/createVideo');
    const composer = top(page, 'pages1/create/createVideo');
    await composer.locator('[data-test="pick-figure"]').click();
    const panel = page.locator('[data-test="picker-panel"]:visible');
    await panel.getByRole('tab', { name: '个人' }).click();
    const mine = panel.locator('[data-test="figure-own-tile"]');
    await expect(mine).toHaveCount(1);
    await expect(mine).toContainText('我的分身1');
    await mine.click();
    await snap(page, info, '06-own-figure-in-picker');
    await page
      .locator('.van-overlay:visible')
      .last()
      .click({ position: { x: 20, y: 20 } });
    // Filmed in its own scene: no background to choose, the voice still is.
    await expect(composer.locator('[data-test="pick-background"]')).toHaveCount(0);
    await expect(composer.locator('[data-test="pick-voice"]')).toBeVisible();
    await composer.locator('[data-test="script"]').fill('大家好，这是我的专属数字分身第一次出镜');
    await composer.locator('[data-test="submit"]').click();
    await expectToast(page, '任务创建成功');
    await expectTop(page, 'pages1/create/create');
    const tile = top(page, 'pages1/create/create').locator('[data-test="task-tile"]').first();
    // The clock is not moved for this video, so its rendering is waited for in real time, up to 90
    // seconds.
    await expect(tile).toHaveAttribute('data-status', '3', { timeout: 90_000 });
    await snap(page, info, '07-video-with-own-figure');
    expect(errors).toEqual([]);
  });

  test('warns before uploading a 720p training video and lets the user pick another', async ({
    page,
  }, info) => {
    await openOrderPage(page, freshPhone());
    const order = top(page, ORDER);
    await recordConsent(page);

    await choose(page, () => order.locator('[data-test="order"]').click(), CLIP_720P);
    const dialog = page.locator('.app-modal');
    // The shorter side decides: 720 is below 1080. The dialog names the rule that was broken, so
    // the length, which is acceptable, must not be mentioned.
    await expect(dialog).toContainText('分辨率不低于1080P（当前为720×1280）');
    await expect(dialog).not.toContainText('视频长度');
    await snap(page, info, '01-720p-warning');

    // The dialog's button opens a new file chooser, and the 1080p clip then goes through without
    // another warning.
    await choose(page, () => dialog.getByRole('button', { name: '重新选择' }).click(), CONSENT);
    await expectToast(page, '提交成功');
    await expectTop(page, GALLERY);
    // The consent video was uploaded once, before both picks.
  });

  test('a training upload that loses its connection says so and keeps the consent video', async ({
    page,
  }, info) => {
    await openOrderPage(page, freshPhone());
    const order = top(page, ORDER);
    await recordConsent(page);
    // Set after the consent video is in, as blocking this address earlier would stop that upload
    // too.
    await page.route('**/minio/uploadFiles', (route) => route.abort('connectionfailed'));
    await choose(page, () => order.locator('[data-test="order"]').click(), training);
    await expectToast(page, '图片上传失败');
    await expect(order.locator('[data-test="consent-player"] video')).toBeVisible();
    // A lost upload does not use up the customization, so the user can try again.
    await expect(order.locator('[data-test="remaining"]')).toHaveText('剩余定制次数：1');
    await snap(page, info, '01-upload-lost');
  });

  test('leaving the page during the training upload stops it and orders nothing', async ({ page }) => {
    await openOrderPage(page, freshPhone());
    const order = top(page, ORDER);
    await recordConsent(page);
    // A third of the speed used in the first test, which leaves time to go back while the upload
    // is still running.
    const slow = await throttle(page, 4 * 1024 * 1024);
    // Listens before the upload starts. Awaited after going back, it times out if the request is
    // not stopped.
    const aborted = page.waitForEvent('requestfailed', (r) => r.url().endsWith('minio/uploadFiles'));
    await choose(page, () => order.locator('[data-test="order"]').click(), training);
    await expect(page.locator('.van-toast__text', { hasText: /上传中\.\.\.\d+%/ })).toBeVisible();
    await page.goBack();
    await expectTop(page, GALLERY);
    await aborted;
    await expect(page.locator('.van-toast--loading')).toBeHidden();
    await slow.restore();
    // Shows the gallery afresh, so an order placed in spite of the stopped upload would appear as
    // a tile.
    await tab(page, 1);
    await tab(page, 4);
    await expect(top(page, GALLERY).locator('[data-test="own-tile"]')).toHaveCount(0);
  });

  test('shows each application state in its colour', async ({ page }, info) => {
    const phone = freshPhone();
    await openOrderPage(page, phone);
    // Five applications follow, more than the single customization a new phone starts with.
    await page.request.post('/__test/examine/credit', { data: { phone, count: 5 } });
    const token = (await stored<{ token: string }>(page, 'pro_ov_user'))!.token;
    const api = (path: string, data?: unknown) =>
      page.request.post(`/avatar/api/${path}`, { headers: { Authorization: token }, data });
    // Sends the clip as a form and returns the first address in the answer, which the application
    // then refers to.
    const upload = async () => {
      const res = await page.request.post('/avatar/api/minio/uploadFiles', {
        headers: { Authorization: token },
        multipart: {
          fileFolder: '4',
          file: { name: 'clip.mp4', mimeType: 'video/mp4', buffer: await readClip() },
        },
      });
      return ((await res.json()) as { data: string[] }).data[0]!;
    };
    // The outcome is set before saving, because it decides how the next application ends. Each
    // application uploads two videos, one for training and one for consent.
    const apply = async (outcome: string) => {
      await page.request.post('/__test/examine/next', { data: { outcome } });
      const saved = await api('examine/save', { videoUrl: await upload(), accreditVideo: await upload() });
      expect(((await saved.json()) as { code: number }).code).toBe(0);
    };
    const advance = (s: number) => page.request.post('/__test/clock', { data: { advanceSeconds: s } });

    // The pauses give the five applications different ages. By the end 300 seconds have passed,
    // and they are 300, 180, 60, 30 and 0 seconds old, so each is caught in another state.
    await apply('done');
    await advance(120);
    await apply('trainingFailed');
    await advance(120);
    await apply('rejected');
    await advance(30);
    await apply('done');
    await advance(30);
    await apply('done');

    await page.goBack();
    await expectTop(page, GALLERY);
    const states = top(page, GALLERY).locator('[data-test="own-tile"]');
    await expect(states).toHaveCount(5);
    // Reads the tiles once without retrying, so the count of five has to hold first. A tile
    // without a label gives an empty string.
    const labels = await states.evaluateAll((tiles) =>
      tiles.map((t) => {
        const label = t.querySelector<HTMLElement>('[data-test="own-state"]');
        return label ? `${label.textContent!.trim()} ${getComputedStyle(label).backgroundColor}` : '';
      }),
    );
    // Newest first: at 0 seconds in review, at 30 in training, then the rejected one, the one
    // whose training failed, and the finished one without a label.
    expect(labels).toEqual([
      '审核中 rgb(64, 158, 255)',
      '训练中 rgb(230, 162, 60)',
      '未通过 rgb(245, 108, 108)',
      '训练失败 rgb(245, 108, 108)',
      '',
    ]);
    await snap(page, info, '01-gallery-states');
    // The row is wider than the screen. Its full width is more than it can scroll, so the browser
    // stops at the right end.
    await top(page, GALLERY)
      .locator('[data-test="own-row"]')
      .evaluate((row) => row.scrollTo({ left: row.scrollWidth }));
    await snap(page, info, '02-gallery-states-scrolled');

    // Every customization is used up: both kinds offer to buy more.
    await top(page, GALLERY).locator('[data-test="people-add"]').click();
    await expectTop(page, ORDER);
    const order = top(page, ORDER);
    await expect(order.locator('[data-test="remaining"]')).toHaveText('剩余定制次数：0');
    await expect(order.locator('[data-test^="buy-"]')).toHaveText(['立即购买', '立即购买']);
    await snap(page, info, '03-order-none-left');
  });
});

/**
 * Reads the unpadded clip for every upload, ten times in the test of the states: five applications
 * with two videos each.
 */
async function readClip(): Promise<Buffer> {
  const { readFile } = await import('node:fs/promises');
  return readFile(CONSENT);
}
