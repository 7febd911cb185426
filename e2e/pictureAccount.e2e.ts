/*
 * Drives the picture account tab and the profile page behind it in a browser, against a running
 * server. The first block enters through the avatar half and checks the works list, its paging and
 * a profile edit. The second block needs a separate build, starts at the picture sign-in page and
 * goes through password, deletion and sign-out. Works are made by posting to the server, so the
 * page must be shown again or asked for a category before it lists them. Console errors and
 * uncaught exceptions gather in one shared list that has to be empty when a test ends.
 */
import { expect, type Page } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { expectToast, expectTop, freshPhone, snap, stored, test, top } from './helpers';
import { answerDialog } from './accountSteps';
import {
  PX_INFO,
  PX_LOGIN,
  PX_MY,
  drawWorks,
  pictureAccountSignedIn,
  showAccountAgain,
  signInOnPicture,
} from './pictureSteps';

/** The tiles' pictures: the waiting picture, or a cover that has loaded. */
const tiles = (page: Page) =>
  top(page, PX_MY)
    .locator('.px-my-work img')
    .evaluateAll((imgs) =>
      (imgs as HTMLImageElement[]).map((i) =>
        i.src.endsWith('/static/px/my/loading.gif')
          ? 'waiting'
          : i.complete && i.naturalWidth > 0
            ? 'cover'
            : 'loading',
      ),
    );

/**
 * Shared by the two hooks below. The listeners push through the variable, not through a captured
 * array, so replacing the array in beforeEach is enough to start a test with an empty list.
 */
let problems: string[] = [];
test.beforeEach(({ page }) => {
  problems = [];
  page.on('console', (m) => {
    if (m.type() === 'error') problems.push(m.text());
  });
  // Uncaught exceptions arrive as their own event and not as console messages, so both listeners
  // are needed.
  page.on('pageerror', (e) => problems.push(String(e)));
});
// Comparing with an empty array, rather than checking a length, prints the collected messages when
// the check fails.
test.afterEach(() => expect(problems).toEqual([]));

