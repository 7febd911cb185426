/*
 * Drives the account pages in a browser: editing the profile, changing the password, deleting the
 * account, becoming an agent and paying for a video with free time. Each test signs in a fresh
 * phone number through openAccount, which ends on the account page, so no test depends on what
 * another left behind. Page locators match while their page is on top of the stack, and they query
 * again at each use, so one made early still works after navigation or a restart. Where a result
 * needs time to pass, the test moves the server's clock instead of waiting.
 */
import { expect, type Page } from '@playwright/test';
import { expectToast, expectTop, freshPhone, smsCode, snap, stored, test, top } from './helpers';
import { MY, answerDialog, openAccount } from './accountSteps';

const INFO = 'pages1/my/myInfo';

/** Turns a Vant wheel until the entry with this text sits under the indicator. */
async function turnTo(page: Page, column: number, text: string): Promise<void> {
  // The column index counts inside the visible popup, so a picker that is still in the DOM but
  // hidden does not shift it. The anchors in the pattern below matter: a plain "7日" would also
  // match "17日" and "27日", and the click fails when its locator finds more than one entry.
  const col = page.locator('.van-popup:visible .van-picker-column').nth(column);
  // Entries far down the wheel are off its window; a tap on an entry turns the wheel to it.
  await col.locator('.van-picker-column__item', { hasText: new RegExp(`^${text}$`) }).dispatchEvent('click');
  // Waiting for the selection here lets the next column be turned, or the picker confirmed,
  // without racing the wheel.
  await expect(col.locator('.van-picker-column__item--selected')).toHaveText(text);
}

/**
 * Returns once no picker is visible. turnTo looks in whichever popup is visible, so a popup still
 * closing could otherwise be mistaken for the next one.
 */
async function confirmPicker(page: Page): Promise<void> {
  await page.locator('.van-popup:visible .van-picker__confirm').click();
  await expect(page.locator('.van-popup:visible .van-picker')).toHaveCount(0);
}

