/*
 * Buys, refuses and cancels memberships on the picture membership page, then shows that running
 * out of points leads to that same page. Two records are in play: the points belong to the picture
 * account, while the membership level is read from the avatar server with the avatar token. The
 * first test is one chain, in which the yearly package it pays for is what makes the monthly one
 * refused and the enterprise one an upgrade. The second test spends the points through the server
 * before it touches the drawing form.
 */
import { expect, type Page } from '@playwright/test';
import { expectToast, expectTop, snap, stored, test, top } from './helpers';
import { answerDialog, answerPaySheet } from './accountSteps';
import { PX_MY, PX_VIP, pictureAccountSignedIn } from './pictureSteps';

const DRAW = 'pages/create/wenshengPicture/wenshengPicture';

/** The avatar server's level of the signed-in user, which the membership is paid for. */
async function level(page: Page): Promise<number> {
  // Read from storage at each call, so the user must be signed in on the avatar half; otherwise
  // there is no token to send.
  const me = await stored<{ token: string }>(page, 'pro_ov_user');
  const res = await page.request.post('/avatar/api/user/get/login', {
    headers: { Authorization: me!.token },
  });
  return (await res.json()).data.memberShip as number;
}

/**
 * Moves by hash, so the running app and its signed-in state are kept, and returns once the
 * membership page is on top.
 */
async function openMembership(page: Page) {
  await page.evaluate(() => (location.hash = '#/pages/my/vip'));
  await expectTop(page, PX_VIP);
  return top(page, PX_VIP);
}

test('the picture membership page pays a package in the sandbox, raises the points and applies the level rule', async ({
  page,
}, info) => {
  test.setTimeout(90_000);
  const errors: string[] = [];
  // Just uncaught exceptions count here; console errors do not fail these tests.
  page.on('pageerror', (e) => errors.push(e.message));
  await pictureAccountSignedIn(page);
  expect(await level(page)).toBe(0);
  const my = top(page, PX_MY);
  await expect(my.locator('[data-test="px-my-points"]')).toHaveText('40');
  await snap(page, info, '00-account-entry');

  // The way to more points starts beside them.
  await my.locator('[data-test="px-my-vip"]').click();
  await expectTop(page, PX_VIP);
  const vip = top(page, PX_VIP);
  await expect(vip.locator('.px-vip-card-name')).toHaveText([
    '高级会员（月）',
    '高级会员（年）',
    '企业会员（年）',
  ]);
  // The monthly package is chosen when the page opens, so its price is on the button before any
  // card is tapped.
  await expect(vip.locator('[data-test="vip-buy"]')).toHaveText('立即购买￥58');
  await snap(page, info, '01-membership');

  await vip.locator('[data-test="vip-card-1"]').click();
  await expect(vip.locator('[data-test="vip-buy"]')).toHaveText('立即购买￥168');
  await vip.locator('[data-test="vip-buy"]').click();
  // Buying without the consent ticked ends in this dialog, and no order follows until it is
  // ticked.
  await answerDialog(page, '请先同意支付协议', '确定');
  await vip.locator('[data-test="vip-consent"]').click();
  await snap(page, info, '02-year-chosen');

  // A first membership replaces nothing, so the confirmation says nothing of a reset.
  const order = page.waitForRequest('**/avatar/api/pay/order');
  await vip.locator('[data-test="vip-buy"]').click();
  await expect(page.locator('.app-modal:visible')).toContainText('VIP会员高级会员（年） 168元');
  await expect(page.locator('.app-modal:visible')).not.toContainText('重置');
  await snap(page, info, '03-confirmation');
  await answerDialog(page, 'VIP会员高级会员（年） 168元', '确定');
  // The second card, index 1, orders package 3: the position of a card is not its package id.
  expect((await order).postDataJSON()).toEqual({ openId: '', packageId: 3, wayCode: 6 });
  await answerPaySheet(page, 'pay', /¥168\.00/);
  await expectToast(page, '支付成功');
  await expectTop(page, PX_MY);
  // Polled, since the server may record the level a moment after the page reports success.
  await expect.poll(() => level(page)).toBe(3);
  // "1680创意点", on top of the day's 40.
  await expect(my.locator('[data-test="px-my-points"]')).toHaveText('1720');
  await snap(page, info, '03b-points-raised');

  // A yearly member cannot buy the monthly package.
  const again = await openMembership(page);
  await again.locator('[data-test="vip-consent"]').click();
  // No card is tapped on this new visit, so the monthly package is still the one chosen, which is
  // what gets refused.
  await again.locator('[data-test="vip-buy"]').click();
  await expectToast(page, '不能购买同级别或低级别会员');
  await snap(page, info, '04-lower-refused');
  // The refusal's toast has to be gone first, or the later check that a cancelled payment is
  // silent would see this one.
  await expect(page.locator('.van-toast:visible')).toHaveCount(0);

  // The enterprise package replaces the year in force, and says so; a payment cancelled in the
  // sheet leaves the page as it was, and silent.
  await again.locator('[data-test="vip-card-2"]').click();
  // The consent ticked above still holds, as the page has not been left.
  await again.locator('[data-test="vip-buy"]').click();
  await expect(page.locator('.app-modal:visible')).toContainText('升级会员后，您当前权益将被重置');
  await snap(page, info, '05-upgrade-confirmation');
  await answerDialog(page, '企业会员（年） 598元', '确定');
  await answerPaySheet(page, 'cancel', /¥598\.00/);
  await expect(page.locator('.van-toast:visible')).toHaveCount(0);
  await expectTop(page, PX_VIP);
  // Read once and not polled, because a cancelled payment must leave the level at 3.
  expect(await level(page)).toBe(3);
  expect(errors).toEqual([]);
});

