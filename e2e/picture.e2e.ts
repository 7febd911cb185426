/*
 * Drives the picture pages from the explore feed to finished drawings. The first test fills in the
 * text form, follows the request through progress, viewer, works and detail, then draws the work
 * again. The second starts from a public work of the feed and goes on to a drawing made from an
 * uploaded picture. Both compare three things that must agree: what the form shows, what the
 * sendPrompt request carries and the size of the pictures that come back. Each request is awaited
 * through a promise created before the tap that sends it.
 */
import { expect } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { expectToast, expectTop, snap, test, top } from './helpers';
import {
  EXPLORE,
  PROGRESS,
  crossSignedIn,
  failOnAppErrors,
  naturalSizes,
  waitForResults,
} from './pictureSteps';

const DRAW = 'pages/create/wenshengPicture/wenshengPicture';
const DETAIL = 'pages/common/imgDetail';

test.describe('pictures', () => {
  failOnAppErrors();

  test('from a preset to two pictures, the viewer, the works, save, delete and draw again', async ({
    page,
  }, info) => {
    // The whole path, with the generation in the middle, gets three minutes in place of the
    // configured limit.
    test.setTimeout(180_000);
    await crossSignedIn(page);
    // Crossing signed in: the picture sign-in never showed.
    await expect(page.locator('[data-page="pages/login/login"]')).toHaveCount(0);
    const explore = top(page, EXPLORE);
    await expect(explore.locator('[data-test="feed-tile"]')).toHaveCount(15);
    await snap(page, info, '01-explore');

    // The fourth preset opens the form with its model picker open by itself on the fifth model.
    await explore.locator('[data-test="preset-4"]').click();
    await expectTop(page, DRAW);
    const draw = top(page, DRAW);
    const modelPopup = page.locator('[data-test="model-popup"]:visible');
    await expect(modelPopup).toBeVisible();
    await expect(modelPopup.locator('[data-test="model-counter"]')).toHaveText('5/9');
    await expect(modelPopup.locator('[data-test="model-name"]')).toHaveText('Tessaro风格');
    // The picker already stands on a model, but the form's row stays empty until the choice is
    // confirmed.
    await expect(draw.locator('[data-test="draw-model-value"]')).toHaveText('');
    await snap(page, info, '02-model-picker');
    await modelPopup.locator('[data-test="model-confirm"]').click();
    await expect(draw.locator('[data-test="draw-model-value"]')).toHaveText('Tessaro风格');

    await draw.locator('[data-test="draw-title"]').fill('月下湖山');
    await draw.locator('[data-test="draw-text"]').fill('月夜下的山与湖，薄雾');

    // 1:1, one step back is 9:16, another is 3:4.
    await draw.locator('[data-test="draw-ratio"]').click();
    const ratioPopup = page.locator('[data-test="ratio-popup"]:visible');
    await expect(ratioPopup.locator('[data-test="ratio-selected"]')).toHaveText('1:1');
    await ratioPopup.locator('[data-test="ratio-prev"]').click();
    await expect(ratioPopup.locator('[data-test="ratio-selected"]')).toHaveText('9:16');
    await ratioPopup.locator('[data-test="ratio-prev"]').click();
    await snap(page, info, '03-ratio-picker');
    await ratioPopup.locator('[data-test="ratio-confirm"]').click();
    // The row takes the ratio on confirm. The request further down shows what it stands for: 3:4
    // is sent as 896 by 1152.
    await expect(draw.locator('[data-test="draw-ratio-value"]')).toHaveText('3:4');

    await draw.locator('[data-test="draw-quantity"]').click();
    const quantityPopup = page.locator('[data-test="quantity-popup"]:visible');
    // The wheel opens on three, so choosing two proves that the choice, not the default, reaches
    // the request.
    await expect(quantityPopup.locator('.van-picker-column__item--selected')).toHaveText('3张');
    await snap(page, info, '04-quantity-picker');
    await quantityPopup.getByText('2张', { exact: true }).click();
    // Confirming before the wheel has settled on the new entry could still send the old quantity.
    await expect(quantityPopup.locator('.van-picker-column__item--selected')).toHaveText('2张');
    await quantityPopup.getByRole('button', { name: '确定' }).click();
    // The row shows the bare number, without the 张 of the wheel.
    await expect(draw.locator('[data-test="draw-quantity-value"]')).toHaveText('2');
    await snap(page, info, '05-form');

    // Not awaited yet: the wait has to be in place before the tap, or a fast request would be
    // missed.
    const sent = page.waitForRequest('**/appComfyUi/sendPrompt');
    await draw.locator('[data-test="draw-submit"]').click();
    const body = (await sent).postDataJSON();
    // Fields not listed here are ignored. BatchSize 2 comes from the quantity wheel, and NoiseSeed
    // 0 is what the draw-again step below relies on.
    expect(body).toMatchObject({
      type: 1,
      title: '月下湖山',
      promptInfo: { Width: 896, Height: 1152, BatchSize: 2, LoraName: 'Tessaro风格', NoiseSeed: 0 },
    });
    await expectTop(page, PROGRESS);
    const progress = top(page, PROGRESS);
    await expect(progress.getByText('作品生成中...')).toBeVisible();
    await snap(page, info, '06-progress-waiting');

    await waitForResults(page, 2);
    // The swiper has one indicator for each picture, so two pictures give two.
    await expect(progress.locator('.van-swipe__indicator')).toHaveCount(2);
    // Polled, because the pictures may still be loading when their elements appear. Both must have
    // the exact size that was requested.
    await expect
      .poll(() => naturalSizes(page, `[data-page="${PROGRESS}"] [data-test="result-page"] img`))
      .toEqual(['896x1152', '896x1152']);
    await expect(progress.getByText('作品生成中...')).toHaveCount(0);
    await snap(page, info, '07-progress-done');

    await progress.locator('[data-test="result-open"]').click();
    const viewer = page.locator('.van-image-preview');
    await expect(viewer).toBeVisible();
    await expect(viewer.locator('img')).toHaveCount(2);
    await snap(page, info, '08-viewer');
    // A tap on the picture area closes the viewer. tap() needs a browser context with touch
    // enabled.
    await viewer.locator('.van-image-preview__swipe').tap({ position: { x: 40, y: 40 } });
    await expect(viewer).toBeHidden();

    await progress.locator('[data-test="my-works"]').click();
    await expectTop(page, 'pages/my/my');
    // Setting the hash acts like typing an address: the works page opens over the current one.
    await page.evaluate(() => (location.hash = '#/pages/my/myWorks/myWorks'));
    await expectTop(page, 'pages/my/myWorks/myWorks');
    const works = top(page, 'pages/my/myWorks/myWorks');
    // The list has one row per request, not per picture: the two pictures share this row and
    // appear as two thumbs in the detail.
    await expect(works.locator('[data-test="work-row"]')).toHaveCount(1);
    await expect(works.locator('[data-test="work-row"]')).toContainText('月下湖山');
    await expect(works.getByText('没有了~')).toBeVisible();
    await snap(page, info, '09-works');

    await works.locator('[data-test="work-row"]').click();
    await expectTop(page, DETAIL);
    const detail = top(page, DETAIL);
    await expect(detail.locator('[data-test="thumb"]')).toHaveCount(2);
    // The user's own work offers deletion. The second test checks that a public work does not.
    await expect(detail.locator('[data-test="detail-delete"]')).toBeVisible();
    await expect(detail.getByText('Tessaro风格')).toBeVisible();
    await expect(detail.getByText('896*1152')).toBeVisible();
    await snap(page, info, '10-detail-own');

    // The wait starts before the save button is tapped, because the download can begin as soon as
    // the prompt is answered.
    const download = page.waitForEvent('download');
    await detail.locator('[data-test="detail-save"]').click();
    await page.locator('.prompt .choice.strong').click();
    expect((await download).suggestedFilename()).toMatch(/\.jpg$/);
    await expectToast(page, '图片保存成功');

    // The second thumb is chosen first. Deletion removes one picture and keeps the work, so one of
    // the two thumbs is left.
    await detail.locator('[data-test="thumb"]').nth(1).click();
    await detail.locator('[data-test="detail-delete"]').click();
    const dialog = page.locator('.van-dialog:visible');
    await expect(dialog).toContainText('确认删除');
    await expect(dialog).toContainText('是否确认删除该图片!');
    await dialog.getByRole('button', { name: /确认|确定/ }).click();
    await expectToast(page, '删除成功');
    await expect(detail.locator('[data-test="thumb"]')).toHaveCount(1);

    // "一键生成" brings the same seed, model and size, and the edited description.
    // The first drawing of a fresh form uses seed 0, which shows no "种子" row.
    await expect(detail.locator('[data-test="detail-row"]', { hasText: '种子' })).toHaveCount(0);
    // The first request carried seed 0 and the page has no seed row to read, so the expected value
    // is written out here.
    const seed = 0;
    await detail.locator('[data-test="detail-text-input"]').fill('月夜下的山与湖，再画一次');
    await detail.locator('[data-test="detail-again"]').click();
    await expectTop(page, DRAW);
    const again = top(page, DRAW);
    await expect(again.locator('[data-test="draw-text"]')).toHaveValue('月夜下的山与湖，再画一次');
    // The rows show the size and model that the request will carry.
    await expect(again.locator('[data-test="draw-ratio-value"]')).toHaveText('3:4');
    await expect(again.locator('[data-test="draw-model-value"]')).toHaveText('Tessaro风格');
    await snap(page, info, '11-draw-again');
    // A new wait is needed, since the earlier promise has already resolved with the first request.
    const resent = page.waitForRequest('**/appComfyUi/sendPrompt');
    await again.locator('[data-test="draw-submit"]').click();
    // Seed, model and size must match the first drawing, while the text must be the edited one.
    expect((await resent).postDataJSON().promptInfo).toMatchObject({
      NoiseSeed: seed,
      LoraName: 'Tessaro风格',
      Width: 896,
      Height: 1152,
      Text: '月夜下的山与湖，再画一次',
    });
    await expectTop(page, PROGRESS);
  });

  test('an image-to-image work from an uploaded picture, and a public work of the feed', async ({
    page,
  }, info) => {
    test.setTimeout(120_000);
    const dir = mkdtempSync(join(tmpdir(), 'pexil-img-'));
    const photo = join(dir, 'photo.png');
    // Draws a real PNG of 640 by 800 with a white circle. Those two numbers return later as the
    // Resolution sent and as the size of the result, so changing them here means changing both
    // checks.
    await sharp({ create: { width: 640, height: 800, channels: 3, background: { r: 200, g: 120, b: 60 } } })
      .composite([
        {
          input: Buffer.from(
            '<svg width="640" height="800"><circle cx="320" cy="300" r="160" fill="#fff"/></svg>',
          ),
        },
      ])
      .png()
      .toFile(photo);

    await crossSignedIn(page);
    const explore = top(page, EXPLORE);
    await explore.locator('[data-test="feed-tile"]').first().click();
    await expectTop(page, DETAIL);
    const publicDetail = top(page, DETAIL);
    // Waiting for a thumb first makes the next check meaningful: on a page still loading, the
    // delete button would be missing anyway.
    await expect(publicDetail.locator('[data-test="thumb"]').first()).toBeVisible();
    await expect(publicDetail.locator('[data-test="detail-delete"]')).toHaveCount(0);
    await expect(publicDetail.locator('[data-test="detail-again"]')).toBeVisible();
    await snap(page, info, '01-detail-public');

    // Drawing a public work again brings its seed, model and measured size.
    const seed = Number(
      await publicDetail.locator('[data-test="detail-row"]', { hasText: '种子' }).locator('dd').textContent(),
    );
    // A seed of 0 has no row, so a shown seed must be above it. Text that is not a number becomes
    // NaN and fails here too.
    expect(seed).toBeGreaterThan(0);
    const model = await publicDetail
      .locator('[data-test="detail-row"]', { hasText: '模型名称' })
      .locator('dd')
      .textContent();
    // "896*1152" becomes the numbers 896 and 1152, because the request carries numbers and the
    // comparison does not convert text.
    const [w, h] = (await publicDetail
      .locator('[data-test="detail-row"]', { hasText: '图片尺寸' })
      .locator('dd')
      .textContent())!
      .split('*')
      .map(Number);
    await publicDetail.locator('[data-test="detail-again"]').click();
    await expectTop(page, DRAW);
    const resent = page.waitForRequest('**/appComfyUi/sendPrompt');
    // The form is sent untouched, so the seed, model and size in the request can come from nowhere
    // but the public work.
    await top(page, DRAW).locator('[data-test="draw-submit"]').click();
    expect((await resent).postDataJSON().promptInfo).toMatchObject({
      NoiseSeed: seed,
      LoraName: model,
      Width: w,
      Height: h,
    });
    await expectTop(page, PROGRESS);

    // "继续创作" replaces the progress page by a fresh form.
    await top(page, PROGRESS).locator('[data-test="create-more"]').click();
    await expectTop(page, DRAW);
    const draw = top(page, DRAW);
    // The back key closes the model sheet first, and leaves the form where it is.
    await draw.locator('[data-test="draw-model"]').click();
    await expect(page.locator('[data-test="model-popup"]:visible')).toBeVisible();
    await page.goBack();
    await expect(page.locator('[data-test="model-popup"]:visible')).toHaveCount(0);
    await expectTop(page, DRAW);
    await draw.locator('[data-test="draw-tab-1"]').click();
    // The image-to-image form has no ratio row, because the size follows the uploaded picture.
    await expect(draw.locator('[data-test="draw-ratio"]')).toHaveCount(0);
    // The text is filled in before the first attempt, so the refusal is about the missing picture.
    await draw.locator('[data-test="draw-text"]').fill('花园里的阳光');
    await draw.locator('[data-test="draw-submit"]').click();
    await expectToast(page, '请上传图片');

    // Playwright catches the file chooser while something is waiting for it, so the wait must come
    // before the tap.
    const chooser = page.waitForEvent('filechooser');
    await draw.locator('[data-test="draw-upload"]').click();
    await (await chooser).setFiles(photo);
    // The preview shows that the form has taken the picture. Submitting earlier could meet the
    // same refusal again.
    await expect(draw.locator('[data-test="draw-preview"]')).toBeVisible();
    await snap(page, info, '02-image-to-image');

    const sent = page.waitForRequest('**/appComfyUi/sendPrompt');
    await draw.locator('[data-test="draw-submit"]').click();
    const body = (await sent).postDataJSON();
    // Type 2 marks a drawing from a picture. The text form in the first test sent type 1.
    expect(body.type).toBe(2);
    // The size travels as one text, 640*800, and the number of pictures as Amount, where the text
    // form used Width, Height and BatchSize.
    expect(body.promptInfo).toMatchObject({ Resolution: '640*800', Amount: 1, Text: '花园里的阳光' });
    // The picture is named by 32 hexadecimal digits and keeps its extension; the local name
    // photo.png is not sent.
    expect(body.promptInfo.NeedImgName).toMatch(/^[0-9a-f]{32}\.png$/);
    expect(body.promptInfo).not.toHaveProperty('Width');
    await expectTop(page, PROGRESS);
    await waitForResults(page, 1);
    // The single result keeps the width and height of the uploaded picture.
    await expect
      .poll(() => naturalSizes(page, `[data-page="${PROGRESS}"] [data-test="result-page"] img`))
      .toEqual(['640x800']);
    await snap(page, info, '03-image-to-image-done');
  });
});
