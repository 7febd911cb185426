import { test as base, expect, type Page, type TestInfo } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

const SHOTS = join(import.meta.dirname, '..', 'e2e-artifacts', 'screens');

/**
 * The journeys' `test`: every page runs under the server's content policy, and a journey fails
 * when the browser reports a violation on any page it opened. (The journey runner also fails the
 * run on a violation reported to the server, for journeys that use Playwright's own `test`.)
 */
export const test = base.extend<{ contentPolicy: void; capacitorLayer: void }>({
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
  /**
   * On the Capacitor build the back key is the hardware one, delivered through the App plugin as
   * the shell delivers it, and the journey must have run on the plugins: the app's keys are in the
   * Preferences plugin's store, none in the browser layer's.
   */
  capacitorLayer: [
    async ({ page }, use, info) => {
      if (!onCapacitor(info)) return use();
      page.goBack = async () => {
        // A key pressed on a settled screen, as the browser's back arrives after its own round trip.
        await settled(page);
        await page.evaluate(() => {
          const cap = (window as unknown as { Capacitor?: CapacitorGlobal }).Capacitor;
          if (!cap?.Plugins.App) throw new Error('the app does not carry Capacitor');
          return cap.Plugins.App.notifyListeners('backButton', { canGoBack: false });
        });
        return null;
      };
      await use();
      if (page.isClosed() || !/^https?:/.test(page.url())) return;
      const seen = await page.evaluate(() => ({
        platform: (window as unknown as { Capacitor?: CapacitorGlobal }).Capacitor?.getPlatform(),
        browserKeys: Object.keys(localStorage).filter((k) => k.startsWith('app:')),
      }));
      expect(seen).toEqual({ platform: 'web', browserKeys: [] });
    },
    { auto: true },
  ],
});

interface CapacitorGlobal {
  getPlatform(): string;
  Plugins: { App?: { notifyListeners(event: string, data: unknown): Promise<void> } };
}

/** The journey runs on the build of the Capacitor device layer. */
export function onCapacitor(info: TestInfo = test.info()): boolean {
  return info.project.name === 'capacitor';
}

/** Slides and fades have ended. */
async function settled(page: Page): Promise<void> {
  await page
    .waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'), null, {
      timeout: 3000,
    })
    .catch(() => undefined);
}

/** Keeps a screenshot of what the user saw at this step, named after the journey. */
export async function snap(page: Page, info: TestInfo, step: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  // Let slides and fades end so the picture shows what stays on screen.
  await settled(page);
  const journey = [...(onCapacitor(info) ? ['capacitor'] : []), ...info.titlePath.slice(1)]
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
  // Each layer keeps the app's keys under its own prefix.
  const stored = onCapacitor() ? `CapacitorStorage.${key}` : `app:${key}`;
  const raw = await page.evaluate((k) => localStorage.getItem(k), stored);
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