test('a prompt the points do not cover offers the membership page', async ({ page }, info) => {
  test.setTimeout(90_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await pictureAccountSignedIn(page);
  // The day's 40 points spent.
  const me = await stored<{ authorization: string; clientId: string }>(page, 'user');
  // At 2 points a picture, 8 + 8 + 4 = 20 pictures use up exactly 40 points.
  for (const batch of [8, 8, 4]) {
    const res = await page.request.post('/picture/api/appComfyUi/sendPrompt', {
      headers: { Authorization: me!.authorization },
      data: {
        clientId: me!.clientId,
        type: 1,
        title: '用掉点数',
        promptInfo: {
          Text: '湖',
          Width: 1024,
          Height: 1024,
          BatchSize: batch,
          LoraName: 'Tessaro风格',
          NoiseSeed: 1,
          Steps: 10,
        },
      },
    });
    // A refused batch would leave points over, and the form would then draw instead of offering
    // the membership.
    expect((await res.json()).code).toBe(0);
  }
  await page.evaluate(() => (location.hash = '#/pages/create/wenshengPicture/wenshengPicture'));
  await expectTop(page, DRAW);
  const draw = top(page, DRAW);
  await draw.locator('[data-test="draw-text"]').fill('月夜下的山与湖');
  await draw.locator('[data-test="draw-submit"]').click();
  const dialog = page.locator('.app-modal:visible');
  await expect(dialog).toContainText('今日点数已用完，开通会员可获得更多创意点');
  await expect(dialog.getByRole('button', { name: '去购买' })).toBeVisible();
  await snap(page, info, '01-out-of-points');
  await answerDialog(page, '今日点数已用完', '去购买');
  await expectTop(page, PX_VIP);
  await snap(page, info, '02-membership-offered');
  // Back on the form, everything typed is still there.
  await page.goBack();
  await expectTop(page, DRAW);
  await expect(draw.locator('[data-test="draw-text"]')).toHaveValue('月夜下的山与湖');
  expect(errors).toEqual([]);
});
