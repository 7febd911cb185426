/*
 * Tours the app's screens in one long session and measures on each whether the controls within
 * reach have a 44×44 px area to themselves. The measuring runs inside the browser on whatever is
 * showing, so pickers, menus and sheets are opened before each look. Findings gather in one list
 * that is judged only at the end, so one run reports the small controls of all stops. The order
 * counts: the sign-in screens come before signing in, the made-up task list is in place before the
 * creation space opens, and later stops rely on where Back leads.
 */
import { expect, test, type Page, type Route } from '@playwright/test';
import { expectTop, freshPhone, signInWithCode, snap, top } from './helpers';

/** Phone guidelines ask for at least this much finger room per control, in CSS px. */
const MIN = 44;

/** What a user can tap: controls, and the widgets that take taps without being buttons. */
const TAPPABLE = [
  'button',
  'a',
  '[role="button"]',
  '[role="tab"]',
  'input:not([type="hidden"])',
  'textarea',
  'select',
  '.van-tab',
  '.tab-strip-item',
  '.van-action-sheet__item',
  '.van-action-sheet__cancel',
  '.van-dialog__confirm',
  '.van-dialog__cancel',
  '.van-field__clear',
  '[data-test="back"]',
  '[data-test="login-consent"]',
  '[data-test="task-cover"]',
].join(', ');

/**
 * One control that failed. The size is that of its drawn box, so a control of 44×44 or more can
 * still be listed when a neighbour covers one of its edges.
 */
interface Small {
  screen: string;
  what: string;
  size: string;
  misses: string;
  /** What the finger meets instead at the first missed point. */
  covers: string;
}

/**
 * Every tappable element on screen: is a 44×44 box centred on it all its own? Probes the box's
 * corners and edge midpoints with the browser's own hit testing, so a hit area drawn larger than
 * the element counts, and one clipped by its container or covered by a neighbour does not.
 */
async function measure(page: Page, screen: string): Promise<Small[]> {
  // The function is sent to the browser as text and cannot see this module's constants, so the
  // selector and the minimum are passed in as arguments.
  return page.evaluate(
    ({ selector, min, screen }) => {
      const out: Small[] = [];
      const vw = innerWidth;
      const vh = innerHeight;
      for (const el of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
        // Pages below the top one stay in the document and are skipped. Popups outside any page
        // frame have no such ancestor and are still measured.
        if (el.closest('section.page-frame:not(.visible)')) continue;
        const style = getComputedStyle(el);
        if (style.visibility === 'hidden' || style.pointerEvents === 'none') continue;
        if ((el as HTMLButtonElement).disabled) continue;
        // Nested controls are measured as the outermost one the finger meets.
        if (el.parentElement?.closest(selector)) continue;
        let r = el.getBoundingClientRect();
        // Moved to the middle of the screen so that there is room to probe around it. The box is
        // relative to the viewport, so it must be read again after scrolling.
        if (r.top < 0 || r.bottom > vh) {
          el.scrollIntoView({ block: 'center', inline: 'nearest' });
          r = el.getBoundingClientRect();
        }
        // Elements that are not displayed have an empty box.
        if (r.width === 0 || r.height === 0) continue;
        const cx = r.left + r.width / 2;
        const cy = r.top + r.height / 2;
        if (cx < 0 || cx > vw || cy < 0 || cy > vh) continue;
        // Only what the finger can reach: the element's own centre must hit it.
        const centre = document.elementFromPoint(cx, cy);
        // With a sheet open, controls covered by it drop out here. A hit on a child, such as an
        // icon inside a button, counts as the control itself.
        if (!centre || !(el === centre || el.contains(centre))) continue;
        // 44 / 2 - 1 = 21 px from the centre, which leaves 1 px of slack on each side for
        // rounding. A control centred at x = 100 is probed at 79 and 121.
        const d = min / 2 - 1;
        // Edge labels have one character and corner labels two; the filter below tells them apart
        // by that length.
        const probes: [string, number, number][] = [
          ['上', cx, cy - d],
          ['下', cx, cy + d],
          ['左', cx - d, cy],
          ['右', cx + d, cy],
          ['左上', cx - d, cy - d],
          ['右上', cx + d, cy - d],
          ['左下', cx - d, cy + d],
          ['右下', cx + d, cy + d],
        ];
        let covers = '';
        // A round control whose box is big enough counts by its box: hit testing follows its
        // rounded corners, but the finger room is the box. Its edges must still be its own.
        const bigEnough = r.width >= min && r.height >= min;
        // A round 48×48 button is probed at its four edges only, while a 40×48 one gets all eight
        // points.
        const misses = probes
          .filter(([n]) => !(bigEnough && n.length === 2))
          .filter(([, x, y]) => {
            // Nothing can be hit outside the viewport, so points are pulled back to its border. A
            // control centred at x = 15 is probed at 0 instead of -6 and is not blamed for the
            // screen's edge.
            const px = Math.min(Math.max(x, 0), vw - 1);
            const py = Math.min(Math.max(y, 0), vh - 1);
            const hit = document.elementFromPoint(px, py);
            const missed = !hit || !(hit === el || el.contains(hit));
            // Just the first missed point that meets an element names what covers it.
            if (missed && !covers && hit)
              covers = hit.getAttribute('data-test') || hit.className.toString().split(' ')[0] || hit.tagName;
            return missed;
          })
          .map(([n]) => n);
        if (misses.length) {
          const label =
            el.getAttribute('data-test') ||
            el.getAttribute('aria-label') ||
            (el.textContent ?? '').trim().slice(0, 12) ||
            el.className.toString().split(' ')[0] ||
            el.tagName.toLowerCase();
          out.push({
            screen,
            what: label,
            size: `${Math.round(r.width)}×${Math.round(r.height)}`,
            misses: misses.join(','),
            covers,
          });
        }
      }
      // Undoes window scrolling caused by scrollIntoView, so the tour goes on from the top.
      scrollTo(0, 0);
      return out;
    },
    { selector: TAPPABLE, min: MIN, screen },
  );
}

