/*
 * Plays the referral programme with several phones at once, each a separate browser context with
 * its own account. A general agent appoints an agent, the agent sets a rate and saves an
 * invitation picture, and the link read from its QR code brings in an invitee who pays for a
 * membership. The agent's figures are then checked against that one payment, so the order of the
 * steps matters throughout. A second test shows what a user without a role gets on the same pages.
 */
import { readFileSync } from 'node:fs';
import { expect, type Browser, type Page, type TestInfo } from '@playwright/test';
import jsQR from 'jsqr';
import sharp from 'sharp';
import { MY, VIP, agree, answerDialog, answerPaySheet, choosePackage } from './accountSteps';
import { expectToast, expectTop, freshPhone, signInWithCode, snap, test, top } from './helpers';

/**
 * A phone of its own: a browser context with its own storage, signed in through the sign-in page.
 * An invitee first opens the invitation link, which copies itself before opening the app.
 */
async function phoneOf(
  browser: Browser,
  number: string,
  invitation?: { link: string; info: TestInfo },
): Promise<Page> {
  // Both clipboard permissions are needed: the invitation page writes its link there and the check
  // below reads it back.
  const context = await browser.newContext({ permissions: ['clipboard-read', 'clipboard-write'] });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // The list is hung on the page object itself, so a test holding several phones can check each
  // one's errors at the end.
  (page as Page & { errors: string[] }).errors = errors;
  if (invitation === undefined) {
    await page.goto('/');
  } else {
    await page.goto(invitation.link);
    await expect(page.locator('main')).toContainText('邀请码');
    await snap(page, invitation.info, '09-invitation-link');
    await page.getByRole('button', { name: '复制邀请并打开应用' }).click();
    await expectTop(page, 'pages1/index/index');
    // The clipboard must hold the exact link that was opened, invitation code included.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(invitation.link);
  }
  await top(page, 'pages1/index/index').locator('[data-test="home-tile-1"]').click();
  await signInWithCode(page, number);
  await expectToast(page, '登录成功');
  // Signed in, the user lands where the tile was taking them.
  await expectTop(page, 'pages1/create/createVideo');
  // Leaves the create page so that both kinds of phone are handed back on the home page.
  await page.goBack();
  await expectTop(page, 'pages1/index/index');
  return page;
}

/** Opens a page by its address, as the account page's entries will. */
async function open(page: Page, path: string): Promise<void> {
  // Changing only the hash moves the app's router without reloading the document, so the signed-in
  // page keeps running.
  await page.evaluate((p) => (location.hash = `#/${p}`), path);
  await expectTop(page, path);
}

