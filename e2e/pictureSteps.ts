import { expect, type Page } from '@playwright/test';
import { expectTop, freshPhone, signInWithCode, test, top } from './helpers';

export const EXPLORE = 'pages/index/index';
export const PROGRESS = 'pages/common/createPicture';

/** Signs in on the avatar half and crosses into the picture half through the home's tile. */
export async function crossSignedIn(page: Page): Promise<void> {
  await page.goto('/');
  const home = top(page, 'pages1/index/index');
  await home.locator('[data-test="home-tile-3"]').click();
  await signInWithCode(page, freshPhone());
  await expectTop(page, 'pages1/index/index');
  await home.locator('[data-test="home-tile-3"]').click();
  await expectTop(page, EXPLORE);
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