test.describe('picture account page', () => {
  test('follows a running work from the waiting picture to its cover without a reload, in each category', async ({
    page,
  }, info) => {
    // This replaces the 120 s of the config for this test, so the 30 s wait for the cover has to
    // fit in it together with the sign-in.
    test.setTimeout(90_000);
    await pictureAccountSignedIn(page);
    const my = top(page, PX_MY);
    await expect(my.locator('[data-test="px-my-empty"]')).toBeVisible();
    await expect(my.locator('[data-test="px-my-id"]')).toHaveText(/ID:PX\d{8}/);
    await expect(my.locator('[data-test="px-my-points"]')).toHaveText('40');
    // No way to sign out here in the shipped build.
    await expect(my.locator('[data-test="px-my-menu"]')).toHaveCount(0);

    // The work is posted straight to the server and the open page knows nothing of it. Leaving the
    // tab and coming back makes the page read its list and points again.
    await drawWorks(page, 1);
    await showAccountAgain(page);
    await expect.poll(() => tiles(page)).toEqual(['waiting']);
    // One work of one picture costs 2 points: 40 - 2 = 38.
    await expect(my.locator('[data-test="px-my-points"]')).toHaveText('38');
    // A mark on the window object lives as long as the document does. If it is still there once
    // the cover has come, the page was not reloaded in between.
    await page.evaluate(() => ((window as unknown as { stayed: boolean }).stayed = true));
    await snap(page, info, '01-work-running');

    // The page's own refresh brings the cover, on the same page.
    await expect.poll(() => tiles(page), { timeout: 30_000 }).toEqual(['cover']);
    expect(await page.evaluate(() => (window as unknown as { stayed?: boolean }).stayed)).toBe(true);
    await snap(page, info, '02-work-done');

    // The position in this array is also the number in the chip's data-test, so the order here
    // must match the order on the page.
    const categories = ['全部', 'AI绘图', '背景重绘', 'AI换装', '面部重绘'];
    for (const [i, label] of categories.entries()) {
      // The wait is set up before the click, or a quick answer could pass unseen. The substring
      // also matches getAllHistoryPromptId, so one condition covers both history addresses.
      const kind = page.waitForResponse((r) => r.url().includes('/appHistory/getAllHistory'));
      const chip = my.locator(`[data-test="px-my-cat-${i}"]`);
      await expect(chip).toHaveText(label);
      await chip.click();
      await kind;
      await expect(chip).toHaveAttribute('aria-selected', 'true');
      // The work was drawn from text, so it belongs to chip 0 (all) and chip 1 (AI绘图). Chips 2 to
      // 4 hold other kinds and must show the empty state.
      if (i < 2) await expect.poll(() => tiles(page)).toEqual(['cover']);
      else await expect(my.locator('[data-test="px-my-empty"]')).toBeVisible();
      await snap(page, info, `03-category-${i}`);
    }

    // The loop ended on chip 4, whose list is empty, so a category that holds the work is chosen
    // again before a tile is tapped.
    await my.locator('[data-test="px-my-cat-1"]').click();
    await expect.poll(() => tiles(page)).toEqual(['cover']);
    await my.locator('.px-my-work').first().click();
    await expectTop(page, 'pages/common/imgDetail');
    // One thumb, because drawWorks asks for a BatchSize of 1.
    await expect(top(page, 'pages/common/imgDetail').locator('[data-test="thumb"]')).toHaveCount(1);
  });

  test('pages one kind at a time, and pins the categories past 200 px', async ({ page }, info) => {
    test.setTimeout(90_000);
    await pictureAccountSignedIn(page);
    // Seventeen works with a page size of 15 give one full page and a second page of 2, so the end
    // of the list is reached after a single further request.
    await drawWorks(page, 17, '雪山');
    const my = top(page, PX_MY);
    await my.locator('[data-test="px-my-cat-1"]').click();
    await expect(my.locator('.px-my-work')).toHaveCount(15);

    const scroller = my.locator('[data-test="px-my"]');
    // Set up once the first 15 tiles are shown, so the first page's own request cannot satisfy it,
    // and before any scrolling, so an early request for page two is not missed.
    const second = page.waitForRequest((r) => r.url().includes('/appHistory/getAllHistoryPromptId'));
    // 150 px is short of the 200 px limit, so the head must still be unpinned here.
    await scroller.evaluate((el) => el.scrollTo(0, 150));
    await expect(my.locator('[data-test="px-my-head"]')).not.toHaveClass(/pinned/);
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    const asked = new URL((await second).url()).searchParams;
    // The whole query is compared, so an additional parameter fails the test as well as a wrong
    // one. The numbers are strings because they are read from the address.
    expect(Object.fromEntries(asked)).toEqual({ promptType: 'textToImg', pageNum: '2', pageSize: '15' });
    await expect(my.locator('.px-my-work')).toHaveCount(17);
    // On a busy machine the first scroll can land while the tiles are still small, short of
    // 200 px; the user scrolls on to the end of the longer list until it is laid out.
    await expect(async () => {
      // The scroll is repeated inside the retried block because scrollHeight grows as tiles are
      // laid out. The short inner timeout leaves room for many attempts within the 15 s.
      await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await expect(my.locator('[data-test="px-my-head"]')).toHaveClass(/pinned/, { timeout: 500 });
    }).toPass({ timeout: 15000 });
    await expect(my.locator('[data-test="px-my-head"]')).toBeInViewport();
    await snap(page, info, '01-pinned-page-two');

    // Everything is shown: the end asks for nothing more.
    let more = 0;
    // Attached after both pages have arrived, so the count starts at zero for a complete list. It
    // takes in any history address, not just the paged one.
    page.on('request', (r) => {
      if (r.url().includes('/appHistory/')) more++;
    });
    // The list already stands at its end, where the same scroll again would move nothing. Going to
    // the top first makes the next line a real arrival at the end.
    await scroller.evaluate((el) => el.scrollTo(0, 0));
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    // A request that should not happen cannot be awaited, so the test gives it half a second to
    // show up.
    await page.waitForTimeout(500);
    expect(more).toBe(0);

    // Another kind holds none of them.
    const other = page.waitForRequest((r) => r.url().includes('promptType=changeBackground'));
    await my.locator('[data-test="px-my-cat-2"]').click();
    await other;
    await expect(my.locator('[data-test="px-my-empty"]')).toBeVisible();
  });

  test('a profile change survives a restart of the app and a new sign-in', async ({ page }, info) => {
    test.setTimeout(90_000);
    const dir = mkdtempSync(join(tmpdir(), 'px-profile-'));
    const photo = join(dir, 'me.png');
    await sharp({ create: { width: 300, height: 300, channels: 3, background: { r: 30, g: 160, b: 220 } } })
      .png()
      .toFile(photo);
    await pictureAccountSignedIn(page);
    await top(page, PX_MY).locator('[data-test="px-my-avatar"]').click();
    await expectTop(page, PX_INFO);
    const form = top(page, PX_INFO);
    await expect(form.locator('[data-test="px-info-gender"]')).toContainText('--请选择--');

    await form.locator('[data-test="px-info-name"]').fill('湖边画家');
    // The counter counts characters: 湖边画家 is 4 of the 20.
    await expect(form.locator('[data-test="px-info-name-count"]')).toHaveText('4/20');
    await form.locator('[data-test="px-info-gender"]').click();
    const sex = page.locator('[data-test="sex-select"]:visible');
    await expect(sex).toContainText('选择性别');
    // An exact match, so that longer text containing 女 is not picked instead.
    await sex.getByText('女', { exact: true }).click();
    await sex.getByRole('button', { name: '确定' }).click();
    await expect(form.locator('[data-test="px-info-gender"]')).toContainText('女');
    await form.locator('[data-test="px-info-birthday"]').click();
    const date = page.locator('[data-test="time-select"]:visible');
    await expect(date).toContainText('选择出生日期');
    await snap(page, info, '01-date-picker');
    // Confirmed without turning the wheels, so the date taken is the one the picker opens on,
    // which the next lines expect to be today.
    await date.getByRole('button', { name: '确定' }).click();
    const now = new Date();
    // getMonth counts from 0, hence the + 1. Month and day are not padded: 5 March gives "-3-5",
    // not "-03-05".
    const today = `${now.getFullYear()}-${now.getMonth() + 1}-${now.getDate()}`;
    await expect(form.locator('[data-test="px-info-birthday"]')).toContainText(today);
    await form.locator('[data-test="px-info-synopsis"]').fill('喜欢画雪山');

    // Waited for from before the first tap, since the file chooser may open at any point between
    // the prompts and the tap on the album entry.
    const chooser = page.waitForEvent('filechooser');
    await form.locator('[data-test="px-info-picture"]').click();
    // The album, then the camera: both asked in the sandbox before the picker opens.
    await page
      .getByRole('dialog', { name: /访问您设备上的照片/ })
      .getByRole('button', { name: '允许', exact: true })
      .click();
    await page
      .getByRole('dialog', { name: /拍摄照片/ })
      .getByRole('button', { name: '仅在使用中允许' })
      .click();
    // The picker needs a fresh tap once the prompts have taken the first one.
    const pick = page.getByRole('button', { name: '从相册选择' });
    // A failed click is swallowed here because the next line decides: if no file chooser opened,
    // awaiting it fails the test.
    await pick.click({ timeout: 5000 }).catch(() => undefined);
    await (await chooser).setFiles(photo);
    // The address under /files/ shows that the picture was uploaded before the form is submitted.
    await expect(form.locator('[data-test="px-info-picture"] img')).toHaveAttribute('src', /\/files\//);
    await snap(page, info, '02-profile-edited');
    await form.locator('[data-test="px-info-submit"]').click();
    await expectToast(page, '修改成功');

    // A restart reads the stored record.
    await page.reload();
    // Changing just the hash moves the app to the page without loading the document again.
    await page.evaluate(() => (location.hash = '#/pages/my/myInfo'));
    await expectTop(page, PX_INFO);
    const again = top(page, PX_INFO);
    await expect(again.locator('[data-test="px-info-name"]')).toHaveValue('湖边画家');
    await expect(again.locator('[data-test="px-info-gender"]')).toContainText('女');
    await expect(again.locator('[data-test="px-info-birthday"]')).toContainText(today);
    await expect(again.locator('[data-test="px-info-synopsis"]')).toHaveValue('喜欢画雪山');
    await snap(page, info, '03-profile-after-restart');

    // Forgetting the picture sign-in: the server hands the same profile back.
    await page.evaluate(() => localStorage.removeItem('app:user'));
    await page.reload();
    // The reload brings the profile back on top first; the user goes on from there.
    await expectTop(page, PX_INFO);
    await page.evaluate(() => (location.hash = '#/pages/my/my'));
    await expectTop(page, PX_MY);
    await expect(top(page, PX_MY).locator('[data-test="px-my-name"]')).toHaveText('湖边画家');
    const record = await stored<{ userAvatar: string; userSynopsis: string }>(page, 'user');
    expect(record?.userAvatar).toMatch(/\/files\//);
    expect(record?.userSynopsis).toBe('喜欢画雪山');
  });
});

const pictureFirst = process.env.PICTURE_FIRST_URL;

test.describe('picture-first account', () => {
  // Without the variable the block is skipped, not failed, so the rest of the suite can run
  // without the second build.
  test.skip(!pictureFirst, 'PICTURE_FIRST_URL is not set (npm run test:e2e serves that build)');
  // Relative addresses in this block now resolve against the picture-first build instead of
  // BASE_URL.
  test.use({ baseURL: pictureFirst });

  test('changes the password, deletes the account, signs in again within the grace, and signs out', async ({
    page,
  }, info) => {
    test.setTimeout(90_000);
    // Kept in a variable because the same number signs in again after the deletion.
    const phone = freshPhone();
    await page.goto('/#/pages/login/login');
    await expectTop(page, PX_LOGIN);
    await signInOnPicture(page, phone);
    await page.locator('[data-test="px-tab-4"]:visible').click();
    await expectTop(page, PX_MY);
    const my = top(page, PX_MY);
    // Remembered so that the later sign-in can be shown to reach the same account and not a new
    // one with the same phone.
    const clientId = await my.locator('[data-test="px-my-id"]').innerText();
    await expect(my.locator('[data-test="px-my-menu"]')).toBeVisible();
    await snap(page, info, '01-account-with-menu');

    await my.locator('[data-test="px-my-avatar"]').click();
    await expectTop(page, PX_INFO);
    const form = top(page, PX_INFO);
    await snap(page, info, '02-profile-picture-first');
    await form.locator('[data-test="px-info-password"]').click();
    const dialog = page.locator('[data-test="px-info-password-dialog"]');
    // Both fields get the same five characters, so it is the length rule that refuses them and not
    // a difference between the two.
    await dialog.locator('[data-test="px-info-password-1"] input').fill('short');
    await dialog.locator('[data-test="px-info-password-2"] input').fill('short');
    await dialog.getByRole('button', { name: '确认' }).click();
    await expectToast(page, '密码不能小于8位');
    // Eleven characters, past the minimum of 8. The dialog has stayed open after the refusal, so
    // the fields are simply filled again.
    await dialog.locator('[data-test="px-info-password-1"] input').fill('lake-pass-1');
    await dialog.locator('[data-test="px-info-password-2"] input').fill('lake-pass-1');
    await dialog.getByRole('button', { name: '确认' }).click();
    await expectToast(page, '密码修改成功');
    await expect(dialog).toBeHidden();

    await form.locator('[data-test="px-info-delete"]').click();
    // Deleting takes two confirmations in a row, told apart by their text although their button is
    // the same.
    await answerDialog(page, '七天后删除账号数据', '确认注销');
    await answerDialog(page, '请再次确认', '确认注销');
    await expectTop(page, PX_LOGIN);
    expect(await stored(page, 'user')).toBeNull();
    // The deletion signs the user out of both halves, so the avatar record has to be gone as well.
    expect(await stored(page, 'pro_ov_user')).toBeNull();

    // Within seven days a sign-in takes the deletion back: the same account, by its new password.
    const login = top(page, PX_LOGIN);
    // The switch brings up the password field in place of the code.
    await login.locator('[data-test="login-switch"]').click();
    await login.locator('[data-test="login-phone"] input').fill(phone);
    await login.locator('[data-test="login-password"] input').fill('lake-pass-1');
    await login.locator('[data-test="login-check"]').click({ force: true });
    await login.locator('[data-test="login-submit"]').click();
    await expectToast(page, '登录成功');
    await page.locator('[data-test="px-tab-4"]:visible').click();
    await expectTop(page, PX_MY);
    // A locator is looked up anew at each use, so the one made before the deletion finds the page
    // opened after it.
    await expect(my.locator('[data-test="px-my-id"]')).toHaveText(clientId);

    await my.locator('[data-test="px-my-menu"]').click();
    await answerDialog(page, '是否确认退出登录!', '确定');
    await expectTop(page, PX_LOGIN);
    expect(await stored(page, 'user')).toBe('');
  });
});
