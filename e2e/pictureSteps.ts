// Steps the picture journeys share.
import { expect, type Page } from '@playwright/test';
import { expectToast, expectTop, freshPhone, signInWithCode, smsCode, stored, test, top } from './helpers';

export const EXPLORE = 'pages/index/index';
export const PROGRESS = 'pages/common/createPicture';

/** Signs in on the avatar half and crosses into the picture half through the home's tile. */
export async function crossSignedIn(page: Page): Promise<string> {
  const phone = freshPhone();
  await page.goto('/');
  const home = top(page, 'pages1/index/index');
  await home.locator('[data-test="home-tile-3"]').click();
  await signInWithCode(page, phone);
  // Signed in, the user lands where the tap was going.
  await expectTop(page, EXPLORE);
  return phone;
}

/** Natural sizes of the pictures on the visible result pages. */
export const naturalSizes = (page: Page, selector: string) =>
  page
    .locator(selector)
    .evaluateAll((imgs) =>
      (imgs as HTMLImageElement[]).map((i) =>
        i.complete ? `${i.naturalWidth}x${i.naturalHeight}` : 'loading',
      ),
    );

export async function waitForResults(page: Page, count: number): Promise<void> {
  const progress = top(page, PROGRESS);
  await expect(progress.locator('[data-test="result-page"]')).toHaveCount(count, { timeout: 40_000 });
}

/** Whatever a journey of the enclosing block does, the app logs no error and throws nothing. */
export function failOnAppErrors(): void {
  let problems: string[] = [];
  test.beforeEach(({ page }) => {
    problems = [];
    page.on('console', (m) => {
      if (m.type() === 'error') problems.push(m.text());
    });
    page.on('pageerror', (e) => problems.push(String(e)));
  });
  test.afterEach(() => expect(problems).toEqual([]));
}

export const PX_MY = 'pages/my/my';
export const PX_INFO = 'pages/my/myInfo';
export const PX_VIP = 'pages/my/vip';
export const PX_LOGIN = 'pages/login/login';

/** Avatar-first: signs a new phone in on the avatar half and opens the picture account tab. */
export async function pictureAccountSignedIn(page: Page): Promise<string> {
  const phone = await crossSignedIn(page);
  await page.locator('[data-test="px-tab-4"]:visible').click();
  await expectTop(page, PX_MY);
  return phone;
}

/** Picture-first: the picture sign-in page, by text-message code. */
export async function signInOnPicture(page: Page, phone: string): Promise<void> {
  const login = top(page, PX_LOGIN);
  await login.locator('[data-test="login-phone"] input').fill(phone);
  await login.locator('[data-test="login-get-code"]').click();
  await expectToast(page, '验证码已发送');
  await login.locator('[data-test="login-code"] input').fill(await smsCode(page, phone, 'picture'));
  await login.locator('[data-test="login-check"]').click({ force: true });
  await login.locator('[data-test="login-submit"]').click();
  await expectToast(page, '登录成功');
}

/** Starts text-to-image works of one picture each for the signed-in picture user. */
export async function drawWorks(page: Page, count: number, text = '湖边的灯塔'): Promise<void> {
  const me = await stored<{ authorization: string; clientId: string }>(page, 'user');
  expect(me?.authorization).toBeTruthy();
  for (let i = 0; i < count; i++) {
    const res = await page.request.post('/picture/api/appComfyUi/sendPrompt', {
      headers: { Authorization: me!.authorization },
      data: {
        clientId: me!.clientId,
        type: 1,
        title: `${text}${i + 1}`,
        promptInfo: {
          Text: `${text}，第${i + 1}张`,
          Width: 896,
          Height: 1152,
          BatchSize: 1,
          LoraName: 'Tessaro风格',
          NoiseSeed: i,
          Steps: 20,
        },
      },
    });
    expect((await res.json()).code).toBe(0);
  }
}

/** Shows the account tab afresh, as coming back to it does. */
export async function showAccountAgain(page: Page): Promise<void> {
  await page.locator('[data-test="px-tab-0"]:visible').click();
  await expectTop(page, 'pages/index/index');
  await page.locator('[data-test="px-tab-4"]:visible').click();
  await expectTop(page, PX_MY);
}