function envelope(data: unknown) {
  return {
    status: 200,
    contentType: 'application/json',
    body: JSON.stringify({ code: 0, message: 'ok', data }),
  };
}

/**
 * One task for each status from 1 to 4, so every kind of tile is on screen at once. The task's own
 * fields are spread last and win over the shared defaults.
 */
const TASKS = [
  {
    taskid: 'd',
    taskstatus: 3,
    videonmae: '完成的',
    videocover: '/static/ov/logo.png',
    resultpath: '/x.mp4',
  },
  { taskid: 'f', taskstatus: 4, videonmae: '失败的', failReason: '文本内容未通过审核，请修改后重新生成' },
  { taskid: 'q', taskstatus: 1, queueNumber: 2, videonmae: '排队的' },
  { taskid: 'g', taskstatus: 2, starttime: Math.floor(Date.now() / 1000), videonmae: '生成中' },
].map((t) => ({ text: '文案', createdtime: '2026-12-24 10:00:00', isdelete: 0, custom: false, ...t }));

test('every control of the built screens has a 44×44 px hit area', async ({ page }, info) => {
  test.setTimeout(180_000);
  const small: Small[] = [];
  const look = async (screen: string) => {
    // Gives page and sheet transitions time to finish; boxes measured in motion would be off.
    await page.waitForTimeout(400);
    small.push(...(await measure(page, screen)));
  };

  await page.goto('/');
  const home = top(page, 'pages1/index/index');
  await expect(home.locator('[data-test="home-video"]').first()).toBeVisible();
  await look('首页');
  await snap(page, info, 'home');

  // Only the hash changes, so the app is not reloaded and Back returns to the home page.
  await page.goto('/#/pages1/index/life');
  await expectTop(page, 'pages1/index/life');
  await look('数字生命');
  await page.goBack();

  await home.locator('[data-test="home-video"]').first().click();
  await expectTop(page, 'pages1/index/details');
  await look('演示视频');
  await page.goBack();

  await home.locator('[data-test="home-tile-1"]').click();
  await expectTop(page, 'pages1/login/login');
  await look('登录（验证码）');
  await snap(page, info, 'sign-in');
  const login = top(page, 'pages1/login/login');
  await login.locator('[data-test="login-switch"]').click();
  await look('登录（密码）');
  await login.locator('[data-test="login-agreement"]').click();
  await expectTop(page, 'pages1/login/protocol');
  await look('用户协议');
  await page.goBack();
  // Returns to the code form, which the sign-in helper needs.
  await login.locator('[data-test="login-switch"]').click();
  await signInWithCode(page, freshPhone());

  const composer = top(page, 'pages1/create/createVideo');
  await expectTop(page, 'pages1/create/createVideo');
  await look('短视频创作');
  for (const picker of ['figure', 'background', 'voice']) {
    await composer.locator(`[data-test="pick-${picker}"]`).click();
    const panel = page.locator('[data-test="picker-panel"]:visible');
    await expect(panel).toHaveCount(1);
    await look(`选择器 ${picker} 官方`);
    await snap(page, info, `picker-${picker}`);
    await panel.locator('[role="tab"]', { hasText: '个人' }).click();
    await look(`选择器 ${picker} 个人`);
    await panel.locator('[data-test="sheet-handle"]').click();
    // The panel must be gone before the next round, or the next picker's tap could land on it and
    // two panels could match.
    await expect(panel).toHaveCount(0);
  }

  // Answers the history request with the fixed tasks, so no rendering is needed to show finished,
  // failed, queued and running ones. Other requests still reach the server.
  await page.route('**/avatar/api/task/history', (route: Route) =>
    route.fulfill(envelope({ records: TASKS, total: TASKS.length })),
  );
  await page.goBack();
  await home.locator('[data-test="ov-tab-2"]').click();
  const space = top(page, 'pages1/create/create');
  await expect(space.locator('[data-task="f"]')).toBeVisible();
  await look('创作空间');
  await snap(page, info, 'creation-space');
  await space.locator('[data-test="mode-delete"]').click();
  await look('创作空间 批量删除');
  await space.locator('[data-test="mode-cancel"]').click();
  await space.locator('[data-task="d"] [data-test="task-more"]').click();
  await expect(page.locator('[data-test="task-menu"]')).toBeVisible();
  await look('创作空间 操作菜单');
  await page.locator('.van-action-sheet__item', { hasText: '删除' }).click();
  await expect(page.locator('.app-modal')).toBeVisible();
  await look('确认删除');
  // Cancelled, as the dialog only had to be measured.
  await page.locator('.app-modal .van-dialog__cancel').click();
  await page.goBack();

  // The other avatar tab pages, signed in.
  for (const [n, path, name] of [
    [3, 'pages1/batchCreate/batchCreate', '批量生成'],
    [4, 'pages1/aiPeople/aiPeople', 'AI分身'],
  ] as const) {
    // Hidden page frames may hold the same tab, so the tap is limited to the visible one.
    await page.locator(`section.page-frame.visible [data-test="ov-tab-${n}"]`).click();
    await expectTop(page, path);
    await look(name);
  }

  await page.goto('/');
  await page.locator('[data-test="ov-tab-5"]:visible').click();
  await expectTop(page, 'pages1/my/my');
  const my = top(page, 'pages1/my/my');
  // Waits until the user's data has arrived, so the page is measured in its signed-in state.
  await expect(my.locator('[data-test="my-phone"]')).not.toBeEmpty();
  await look('我的');
  for (const [open, path, screen] of [
    ['my-member', 'pages1/my/vip', '会员中心'],
    ['my-edit', 'pages1/my/myInfo', '个人资料'],
    ['my-fn-order', 'pages1/my/order', '我的订单'],
    ['my-fn-history', 'pages1/my/usageRecord', '使用记录'],
  ] as const) {
    await my.locator(`[data-test="${open}"]`).click();
    await expectTop(page, path);
    await look(screen);
    await page.goBack();
    await expectTop(page, 'pages1/my/my');
  }

  await page.goto('/#/pages/index/index');
  await expectTop(page, 'pages/index/index');
  await look('探索');
  await top(page, 'pages/index/index').locator('[data-test="px-tab-centre"]').click();
  await expect(page.locator('[data-test="module-select"]')).toBeVisible();
  await look('模块选择');
  await snap(page, info, 'module-selector');

  // Back closes the selector first.
  await page.goBack();
  await expect(page.locator('[data-test="module-select"]')).toBeHidden();

  // The photo tools, each with its sheet open.
  for (const [n, path, screen, sheet] of [
    [1, 'pages/create/replacementPicture/replacementPicture', 'AI换装', 'outfit-parts'],
    [2, 'pages/create/backgroundPicture/backgroundPicture', '背景重绘', 'background-recipe'],
    [3, 'pages/create/facePicture/facePicture', '面部重绘', null],
  ] as const) {
    // Each round starts and ends on the picture home page, so the selector is opened anew for each
    // tool.
    await top(page, 'pages/index/index').locator('[data-test="px-tab-centre"]').click();
    await page.locator(`[data-test="module-select-tool-${n}"]`).click();
    await expectTop(page, path);
    await look(screen);
    // The third tool names no sheet and is measured only once.
    if (sheet) {
      await top(page, path).locator(`[data-test="${sheet}"]`).click();
      await expect(page.locator('.van-popup:visible')).toHaveCount(1);
      await look(`${screen} 弹窗`);
      // The first Back closes the sheet and leaves the tool open; the one after this block leaves
      // the tool.
      await page.goBack();
      await expect(page.locator('.van-popup:visible')).toHaveCount(0);
    }
    await page.goBack();
    await expectTop(page, 'pages/index/index');
  }

  await page.locator('[data-test="px-tab-4"]:visible').click();
  await expectTop(page, 'pages/my/my');
  await look('我的(图片)');
  await top(page, 'pages/my/my').locator('[data-test="px-my-avatar"]').click();
  await expectTop(page, 'pages/my/myInfo');
  await look('个人资料(图片)');
  await page.evaluate(() => (location.hash = '#/pages/my/vip'));
  await expectTop(page, 'pages/my/vip');
  await look('会员中心(图片)');

  // A 30×60 control without a larger hit area would be listed with left, right and all four
  // corners missed.
  const lines = small.map(
    (s) => `  ${s.screen}: ${s.what} ${s.size} (未覆盖: ${s.misses}; 落在 ${s.covers})`,
  );
  console.log(
    lines.length
      ? `Controls under ${MIN}×${MIN} CSS px:\n${lines.join('\n')}`
      : `Controls under ${MIN}×${MIN} CSS px: none`,
  );
  // Comparing the lines themselves, not their count, puts the failing controls into the test's
  // message.
  expect(lines).toEqual([]);
});
