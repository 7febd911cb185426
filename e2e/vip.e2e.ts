/*
 * Drives purchases through the pages, from the account page to the VIP page, the confirm dialog
 * and the pay sheet, then checks what the account shows afterwards. Each test opens the account
 * with its own `freshPhone()`, so the balances, order rows and membership it asserts come from its
 * own steps. Within a test the order matters: later assertions count the orders and seconds that
 * earlier steps left. Success is expected to land back on the account page, while a cancelled
 * payment stays on the VIP page.
 */
import { expect } from '@playwright/test';
import { expectToast, expectTop, freshPhone, snap, test, top } from './helpers';
import {
  MY,
  VIP,
  agree,
  answerDialog,
  answerPaySheet,
  choosePackage,
  openAccount,
  packageSeconds,
} from './accountSteps';

test.describe('buying time', () => {
  test('on Android: a refuel pack paid in the sheet is credited and listed; a cancelled one is not', async ({
    page,
  }, info) => {
    // Registered before the account opens, so an uncaught exception from the first load onwards is
    // collected and fails the empty-list check at the end.
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await openAccount(page, freshPhone());
    const my = top(page, MY);
    expect(await packageSeconds(page)).toBe(0);

    await my.locator('[data-test="my-member"]').click();
    await expectTop(page, VIP);
    const vip = top(page, VIP);
    await expect(vip.locator('[data-test="vip-level"]')).toHaveText('免费会员');
    await expect(vip.locator('[data-test="vip-buy"]')).toHaveText('立即购买￥58');
    await snap(page, info, '01-android-vip-tab');
    for (const tab of [1, 2]) {
      await vip.locator(`.vip-tab-${tab}`).click();
      await expect(vip.locator(`[data-test="vip-cards-${tab}"] [data-test="vip-card-0"]`)).toBeVisible();
      // The picture number runs one ahead of the tab, since 01 is already taken: tab 1 gives
      // `02-android-tab-1`, tab 2 gives `03-android-tab-2`.
      await snap(page, info, `0${tab + 1}-android-tab-${tab}`);
    }

    // Without consent only the agreement reminder comes up.
    await choosePackage(page, 2, 0);
    await expect(vip.locator('[data-test="vip-buy"]')).toHaveText('立即购买￥19.9');
    await vip.locator('[data-test="vip-buy"]').click();
    await answerDialog(page, '请先同意支付协议', '确定');

    await agree(page);
    await vip.locator('[data-test="vip-buy"]').click();
    await answerDialog(page, '确认购买该商品?', '确定');
    // The sheet writes two decimals and the half-width ¥, the button ￥19.9 with the full-width
    // sign, so the two texts are not interchangeable. `[\s\S]*` also spans line breaks, which `.`
    // would not.
    await answerPaySheet(page, 'pay', /¥19\.90[\s\S]*加油包30分钟/);
    await expectToast(page, '支付成功');
    await expectTop(page, MY);
    // 30 minutes × 60 = 1800 seconds on top of the 0 read at the start. Polling allows for a
    // credit that shows up after the toast.
    await expect.poll(() => packageSeconds(page)).toBe(1800);
    await snap(page, info, '04-credited');

    // A payment cancelled in the sheet credits nothing.
    await my.locator('[data-test="my-member"]').click();
    await expectTop(page, VIP);
    await choosePackage(page, 2, 0);
    await agree(page);
    await vip.locator('[data-test="vip-buy"]').click();
    await answerDialog(page, '确认购买该商品?', '确定');
    await answerPaySheet(page, 'cancel', /¥19\.90/);
    await expectToast(page, '支付失败');
    await expectTop(page, VIP);
    await snap(page, info, '05-cancelled');
    await page.goBack();
    await expectTop(page, MY);
    // The balance is already 1800, so a poll would pass at once and prove nothing. The pause gives
    // a wrong credit time to appear before the single read; a second pack would make it 3600.
    await page.waitForTimeout(500);
    expect(await packageSeconds(page)).toBe(1800);

    // The orders, newest first: the cancelled one still waits, the paid one is paid.
    await my.locator('[data-test="my-fn-order"]').click();
    await expectTop(page, 'pages1/my/order');
    const rows = top(page, 'pages1/my/order').locator('[data-test="order-row"]');
    // Three attempts, two rows: the one stopped by the agreement reminder must leave no order.
    await expect(rows).toHaveCount(2);
    await expect(rows.nth(0).locator('[data-test="order-state"]')).toHaveText('订单生成');
    await expect(rows.nth(1).locator('[data-test="order-state"]')).toHaveText('支付成功');
    await expect(rows.nth(1)).toContainText('加油包30分钟');
    await expect(rows.nth(1).locator('[data-test="order-amount"]')).toHaveText('￥19.9');
    await expect(rows.nth(1)).toContainText(/付款时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/);
    await snap(page, info, '06-orders');
    expect(errors).toEqual([]);
  });

  test('on iOS: the store sheet sells a refuel pack, and a package above 7499 yuan is sold by phone', async ({
    page,
  }, info) => {
    await openAccount(page, freshPhone(), 'ios');
    const my = top(page, MY);
    await my.locator('[data-test="my-member"]').click();
    await expectTop(page, VIP);
    const vip = top(page, VIP);
    await snap(page, info, '01-ios-vip-tab');

    await choosePackage(page, 1, 0);
    await expect(vip.locator('[data-test="vip-cards-1"] [data-test="vip-card-0"]')).toContainText('998');
    await expect(vip.locator('[data-test="vip-buy"]')).toHaveText('立即购买￥999');
    await snap(page, info, '02-ios-tab-1');
    await choosePackage(page, 1, 1);
    await expect(vip.locator('[data-test="vip-buy"]')).toHaveText('联系客服');
    await snap(page, info, '03-ios-contact-mode');
    await agree(page);
    await vip.locator('[data-test="vip-buy"]').click();
    await answerDialog(page, /官方定制电话： 400-860-7499/, '复制');
    // Either outcome passes, because clipboard access depends on the browser running the test.
    await expectToast(page, /复制(成功|失败)/);

    // A tab switch starts again at that tab's first package.
    await choosePackage(page, 2, 0);
    await expect(vip.locator('[data-test="vip-buy"]')).toHaveText('立即购买￥19.9');
    await expect(vip.locator('[data-test="vip-cards-2"] [data-test="vip-card-0"]')).toContainText('￥25');
    await snap(page, info, '04-ios-tab-2');
    // No second `agree` here: the consent given before the contact dialog has to survive the tab
    // switch.
    await vip.locator('[data-test="vip-buy"]').click();
    await answerDialog(page, '确认购买该商品?', '确定');
    // The sheet and the order row below carry the card's 25, not the 19.9 shown on the buy button.
    await answerPaySheet(page, 'pay', /¥25\.00[\s\S]*App Store/);
    await expectToast(page, '支付成功');
    await expectTop(page, MY);
    await expect.poll(() => packageSeconds(page)).toBe(1800);

    await my.locator('[data-test="my-fn-order"]').click();
    const row = top(page, 'pages1/my/order').locator('[data-test="order-row"]').first();
    await expect(row.locator('[data-test="order-state"]')).toHaveText('支付成功');
    await expect(row.locator('[data-test="order-amount"]')).toHaveText('￥25');
  });

  test('a membership shows its end on the account page; an upgrade says before paying that it replaces it', async ({
    page,
  }, info) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await openAccount(page, freshPhone());
    const my = top(page, MY);
    await expect(my.locator('[data-test="my-member-end"]')).toHaveCount(0);
    // Starts and ends on the account page, so calls can follow one another. `card` counts from 0
    // within tab 0, and `resets` says whether the dialog must carry the replacement notice.
    const buy = async (card: number, resets: boolean, price: RegExp) => {
      await my.locator('[data-test="my-member"]').click();
      await expectTop(page, VIP);
      await choosePackage(page, 0, card);
      await agree(page);
      await top(page, VIP).locator('[data-test="vip-buy"]').click();
      const dialog = page.locator('.app-modal:visible');
      // Waiting for the question first ensures the dialog has its text; otherwise the `not` check
      // below could pass before anything is drawn.
      await expect(dialog).toContainText('确认购买该商品?');
      if (resets) await expect(dialog).toContainText('升级会员后，您当前权益将被重置');
      else await expect(dialog).not.toContainText('重置');
      await answerDialog(page, '确认购买该商品?', '确定');
      await answerPaySheet(page, 'pay', price);
      await expectToast(page, '支付成功');
      await expectTop(page, MY);
    };
    await buy(0, false, /¥58\.00/);
    await expect(my.locator('[data-test="my-level"]')).toHaveText('高级会员(月)');
    await expect(my.locator('[data-test="my-member-time"]')).toContainText('会员时长1800秒');
    await expect(my.locator('[data-test="my-member-end"]')).toHaveText(/^会员有效期至 \d{4}-\d{2}-\d{2}$/);
    await snap(page, info, '01-month-in-force');

    // The month is still in force, hence `resets` is true. Adding up would show 1800 + 21600 =
    // 23400 seconds; replacing shows 21600.
    await buy(1, true, /¥168\.00/);
    await expect(my.locator('[data-test="my-level"]')).toHaveText('高级会员(年)');
    // The year replaced the month: its seconds, not both.
    await expect(my.locator('[data-test="my-member-time"]')).toContainText('会员时长21600秒');
    await snap(page, info, '02-year-replaced-month');
    expect(errors).toEqual([]);
  });
});