test.describe('the referral programme', () => {
  test('a general agent appoints an agent, whose invitation signs up a user whose payment earns commission', async ({
    browser,
  }, info) => {
    const gPhone = freshPhone();
    const aPhone = freshPhone();
    const nPhone = freshPhone();

    // The future agent signs in before the appointment, so the number typed into the dialog
    // already belongs to an account.
    const agentToBe = await phoneOf(browser, aPhone);
    const general = await phoneOf(browser, gPhone);
    // No screen makes a general agent; the operator does.
    expect(
      (await general.request.post('/__test/role', { data: { phone: gPhone, role: 'general agent' } })).ok(),
    ).toBe(true);

    // The general agent appoints by phone number.
    await open(general, 'pages1/my/distributor');
    const gScreen = top(general, 'pages1/my/distributor');
    // The first card is the viewer's own, named by the word for user and four digits.
    await expect(gScreen.locator('[data-test="agent-name"]').first()).toHaveText(/^当前账户：用户\d{4}$/);
    await expect(gScreen.locator('[data-test="agent-users"]').first()).toHaveText('查看用户(0)');
    await gScreen.locator('[data-test="add-agent"]').click();
    const dialog = general.locator('.app-modal');
    await expect(dialog).toContainText('邀请推荐官');
    await dialog.locator('input[placeholder="请输入推荐官手机号"]').fill(aPhone);
    await snap(general, info, '01-appoint-dialog');
    await dialog.getByRole('button', { name: '确定' }).click();
    await expectToast(general, '邀请成功');
    // Going back first matters: setting the hash to the address already shown would change
    // nothing, and the list would not be opened afresh.
    await general.goBack();
    await open(general, 'pages1/my/distributor');
    // One card for the general agent and one for the new agent. The locator made earlier still
    // works, because it is resolved anew at each use.
    await expect(gScreen.locator('[data-test="agent-card"]')).toHaveCount(2);
    await expect(gScreen.locator('[data-test="agent-users"]').nth(1)).toHaveText('查看用户（0）');
    await expect(gScreen.locator('[data-test="agent-descendants"]').first()).toHaveText('下级推荐官数：1');
    await snap(general, info, '02-management-general-agent');

    // The new agent sees its own card without the appointment button, and sets its rates.
    await open(agentToBe, 'pages1/my/distributor');
    const aScreen = top(agentToBe, 'pages1/my/distributor');
    await expect(aScreen.locator('[data-test="agent-name"]').first()).toHaveText(/^当前账户：/);
    // Checked only after the agent's own card has appeared, so the missing button is not just a
    // page that is still loading.
    await expect(aScreen.locator('[data-test="add-agent"]')).toHaveCount(0);
    await snap(agentToBe, info, '03-management-agent');

    await open(agentToBe, 'pages1/my/kickbackSet');
    const rates = top(agentToBe, 'pages1/my/kickbackSet');
    await expect(rates.locator('[data-test="rate-block-0"]')).toContainText('一级返佣比例（%）');
    await expect(rates.locator('[data-test="rate-block-1"]')).toContainText('二级返佣比例（%）');
    const first = rates.locator('[data-test="rate-input-0"]');
    // Each value breaks one rule: 12.345 is under 100 but has three decimals, 100.01 has two
    // decimals but is over the limit, and 1..2 is no number. The order of the refusals therefore
    // does not affect the outcome.
    for (const [typed, refusal, step] of [
      ['12.345', '分佣最多两位小数', '04-rate-decimals'],
      ['100.01', '分佣比例不能超过100%', '05-rate-over-100'],
      ['1..2', '请输入正确的分佣比例', '06-rate-not-a-number'],
    ] as const) {
      await first.fill(typed);
      await rates.locator('[data-test="rate-save"]').click();
      await expectToast(agentToBe, refusal);
      await snap(agentToBe, info, step);
    }
    await first.fill('9');
    // One tap adds a whole point, 9 to 10. The saved 10 percent is what the commission at the end
    // is worked out from.
    await rates.locator('[data-test="rate-up-0"]').click();
    await expect(first).toHaveValue('10');
    await rates.locator('[data-test="rate-save"]').click();
    await expectToast(agentToBe, '分佣设置成功');
    await snap(agentToBe, info, '07-rates-saved');

    // The invitation picture: saved by a tap, and its QR code carries the agent's code.
    await open(agentToBe, 'pages1/my/share');
    const share = top(agentToBe, 'pages1/my/share');
    const picture = share.locator('[data-test="share-picture"] img');
    await expect(picture).toBeVisible();
    // A visible image element may still be empty; a natural width above 0 means the picture has
    // been loaded and decoded.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await expect(share).toContainText('点击二维码下载邀请用户');
    // The toast has to be hidden before the screenshot, or it could cover the picture.
    await expect(agentToBe.locator('.van-toast')).toBeHidden();
    await snap(agentToBe, info, '08-invitation');
    // The wait and the tap start together, because a download that begins before anyone listens
    // would be missed.
    const [download] = await Promise.all([agentToBe.waitForEvent('download'), picture.click()]);
    await expectToast(agentToBe, '图片保存成功');
    expect(download.suggestedFilename()).toMatch(/^\d{13}\.png$/);
    const png = readFileSync((await download.path())!);
    // jsQR expects four bytes per pixel, so an alpha channel is added when the file has none.
    const { data, info: size } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    // An unreadable code becomes an empty link, which then fails the pattern check instead of
    // raising an error on null.
    const link = jsQR(new Uint8ClampedArray(data), size.width, size.height)?.data ?? '';
    expect(link).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/invite\?invite_code=[0-9A-F]+$/);

    // The invitee scans the code, opens the app from the link's page and signs up.
    const invitee = await phoneOf(browser, nPhone, { link, info });
    // The invitee buys a month of membership, paid in the payment sandbox.
    await invitee.locator('[data-test="ov-tab-5"]').click();
    await expectTop(invitee, MY);
    await top(invitee, MY).locator('[data-test="my-member"]').click();
    await expectTop(invitee, VIP);
    // The package chosen here has to cost 58 yuan, since the payment sheet and the agent's later
    // totals are compared with that amount.
    await choosePackage(invitee, 0, 0);
    await agree(invitee);
    await top(invitee, VIP).locator('[data-test="vip-buy"]').click();
    await answerDialog(invitee, '确认购买该商品?', '确定');
    await answerPaySheet(invitee, 'pay', /¥58\.00/);
    await expectToast(invitee, '支付成功');

    // The agent's figures follow from the order.
    await agentToBe.goBack();
    await open(agentToBe, 'pages1/my/distributor');
    // One order of 58.00 by one invited user: amount, order count and user count must all reflect
    // it.
    await expect(aScreen.locator('[data-test="agent-amount"]').first()).toHaveText('推广金额：58.00');
    await expect(aScreen.locator('[data-test="agent-orders"]').first()).toHaveText('订单总数：1');
    await expect(aScreen.locator('[data-test="agent-users"]').first()).toHaveText('查看用户(1)');
    await snap(agentToBe, info, '10-management-after-order');
    await aScreen.locator('[data-test="agent-users"]').first().click();
    await expectTop(agentToBe, 'pages1/my/distributorDown');
    const invited = top(agentToBe, 'pages1/my/distributorDown');
    await expect(invited.locator('[data-test="invited-row"]')).toHaveCount(1);
    // The full number is compared, which ties the row to this invitee and not merely to some user.
    await expect(invited.locator('[data-test="invited-phone"]')).toHaveText(nPhone);
    await expect(invited.locator('[data-test="invited-amount"]')).toHaveText('消费金额：58.00');
    await expect(invited.locator('[data-test="invited-end"]')).toHaveText('真的没有了~');
    await snap(agentToBe, info, '11-invited-users');

    await open(agentToBe, 'pages1/my/kickback');
    const commissions = top(agentToBe, 'pages1/my/kickback');
    await expect(commissions.locator('[data-test="commission-row"]')).toHaveCount(1);
    // 10 percent of 58.00 is 5.80. With the rate left at 9 it would have been 5.22, so this also
    // shows that the saved rate was applied.
    await expect(commissions.locator('[data-test="commission-amount"]')).toHaveText('+5.80');
    await expect(commissions).toContainText('获得推广佣金，分佣5.80');
    await snap(agentToBe, info, '12-commissions');

    // Checked last, so errors from any of the three phones during the whole journey count.
    for (const p of [general, agentToBe, invitee])
      expect((p as Page & { errors: string[] }).errors).toEqual([]);
  });
});

