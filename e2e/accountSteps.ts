// Steps the account and membership journeys share.
import { expect, type Page } from '@playwright/test';
import { expectTop, signInWithCode, top } from './helpers';

export const MY = 'pages1/my/my';
export const VIP = 'pages1/my/vip';

/** Opens the app (on the given device), signs a new phone in and lands on the account tab. */
export async function openAccount(page: Page, phone: string, device: 'android' | 'ios' = 'android') {
  await page.goto(`/?device=${device}`);
  await page.locator('[data-test="ov-tab-5"]').click();
  await expectTop(page, 'pages1/login/login');
  await signInWithCode(page, phone);
  // Signed in, the user lands where the tap was going.
  await expectTop(page, MY);
  await expect(top(page, MY).locator('[data-test="my-phone"]')).toHaveText(phone);
  await expect(page.locator('.van-toast:visible')).toHaveCount(0);
}

/** The app's own dialog: its text, then the button with this label. */
export async function answerDialog(page: Page, text: string | RegExp, button: string): Promise<void> {
  const dialog = page.locator('.app-modal:visible');
  await expect(dialog).toContainText(text);
  await dialog.getByRole('button', { name: button }).click();
  // A dialog waiting its turn may take this one's place at once.
  await expect(page.locator('.app-modal:visible', { hasText: text })).toHaveCount(0);
}

/** The sandbox payment sheet: what it shows, then the person's choice. */
export async function answerPaySheet(page: Page, choice: 'pay' | 'fail' | 'cancel', shows: RegExp) {
  const sheet = page.locator('.sandbox-host .pay-sheet');
  await expect(sheet).toBeVisible();
  await expect(sheet).toContainText(shows);
  await sheet.locator(`[data-choice="${choice}"]`).click();
}

/** On the membership page: picks a tab and a card, agrees once, and taps the buy button. */
export async function choosePackage(page: Page, tab: number, card: number) {
  const vip = top(page, VIP);
  await vip.locator(`.vip-tab-${tab}`).click();
  await vip.locator(`[data-test="vip-cards-${tab}"] [data-test="vip-card-${card}"]`).click();
  return vip;
}

export async function agree(page: Page) {
  const vip = top(page, VIP);
  const consent = vip.locator('[data-test="vip-consent"]');
  if ((await consent.getAttribute('aria-pressed')) !== 'true') await consent.click();
}

export async function packageSeconds(page: Page): Promise<number> {
  const text = await top(page, MY).locator('[data-test="my-package-time"]').innerText();
  return Number(/(\d+)/.exec(text)?.[1]);
}
