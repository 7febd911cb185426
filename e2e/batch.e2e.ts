/*
 * Takes one user through the batch page, from an empty form to three video tasks made from one set
 * of keywords. The form is submitted too early on purpose, so that the message for each missing
 * choice is seen before the choice is made. Figure, backgrounds and voice go through one picker
 * panel, which has to be closed between choices. The number of script boxes follows the
 * backgrounds and then the plus and minus buttons, and it ends as the number of tasks.
 */
import { expect, type Page } from '@playwright/test';
import { expectToast, expectTop, freshPhone, signInWithCode, snap, test, top } from './helpers';

const BATCH = 'pages1/batchCreate/batchCreate';

async function tab(page: Page, n: number): Promise<void> {
  await page.locator(`section.page-frame.visible [data-test="ov-tab-${n}"]`).click();
}

/**
 * Taps near the top left corner of the uppermost overlay, where the panel does not cover it, then
 * waits until no panel is visible so that the next one is not confused with it.
 */
async function closePicker(page: Page): Promise<void> {
  await page
    .locator('.van-overlay:visible')
    .last()
    .click({ position: { x: 20, y: 20 } });
  await expect(page.locator('[data-test="picker-panel"]:visible')).toHaveCount(0);
}

test.describe('batch videos', () => {
  test('makes three videos from keywords in one batch and sees three tasks', async ({ page }, info) => {
    test.setTimeout(180_000);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));

    await page.goto('/');
    await tab(page, 3);
    await signInWithCode(page, freshPhone());
    await expect(top(page, 'pages1/login/login')).toHaveCount(0);
    // Sign-in may lead back to another page, so the tab is tapped again.
    await tab(page, 3);
    await expectTop(page, BATCH);
    const batch = top(page, BATCH);

    await batch.locator('[data-test="batch-submit"]').click();
    await expectToast(page, '请选择人像');

    // Resolved at each use, so it stands for whichever picker is open at that moment.
    const panel = page.locator('[data-test="picker-panel"]:visible');
    await batch.locator('[data-test="pick-figure"]').click();
    await panel.locator('[data-test="figure-tile"]').first().click();
    await closePicker(page);
    await expect(batch.locator('[data-test="chosen-figure"]')).toHaveCount(1);

    await batch.locator('[data-test="pick-background"]').click();
    // The marks number the tiles in the order they were tapped: the first, third and fifth become
    // 1, 2 and 3.
    for (const i of [0, 2, 4]) await panel.locator('[data-test="bg-tile"]').nth(i).click();
    await expect(panel.locator('[data-test="tile-mark"]')).toHaveText(['1', '2', '3']);
    await closePicker(page);
    await expect(batch.locator('[data-test="chosen-background"]')).toHaveCount(3);
    // One script box for every background.
    await expect(batch.locator('[data-test="script-box"]')).toHaveCount(3);

    await batch.locator('[data-test="batch-submit"]').click();
    await expectToast(page, '请选择音色');
    await batch.locator('[data-test="pick-voice"]').click();
    await panel.locator('[data-test="voice-tile"]').first().click();
    await closePicker(page);
    await expect(batch.locator('[data-test="chosen-voice"]')).toHaveCount(1);

    // Two more than the three boxes from the backgrounds makes five, the limit, so the third tap
    // is refused.
    await batch.locator('[data-test="count-plus"]').click();
    await batch.locator('[data-test="count-plus"]').click();
    await expect(batch.locator('[data-test="script-box"]')).toHaveCount(5);
    await batch.locator('[data-test="count-plus"]').click();
    await expectToast(page, '文本数量不能大于5');
    await batch.locator('[data-test="script-box"]').nth(4).scrollIntoViewIfNeeded();
    await snap(page, info, '01-five-script-boxes');
    // Back from five to three, which is the number of scripts written and tasks created below.
    await batch.locator('[data-test="count-minus"]').click();
    await batch.locator('[data-test="count-minus"]').click();
    await expect(batch.locator('[data-test="script-number"]')).toHaveText('3');

    await batch.locator('[data-test="keywords"]').fill('冬季家庭理财小妙招');
    await expect(batch.locator('[data-test="keywords-count"]')).toHaveText('9/50');
    await batch.locator('[data-test="write"]').click();
    await expectToast(page, '文案生成成功');
    const scripts = await batch
      .locator('[data-test="script-box"] textarea')
      .evaluateAll((els) => els.map((e) => (e as HTMLTextAreaElement).value));
    expect(scripts).toHaveLength(3);
    // A set drops duplicates, so a size of 3 means that no two scripts are the same.
    expect(new Set(scripts).size).toBe(3);
    for (const s of scripts) expect(s).toContain('冬季家庭理财小妙招');
    await snap(page, info, '02-scripts-written');

    await batch.locator('[data-test="batch-submit"]').click();
    await expectToast(page, '任务创建成功');
    await expectTop(page, 'pages1/create/create');
    const tiles = top(page, 'pages1/create/create').locator('[data-test="task-tile"]');
    await expect(tiles).toHaveCount(3);
    await snap(page, info, '03-three-tasks');

    // The batch page starts afresh after a successful submission.
    await tab(page, 3);
    await expect(batch.locator('[data-test="chosen-figure"]')).toHaveCount(0);
    await expect(batch.locator('[data-test="script-box"]')).toHaveCount(1);
    expect(errors).toEqual([]);
  });
});
