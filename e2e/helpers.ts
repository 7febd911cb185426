import { test as base, expect, type Page, type TestInfo } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

const SHOTS = join(import.meta.dirname, '..', 'e2e-artifacts', 'screens');

/**
 * The journeys' `test`: every page runs under the server's content policy, and a journey fails
 * when the browser reports a violation on any page it opened. (The journey runner also fails the
 * run on a violation reported to the server, for journeys that use Playwright's own `test`.)
 */
export const test = base.extend<{ contentPolicy: void }>({
  contentPolicy: [
    async ({ context }, use) => {
      const violations: string[] = [];
      await context.exposeFunction('__reportPolicyViolation', (text: string) => violations.push(text));
      await context.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (e) => {
          const report = (window as unknown as { __reportPolicyViolation?: (t: string) => void })
            .__reportPolicyViolation;
          report?.(
            `${e.violatedDirective} blocked ${e.blockedURI || 'inline'} at ${e.sourceFile}:${e.lineNumber}`,
          );
        });
      });
      await use();
      expect(violations, 'content policy violations').toEqual([]);
    },
    { auto: true },
  ],
});

/** Keeps a screenshot of what the user saw at this step, named after the journey. */
export async function snap(page: Page, info: TestInfo, step: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  // Let slides and fades end so the picture shows what stays on screen.
  await page
    .waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'), null, {
      timeout: 3000,
    })
    .catch(() => undefined);
  const journey = info.titlePath
    .slice(1)
    .join(' ')
    .replace(/[^\w\u4e00-\u9fff-]+/g, '_');
  await page.screenshot({ path: join(SHOTS, `${journey}--${step}.png`) });
}

/** The page on top of the stack. */
export function top(page: Page, path: string) {
  return page.locator(`section.page-frame.visible[data-page="${path}"]`);
}

export async function expectTop(page: Page, path: string): Promise<void> {
  await expect(top(page, path)).toBeVisible();
}

export async function expectToast(page: Page, text: string | RegExp): Promise<void> {
  await expect(page.locator('.van-toast__text', { hasText: text })).toBeVisible();
}

/** The text-message code the stand-in server last sent to a phone. */
export async function smsCode(
  page: Page,
  phone: string,
  service: 'avatar' | 'picture' = 'avatar',
): Promise<string> {
  const res = await page.request.get(`/__test/sms/${phone}?service=${service}`);
  expect(res.ok()).toBe(true);
  const body = await res.json();
  return String(body.data.code);
}

/** A phone number no other journey uses, so send limits never meet. */
let n = 0;
export function freshPhone(): string {
  n++;
  return `138${String(Date.now() % 1e6).padStart(6, '0')}${String(n % 100).padStart(2, '0')}`;
}

export async function stored<T = unknown>(page: Page, key: string): Promise<T | null> {
  const raw = await page.evaluate((k) => localStorage.getItem(`app:${k}`), key);
  return raw === null ? null : (JSON.parse(raw) as T);
}

/** Signs in on the avatar sign-in page, which must be on top. */
export async function signInWithCode(page: Page, phone: string): Promise<void> {
  const login = top(page, 'pages1/login/login');
  await login.locator('[data-test="login-phone"] input, input[data-test="login-phone"]').first().fill(phone);
  await login.locator('[data-test="login-get-code"]').click();
  await expectToast(page, '发送成功');
  const code = await smsCode(page, phone);
  await login.locator('[data-test="login-code"] input, input[data-test="login-code"]').first().fill(code);
  await login.locator('[data-test="login-check"]').click({ force: true });
  await login.locator('[data-test="login-submit"]').click();
}
