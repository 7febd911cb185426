// What a thumb does to the app on a phone: double taps, a second user on the same phone, the back
// key over every overlay, and a reload in the middle of a draft.
import { expect, type Locator, type Page } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { expectToast, expectTop, freshPhone, signInWithCode, snap, stored, test, top } from './helpers';
import { agree, answerDialog, choosePackage, MY, VIP } from './accountSteps';
import { crossSignedIn, EXPLORE, PROGRESS } from './pictureSteps';

/**
 * Page paths as expectTop and top take them. Those under pages1/ belong to the avatar half, those
 * under pages/ to the picture half.
 */
const HOME = 'pages1/index/index';
const COMPOSER = 'pages1/create/createVideo';
const SPACE = 'pages1/create/create';
const BATCH = 'pages1/batchCreate/batchCreate';
const LOGIN = 'pages1/login/login';
const INFO = 'pages1/my/myInfo';
const DRAW = 'pages/create/wenshengPicture/wenshengPicture';
const DETAIL = 'pages/common/imgDetail';

/** Two taps of a thumb on the same spot, `gapMs` apart: the second lands on whatever is there then. */
async function doubleTap(page: Page, target: Locator, gapMs: number): Promise<void> {
  // A page just opened takes no taps for a moment; a person takes longer than that to get here.
  await expect(page.locator('section.page-frame.visible [data-test="page-settle"]')).toHaveCount(0);
  // Measured once, before the first tap, so the second tap goes to the same point even if another
  // page has come up by then. An element that is not visible has no box, and the next line would
  // throw.
  const box = (await target.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  // Raw taps at a point, without the checks a locator's click makes, so nothing waits for the
  // target to be ready or holds the second tap back. They need hasTouch, which the config sets.
  await page.touchscreen.tap(x, y);
  await page.waitForTimeout(gapMs);
  await page.touchscreen.tap(x, y);
}

/**
 * Limited to the visible frame, because pages kept underneath can carry a tab bar of their own.
 */
async function tab(page: Page, n: number): Promise<void> {
  await page.locator(`section.page-frame.visible [data-test="ov-tab-${n}"]`).click();
}

/**
 * The tile is tapped while signed out, so the sign-in comes in between and then goes on to the
 * composer. This suits a user who is not signed in yet.
 */
async function openComposerSignedIn(page: Page, phone = freshPhone()): Promise<void> {
  await page.goto('/');
  await top(page, HOME).locator('[data-test="home-tile-1"]').click();
  await signInWithCode(page, phone);
  await expectTop(page, COMPOSER);
}

/**
 * Asks the server for its total, which also counts a task the page has not shown yet. The page
 * size limits the records returned, not this number.
 */
async function taskCount(page: Page): Promise<number> {
  const token = (await stored<{ token: string }>(page, 'pro_ov_user'))!.token;
  const res = await page.request.post('/avatar/api/task/history', {
    headers: { Authorization: token },
    data: { currentPage: 1, pageSize: 20 },
  });
  return Number((await res.json()).data.total);
}

/**
 * Taps the overlay near its top left corner, clear of the panel. With several overlays open, the
 * last one in the document is taken.
 */
async function closePicker(page: Page): Promise<void> {
  await page
    .locator('.van-overlay:visible')
    .last()
    .click({ position: { x: 20, y: 20 } });
  await expect(page.locator('[data-test="picker-panel"]:visible')).toHaveCount(0);
}

test.describe('a double tap is one tap', () => {
  // Two actions at two gaps make four tests. With the longer gap, the second tap has more chance
  // of meeting the page that the first one opened.
  for (const gap of [150, 600]) {
    test(`"生成短视频" tapped twice ${gap} ms apart makes one video`, async ({ page }, info) => {
      await openComposerSignedIn(page);
      const composer = top(page, COMPOSER);
      await composer.locator('[data-test="script"]').fill('大家好，今天只做一条视频');
      await doubleTap(page, composer.locator('[data-test="submit"]'), gap);
      await expectToast(page, '任务创建成功');
      await expectTop(page, SPACE);
      // This passes as soon as one tile is there, so it cannot rule out a second task that arrives
      // later; the wait and the server's count below do that.
      await expect(top(page, SPACE).locator('[data-test="task-tile"]')).toHaveCount(1);
      // Time for a late second submission to have arrived, had there been one.
      await page.waitForTimeout(1500);
      expect(await taskCount(page)).toBe(1);
      await snap(page, info, '01-one-task');
    });

    test(`"立即生成" tapped twice ${gap} ms apart opens the progress page and nothing on it`, async ({
      page,
    }, info) => {
      await crossSignedIn(page);
      await page.locator('[data-test="px-tab-1"]:visible').click();
      await expectTop(page, DRAW);
      const draw = top(page, DRAW);
      await draw.locator('[data-test="draw-text"]').fill('雪山下的木屋');
      const sent: string[] = [];
      // Listening starts before the taps, so both could be recorded. Requests to other addresses
      // leave the list untouched.
      page.on('request', (r) => r.url().includes('appComfyUi/sendPrompt') && sent.push(r.url()));
      await doubleTap(page, draw.locator('[data-test="draw-submit"]'), gap);
      await expectTop(page, PROGRESS);
      await expect(top(page, PROGRESS).locator('[data-test="feed-tile"]').first()).toBeVisible();
      // Leaves time for a late navigation, after which the progress page must still be on top.
      await page.waitForTimeout(1000);
      await expectTop(page, PROGRESS);
      // Searches the whole document and not just the top page. A second tap that reached a feed
      // tile of the progress page could have opened a work, and that must not have happened.
      await expect(page.locator(`[data-page="${DETAIL}"]`)).toHaveCount(0);
      expect(sent).toHaveLength(1);
      await snap(page, info, '01-progress-only');
    });
  }
});

test.describe('two users on one phone', () => {
  test('the next user finds nothing of the last one, and back after the sign-out leads nowhere of theirs', async ({
    page,
  }, info) => {
    test.setTimeout(120_000);
    await page.goto('/');
    await tab(page, 3);
    await signInWithCode(page, freshPhone());
    // The first tap on this tab led to the sign-in, so it is tapped again to reach the batch page
    // as a signed-in user.
    await tab(page, 3);
    await expectTop(page, BATCH);
    const batch = top(page, BATCH);
    await batch.locator('[data-test="pick-figure"]').click();
    // A chosen figure, keywords and a script are three separate pieces of the draft, and the check
    // for the next user goes through all three.
    await page.locator('[data-test="picker-panel"]:visible [data-test="figure-tile"]').first().click();
    await closePicker(page);
    await batch.locator('[data-test="keywords"]').fill('甲的关键字');
    await batch.locator('[data-test="script-0"]').fill('甲写的文案，不给别人看');
    await snap(page, info, '01-user-a-batch');

    // A signs out from the profile page.
    await tab(page, 5);
    await expectTop(page, MY);
    await top(page, MY).locator('[data-test="my-edit"]').click();
    await expectTop(page, INFO);
    await top(page, INFO).locator('[data-test="info-sign-out"]').click();
    await answerDialog(page, '确认退出登录？', '确定');
    await expectTop(page, LOGIN);
    expect(await page.evaluate(() => history.length)).toBeGreaterThan(0);
    // Back leads out of the sign-in to the home, never to A's profile.
    await page.goBack();
    // Counted over the whole document, so a page of A's that was merely covered by another would
    // fail this too.
    await expect(page.locator(`[data-page="${INFO}"]`)).toHaveCount(0);
    await expect(page.locator(`[data-page="${MY}"]`)).toHaveCount(0);
    await snap(page, info, '02-after-sign-out-back');

    // B signs in on the same phone: the batch page starts empty.
    await tab(page, 3);
    // The same tab asks for a sign-in again, which shows that A's session has ended.
    await expectTop(page, LOGIN);
    await signInWithCode(page, freshPhone());
    await tab(page, 3);
    // The page must be on top before the next check, because a missing page has no chosen figure
    // either and would pass it.
    await expectTop(page, BATCH);
    await expect(batch.locator('[data-test="chosen-figure"]')).toHaveCount(0);
    await expect(batch.locator('[data-test="keywords"]')).toHaveValue('');
    await expect(batch.locator('[data-test="script-0"]')).toHaveValue('');
    await snap(page, info, '03-user-b-batch');
  });
});

test.describe('back closes the topmost overlay first', () => {
  test('the sandbox payment sheet: closed, nothing paid, the page stays', async ({ page }, info) => {
    await page.goto('/?device=android');
    await tab(page, 5);
    await signInWithCode(page, freshPhone());
    await expectTop(page, MY);
    await top(page, MY).locator('[data-test="my-member"]').click();
    await expectTop(page, VIP);
    await choosePackage(page, 1, 0);
    await agree(page);
    await top(page, VIP).locator('[data-test="vip-buy"]').click();
    await answerDialog(page, '确认购买该商品?', '确定');
    const sheet = page.locator('.sandbox-host .pay-sheet');
    await expect(sheet).toBeVisible();
    await snap(page, info, '01-pay-sheet');
    // goBack takes one step in the browser's history, which is how these tests press the back key.
    // The open sheet has to use up that step, or the membership page would be left instead.
    await page.goBack();
    await expect(sheet).toHaveCount(0);
    await expectTop(page, VIP);
    // Closing the sheet is reported to the user as a failed payment.
    await expectToast(page, '支付失败');
    await snap(page, info, '02-sheet-closed');
  });

  test('the permission prompt, the dialog, the cropper and the picker, one press each', async ({
    page,
  }, info) => {
    const dir = mkdtempSync(join(tmpdir(), 'orvane-back-'));
    const picture = join(dir, 'wide.png');
    // Drawn at run time, so the test needs no picture file of its own.
    await sharp({ create: { width: 1400, height: 900, channels: 3, background: { r: 200, g: 120, b: 60 } } })
      .png()
      .toFile(picture);
    await page.goto('/?device=android');
    await top(page, HOME).locator('[data-test="home-tile-1"]').click();
    await signInWithCode(page, freshPhone());
    await expectTop(page, COMPOSER);
    await top(page, COMPOSER).locator('[data-test="pick-background"]').click();
    const panel = page.locator('[data-test="picker-panel"]:visible');
    await panel.getByRole('tab', { name: '个人' }).click();

    // The permission prompt: back refuses it; the picker stays open.
    await panel.locator('[data-test="bg-upload"]').click();
    const prompt = page.locator('.sandbox-host .prompt .choice');
    await expect(prompt.first()).toBeVisible();
    await snap(page, info, '01-permission-prompt');
    await page.goBack();
    await expect(prompt).toHaveCount(0);
    // The refusal brings the app's offer of the settings: a dialog, which back closes too.
    const dialog = page.locator('.app-modal:visible');
    await expect(dialog).toContainText('是否去设置打开');
    await page.goBack();
    await expect(dialog).toHaveCount(0);
    await expect(panel).toBeVisible();

    // Asked again and allowed: the choice of upload is a dialog as well.
    await panel.locator('[data-test="bg-upload"]').click();
    // The strong choice allows the access, so the app goes on to its own dialog and does not offer
    // the settings again.
    await page.locator('.prompt .choice.strong').click();
    await expect(dialog).toContainText('上传图片或视频');
    await page.goBack();
    await expect(dialog).toHaveCount(0);
    await expect(panel).toBeVisible();

    // The cropper: back cancels it, the picker and the composer stay.
    await panel.locator('[data-test="bg-upload"]').click();
    await expect(dialog).toContainText('上传图片或视频');
    // Set up before the button is tapped, as the file chooser can open at once.
    const chooser = page.waitForEvent('filechooser');
    await dialog.getByRole('button', { name: '图片' }).click();
    await (await chooser).setFiles(picture);
    const cropper = page.locator('.image-cropper');
    await expect(cropper).toBeVisible();
    await snap(page, info, '02-cropper');
    await page.goBack();
    await expect(cropper).toHaveCount(0);
    // One press must close one layer: the cropper is gone, while the picker below it and the
    // composer below that remain.
    await expect(panel).toBeVisible();
    await expectTop(page, COMPOSER);

    // Then the picker, then the page.
    await page.goBack();
    await expect(panel).toHaveCount(0);
    await expectTop(page, COMPOSER);
    await page.goBack();
    await expectTop(page, HOME);
  });

  test('the full-screen image viewer closes, the work stays open', async ({ page }, info) => {
    await crossSignedIn(page);
    await top(page, EXPLORE).locator('[data-test="feed-tile"]').first().click();
    await expectTop(page, DETAIL);
    await top(page, DETAIL).locator('.detail-img').first().click();
    const viewer = page.locator('.van-image-preview');
    await expect(viewer).toBeVisible();
    await snap(page, info, '01-viewer');
    await page.goBack();
    // Hidden is enough here, since the viewer's element may stay in the document after it closes.
    await expect(viewer).toBeHidden();
    await expectTop(page, DETAIL);
    // The viewer took the first press, so it needs a second one to leave the work.
    await page.goBack();
    await expectTop(page, EXPLORE);
  });
});

test.describe('a reload keeps the draft and the pages', () => {
  test('the composer comes back with its script and choices over the home, after a reload', async ({
    page,
  }, info) => {
    await openComposerSignedIn(page);
    const composer = top(page, COMPOSER);
    await composer.locator('[data-test="pick-figure"]').click();
    await page.locator('[data-test="picker-panel"]:visible [data-test="figure-tile"]').nth(2).click();
    await closePicker(page);
    // The name is read from the page and not written into the test, so it does not depend on which
    // figures the server lists.
    const figure = await composer.locator('[data-test="chosen-figure"]').innerText();
    await composer.locator('[data-test="script"]').fill('写到一半的文案，重新打开还在');
    // Reloaded straight after typing, so the draft has to be stored as it changes and not when the
    // page is left.
    await page.reload();
    await expectTop(page, COMPOSER);
    await expect(composer.locator('[data-test="script"]')).toHaveValue('写到一半的文案，重新打开还在');
    await expect(composer.locator('[data-test="chosen-figure"]')).toHaveText(figure);
    await snap(page, info, '01-after-reload');
    // The page below came back too.
    await page.goBack();
    await expectTop(page, HOME);

    // A new start of the app (no history) still finds the draft in the composer.
    await page.goto('/');
    // The user is still signed in, so the tile opens the composer directly, without the sign-in
    // step of the first time.
    await top(page, HOME).locator('[data-test="home-tile-1"]').click();
    await expectTop(page, COMPOSER);
    await expect(composer.locator('[data-test="script"]')).toHaveValue('写到一半的文案，重新打开还在');
  });
});