test.describe('outside the programme', () => {
  test('a plain user gets no agent figures, no invitation picture and an empty commission list', async ({
    browser,
  }, info) => {
    const page = await phoneOf(browser, freshPhone());
    await open(page, 'pages1/my/distributor');
    // The refusal does not close the page: it stays open and shows placeholder text for the name
    // and phone.
    await expectToast(page, '错误：您还不是推荐官');
    const screen = top(page, 'pages1/my/distributor');
    await expect(screen.locator('[data-test="agent-name"]').first()).toHaveText('当前账户：未命名用户');
    await expect(screen.locator('[data-test="agent-phone"]').first()).toHaveText('暂无');
    await snap(page, info, '01-refused');

    await open(page, 'pages1/my/share');
    await expectToast(page, '您还不是推荐官');
    // The toast is awaited first, so the refusal has already arrived when the picture is counted
    // as absent.
    await expect(top(page, 'pages1/my/share').locator('[data-test="share-picture"]')).toHaveCount(0);
    await snap(page, info, '02-no-invitation');

    await open(page, 'pages1/my/addDistributor');
    const form = top(page, 'pages1/my/addDistributor');
    // Only the form's presence is checked; nothing is filled in or submitted here.
    await expect(form.locator('input[placeholder="名称"]')).toBeVisible();
    await expect(form.locator('input[placeholder="手机号"]')).toBeVisible();
    await expect(form.getByRole('button', { name: '添加分销员' })).toBeVisible();
    await snap(page, info, '03-placeholder');
    expect((page as Page & { errors: string[] }).errors).toEqual([]);
  });
});