test.describe('the account', () => {
  test('a plain user edits the profile with each picker, and finds it after a restart', async ({
    page,
  }, info) => {
    const phone = freshPhone();
    await openAccount(page, phone);
    const my = top(page, MY);
    // A new account starts on the free level with the offer to become an agent and without the
    // distributor entry. The agent journey below checks the reverse after the switch.
    await expect(my.locator('[data-test="my-level"]')).toHaveText('免费会员');
    await expect(my.locator('[data-test="my-fn-become"]')).toBeVisible();
    await expect(my.locator('[data-test="my-fn-distributor"]')).toHaveCount(0);
    await snap(page, info, '01-account-plain-user');

    await my.locator('[data-test="my-edit"]').click();
    await expectTop(page, INFO);
    const form = top(page, INFO);
    // The default nickname ends in the last four digits of the phone: 13812345607 gives 用户5607.
    await expect(form.locator('[data-test="info-nickname"]')).toHaveValue(`用户${phone.slice(-4)}`);

    await form.locator('[data-test="info-nickname"]').fill('小林的分身工作室');
    // The counter counts characters: this name has eight of the twenty allowed.
    await expect(form.locator('[data-test="info-nickname-count"]')).toHaveText('8/20');

    await form.locator('[data-test="info-gender"]').click();
    await turnTo(page, 0, '女');
    await snap(page, info, '02-gender-picker');
    await confirmPicker(page);
    await expect(form.locator('[data-test="info-gender"]')).toContainText('女');

    await form.locator('[data-test="info-birthday"]').click();
    // The columns are turned from left to right, because the days on offer depend on the year and
    // month.
    await turnTo(page, 0, '1995年');
    await turnTo(page, 1, '3月');
    await turnTo(page, 2, '7日');
    await snap(page, info, '03-birthday-picker');
    await confirmPicker(page);
    // The form shows month and day without leading zeros, so 3月 and 7日 become 3-7.
    await expect(form.locator('[data-test="info-birthday"]')).toContainText('1995-3-7');

    await form.locator('[data-test="info-address"]').click();
    await expect(page.locator('.area-picker:visible')).toBeVisible();
    // Province comes first, then city, then district: each choice decides what the next column can
    // offer.
    await turnTo(page, 0, '浙江省');
    await turnTo(page, 1, '杭州市');
    await turnTo(page, 2, '西湖区');
    await snap(page, info, '04-place-picker');
    await confirmPicker(page);
    await expect(form.locator('[data-test="info-address"]')).toContainText('浙江省-杭州市-西湖区');

    await form.locator('[data-test="info-submit"]').click();
    // The toast shows that the save was answered. Restarting before it could cut the request off
    // and lose the profile.
    await expectToast(page, '修改成功');
    await snap(page, info, '05-profile-saved');

    // A restart keeps the saved profile, and the account page shows the new name.
    await page.goto('/');
    await expectTop(page, 'pages1/index/index');
    // More than one page may carry the tab bar, so the click is limited to the visible one.
    await page.locator('[data-test="ov-tab-5"]:visible').click();
    await expectTop(page, MY);
    await expect(my.locator('[data-test="my-name"]')).toHaveText('小林的分身工作室');
    await my.locator('[data-test="my-edit"]').click();
    await expectTop(page, INFO);
    await expect(form.locator('[data-test="info-nickname"]')).toHaveValue('小林的分身工作室');
    await expect(form.locator('[data-test="info-gender"]')).toContainText('女');
    await expect(form.locator('[data-test="info-birthday"]')).toContainText('1995-3-7');
    await expect(form.locator('[data-test="info-address"]')).toContainText('浙江省-杭州市-西湖区');
  });

  test('changes the password and signs in with it', async ({ page }, info) => {
    const phone = freshPhone();
    await openAccount(page, phone);
    await top(page, MY).locator('[data-test="my-edit"]').click();
    const form = top(page, INFO);
    await form.locator('[data-test="info-password"]').click();
    const dialog = page.locator('.password-dialog');
    // Both fields get the same five characters, so the length rule is the one that refuses them,
    // not the comparison.
    await dialog.locator('[data-test="info-password-1"] input').fill('short');
    await dialog.locator('[data-test="info-password-2"] input').fill('short');
    await dialog.getByRole('button', { name: '确认' }).click();
    await expectToast(page, '密码不能小于8位');
    // Ten characters each, differing in the last digit: the length rule passes and the mismatch is
    // reported. The dialog stays open after a refusal, so the fields are simply overwritten.
    await dialog.locator('[data-test="info-password-1"] input').fill('Orvane2026');
    await dialog.locator('[data-test="info-password-2"] input').fill('Orvane2027');
    await dialog.getByRole('button', { name: '确认' }).click();
    await expectToast(page, '两次输入的密码不一致');
    await dialog.locator('[data-test="info-password-2"] input').fill('Orvane2026');
    await snap(page, info, '01-password-dialog');
    await dialog.getByRole('button', { name: '确认' }).click();
    await expectToast(page, '密码修改成功');

    await form.locator('[data-test="info-sign-out"]').click();
    await answerDialog(page, '确认退出登录？', '确定');
    await expectTop(page, 'pages1/login/login');
    const login = top(page, 'pages1/login/login');
    // The sign-in page opens with the text-message code, so it has to be switched before the
    // password field can be filled.
    await login.locator('[data-test="login-switch"]').click();
    await login.locator('[data-test="login-phone"] input').fill(phone);
    await login.locator('[data-test="login-password"] input').fill('Orvane2026');
    // The forced click skips Playwright's check that the element itself would receive the tap.
    await login.locator('[data-test="login-check"]').click({ force: true });
    await login.locator('[data-test="login-submit"]').click();
    await expectToast(page, '登录成功');
    await expect(top(page, 'pages1/login/login')).toHaveCount(0);
    // stored() adds the key prefix of the device layer in use. A missing user, a missing token and
    // an empty token all fail here.
    expect((await stored<{ token?: string }>(page, 'pro_ov_user'))?.token).toBeTruthy();
  });

  test('deletes the account in two steps, and a sign-in within seven days keeps it', async ({
    page,
  }, info) => {
    const phone = freshPhone();
    await openAccount(page, phone);
    const my = top(page, MY);
    // Read before the deletion, because the last check compares the kept account with it.
    const name = await my.locator('[data-test="my-name"]').innerText();

    await my.locator('[data-test="my-fn-cancel"]').click();
    await snap(page, info, '01-first-warning');
    // Both dialogs use the same button label, so the text tells them apart. answerDialog waits for
    // its own text to go, which lets the second dialog appear in the first one's place.
    await answerDialog(page, '七天后删除账号数据', '确认注销');
    await answerDialog(page, '请再次确认', '确认注销');
    await expectTop(page, 'pages1/login/login');
    expect(await page.evaluate(() => localStorage.getItem('app:pro_ov_user'))).toBeNull();

    // Three days later the same phone signs in again: the deletion is cancelled.
    await page.request.post('/__test/clock', { data: { advanceSeconds: 3 * 86400 } });
    // The clock is now 259200 seconds ahead, well inside the 604800 seconds of seven days.
    const login = top(page, 'pages1/login/login');
    await login.locator('[data-test="login-phone"] input').fill(phone);
    // The code is requested after the clock has moved, so the three days do not lie between
    // sending it and using it.
    await login.locator('[data-test="login-get-code"]').click();
    await expectToast(page, '发送成功');
    await login.locator('[data-test="login-code"] input').fill(await smsCode(page, phone));
    await login.locator('[data-test="login-check"]').click({ force: true });
    await login.locator('[data-test="login-submit"]').click();
    await expectToast(page, '登录成功');
    await expect(top(page, 'pages1/login/login')).toHaveCount(0);
    await page.goto('/');
    await page.locator('[data-test="ov-tab-5"]:visible').click();
    await expectTop(page, MY);
    await expect(my.locator('[data-test="my-phone"]')).toHaveText(phone);
    await expect(my.locator('[data-test="my-name"]')).toHaveText(name);
  });

  test('a user becomes an agent and sees the referral entries; the lists start empty', async ({
    page,
  }, info) => {
    await openAccount(page, freshPhone());
    const my = top(page, MY);

    await my.locator('[data-test="my-fn-order"]').click();
    await expectTop(page, 'pages1/my/order');
    await expect(top(page, 'pages1/my/order').locator('[data-test="order-empty"]')).toHaveText('暂无数据~');
    await snap(page, info, '01-orders-empty');
    await page.goBack();

    // This tap waits until the account page is on top again, so going back needs no check of its
    // own.
    await my.locator('[data-test="my-fn-history"]').click();
    await expectTop(page, 'pages1/my/usageRecord');
    const usage = top(page, 'pages1/my/usageRecord');
    await expect(usage.locator('[data-test="usage-empty"]')).toHaveText('暂无数据~');
    await snap(page, info, '02-usage-videos-empty');
    await usage.locator('[data-test="usage-tab-1"]').click();
    await expect(usage.locator('[data-test="usage-empty"]')).toHaveText('暂无数据~');
    await snap(page, info, '03-usage-figures-empty');
    await page.goBack();

    await my.locator('[data-test="my-fn-become"]').click();
    await answerDialog(page, '成为推荐官后，您可以邀请他人', '确定');
    // The new role shows the next time the page is shown.
    await page.locator('[data-test="ov-tab-1"]:visible').click();
    await page.locator('[data-test="ov-tab-5"]:visible').click();
    await expectTop(page, MY);
    await expect(my.locator('[data-test="my-fn-distributor"]')).toBeVisible();
    await expect(my.locator('[data-test="my-fn-invite"]')).toBeVisible();
    // The offer must be gone from the page, not just hidden: the two roles show different entries.
    await expect(my.locator('[data-test="my-fn-become"]')).toHaveCount(0);
    await snap(page, info, '04-account-agent');
  });

  test('a finished video spends free time and is listed with its length', async ({ page }, info) => {
    await openAccount(page, freshPhone());
    const my = top(page, MY);
    // Takes the digits after the label, with or without a space between: "免费时长 300秒" gives 300.
    // Without a match the value is NaN, and the comparison at the end fails.
    const freeBefore = Number(
      /免费时长\s*(\d+)/.exec(await my.locator('[data-test="my-member-time"]').innerText())?.[1],
    );
    // Direct requests do not read the page's localStorage, so the token is taken from there and
    // sent as a header.
    const token = await page.evaluate(
      () => JSON.parse(localStorage.getItem('app:pro_ov_user') ?? '{}').token,
    );
    const script = '大家好，欢迎来到今天的节目，我们聊聊冬天的作息。';
    const submitted = await page.request.post('/avatar/api/task/submitTask', {
      headers: { Authorization: token },
      data: [{ videoid: 1, backgroundid: 2, audioid: 1, text: script, videonmae: '冬季作息' }],
    });
    // The outcome is in the body's code, where 0 means accepted.
    expect((await submitted.json()).code).toBe(0);
    // Ten minutes pass on the server's clock, so the video is finished without a real wait.
    await page.request.post('/__test/clock', { data: { advanceSeconds: 600 } });

    await my.locator('[data-test="my-fn-history"]').click();
    const usage = top(page, 'pages1/my/usageRecord');
    // The account is new and has one video, so the first row is the one just submitted.
    const row = usage.locator('[data-test="usage-video"]').first();
    await expect(row).toContainText('冬季作息');
    // The length the video was billed for, as the server lists it: what the usage row shows and
    // what the free time went down by.
    const listed = await page.request.post('/avatar/api/task/history', {
      headers: { Authorization: token },
      data: { currentPage: 1, pageSize: 1, taskStatus: 3 },
    });
    const seconds = (await listed.json()).data.records[0].videotime as number;
    // A length of zero would let the balance check below pass with nothing spent.
    expect(seconds).toBeGreaterThan(0);
    await expect(row).toContainText(`视频时长：${seconds}秒`);
    // The cover address must be present and carry no query string.
    await expect(row.locator('img')).toHaveAttribute('src', /^[^?]+$/);
    await snap(page, info, '01-usage-with-rows');

    await page.goBack();
    await expectTop(page, MY);
    // The balance is compared with the value read at the start: 300 before and 8 seconds billed
    // would show 免费时长292秒. The check retries while the page still shows the old number.
    await expect(my.locator('[data-test="my-member-time"]')).toContainText(
      `免费时长${freeBefore - seconds}秒`,
    );
  });
});
