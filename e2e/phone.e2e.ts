/*
 * Drives the app as a phone user who signs in, presses back, waits for slow replies, loses the
 * network and follows running tasks. The tests reach pages by address or by tapping, and several
 * replace single API replies with `page.route`, so that a failure, a delay or a given task list
 * comes on demand. Order matters within a test: a route stays in force until it is removed, and
 * what is open at that moment decides what the next back closes.
 */
import { expect, test, type Page, type Route } from '@playwright/test';
import { expectToast, expectTop, freshPhone, signInWithCode, snap, top } from './helpers';

const HOME = 'pages1/index/index';
const LOGIN = 'pages1/login/login';
const SPACE = 'pages1/create/create';
const COMPOSER = 'pages1/create/createVideo';
/**
 * Unlike `top`, this also matches frames that are not visible, so a second sign-in page hidden
 * under the first one is counted.
 */
const loginFrames = (page: Page) => page.locator(`section.page-frame[data-page="${LOGIN}"]`);

/** Signs a fresh user in through the composer tile and comes back to home. */
async function signedIn(page: Page): Promise<void> {
  await page.goto('/');
  // While signed out, the tile leads to the sign-in page, which `signInWithCode` needs on top.
  await top(page, HOME).locator('[data-test="home-tile-1"]').click();
  await signInWithCode(page, freshPhone());
  // Seeing the composer proves that the sign-in went through. A back pressed earlier would act on
  // the sign-in page instead.
  await expectTop(page, COMPOSER);
  await page.goBack();
  await expectTop(page, HOME);
}

/**
 * Builds the options for `route.fulfill`: HTTP 200 and a JSON wrapper with `code` 0. For example,
 * `envelope(['late'])` sends `{"code":0,"message":"ok","data":["late"]}`.
 */
function envelope(data: unknown) {
  return {
    status: 200,
    contentType: 'application/json',
    body: JSON.stringify({ code: 0, message: 'ok', data }),
  };
}

test.describe('sign-in without traps', () => {
  test('a page opened by address while signed out opens one sign-in page, and back lands on home to stay', async ({
    page,
  }, info) => {
    // The second round starts from the home page that the first one ended on, still signed out
    // because nobody signs in here.
    for (const path of [SPACE, COMPOSER]) {
      await page.goto(`/#/${path}`);
      await expectTop(page, LOGIN);
      // Every refused call of the page (the composer makes several at once) leads to this one page.
      await page.waitForTimeout(1500);
      // If each refused call opened its own page, the count would be above 1. The pause before
      // this check gives the slower replies time to do so.
      await expect(loginFrames(page)).toHaveCount(1);
      if (path === COMPOSER) await snap(page, info, '01-one-sign-in-page');
      await page.goBack();
      await expectTop(page, HOME);
      // A sign-in page that comes back shortly after home is reached would slip past a check made
      // at once, hence the pause and the second look at home.
      await page.waitForTimeout(1500);
      await expect(loginFrames(page)).toHaveCount(0);
      await expectTop(page, HOME);
    }
  });

  test('after signing in from "短视频创作" the user lands on the composer', async ({ page }, info) => {
    await page.goto('/');
    await top(page, HOME).locator('[data-test="home-tile-1"]').click();
    await expectTop(page, LOGIN);
    await signInWithCode(page, freshPhone());
    await expectTop(page, COMPOSER);
    await snap(page, info, 'composer-after-sign-in');
    // The tab bar's "创作空间" does the same.
    await page.evaluate(() => localStorage.clear());
    // An address without a hash loads the document again, so the app starts from the storage that
    // was just cleared.
    await page.goto('/');
    await top(page, HOME).locator('[data-test="ov-tab-2"]').click();
    await signInWithCode(page, freshPhone());
    await expectTop(page, SPACE);
  });
});

test.describe('the back key', () => {
  test('closes the topmost sheet first, then the page; on home a second back within 2 s leaves', async ({
    page,
  }, info) => {
    await signedIn(page);
    await top(page, HOME).locator('[data-test="home-tile-1"]').click();
    const composer = top(page, COMPOSER);
    await composer.locator('[data-test="pick-figure"]').click();
    // The `:visible` filter leaves out panels that are in the DOM but hidden, so a count of 1
    // means one open sheet and 0 means none.
    const panel = page.locator('[data-test="picker-panel"]:visible');
    await expect(panel).toHaveCount(1);
    await page.goBack();
    await expect(panel).toHaveCount(0);
    await expectTop(page, COMPOSER);

    // The grab handle closes the sheet too.
    await composer.locator('[data-test="pick-background"]').click();
    await expect(panel).toHaveCount(1);
    await panel.locator('[data-test="sheet-handle"]').click();
    await expect(panel).toHaveCount(0);

    // The sheet was closed by its handle this time, not by back. A history entry left over from it
    // would use up this press and keep the composer open.
    await page.goBack();
    await expectTop(page, HOME);

    // The task menu and its dialog in the creation space: the dialog first, then the menu.
    await page.route('**/avatar/api/task/history', (route) =>
      route.fulfill(
        envelope({
          records: [{ taskid: 'x', taskstatus: 3, videonmae: '我的视频', videocover: '/static/ov/logo.png' }],
          total: 1,
        }),
      ),
    );
    // The route has to be in place before this tap, because the creation space takes its task list
    // from that call and a fresh user has no task `x`.
    await top(page, HOME).locator('[data-test="ov-tab-2"]').click();
    const space = top(page, SPACE);
    await space.locator('[data-task="x"] [data-test="task-more"]').click();
    const menu = page.locator('[data-test="task-menu"]');
    await expect(menu).toBeVisible();
    await menu.locator('.van-action-sheet__item', { hasText: '重命名' }).click();
    const dialog = page.locator('.app-modal');
    await expect(dialog).toBeVisible();
    await page.goBack();
    await expect(dialog).toBeHidden();
    await expect(menu).toBeVisible();
    await page.goBack();
    await expect(menu).toBeHidden();
    await expectTop(page, SPACE);
    await page.unroute('**/avatar/api/task/history');

    // The module selector of the picture half.
    await page.goto('/#/pages/index/index');
    await expectTop(page, 'pages/index/index');
    await top(page, 'pages/index/index').locator('[data-test="px-tab-centre"]').click();
    const selector = page.locator('[data-test="module-select"]');
    await expect(selector).toBeVisible();
    await page.goBack();
    await expect(selector).toBeHidden();
    await expectTop(page, 'pages/index/index');

    await page.goBack();
    await expectToast(page, '再按一次退出');
    await snap(page, info, 'press-again-to-leave');
    // 2200 ms outlasts the 2 s window, so the next back counts as a first press again and only
    // brings the hint. The press after that one falls inside the window and closes the app.
    await page.waitForTimeout(2200);
    await page.goBack();
    await expectToast(page, '再按一次退出');
    await expect(page.getByText('应用已关闭')).toHaveCount(0);
    await page.goBack();
    await expect(page.getByText('应用已关闭')).toBeVisible();
  });

  test('a blocking indicator never takes back away, and the late reply of a page that has gone is dropped', async ({
    page,
  }) => {
    await signedIn(page);
    // The Promise constructor runs its callback at once, so `release` is set before anything uses
    // it; the `!` tells TypeScript so.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // The handler waits on `held`, which keeps the submit call unanswered until `release()` runs,
    // after the user has left the composer.
    await page.route('**/avatar/api/task/submitTask', async (route: Route) => {
      await held;
      await route.fulfill(envelope(['late']));
    });
    await top(page, HOME).locator('[data-test="home-tile-1"]').click();
    const composer = top(page, COMPOSER);
    await composer.locator('[data-test="script"]').fill('一段要提交的文案');
    await composer.locator('[data-test="submit"]').click();
    await expect(page.locator('.van-toast__text', { hasText: '正在生成...' })).toBeVisible();
    await page.waitForTimeout(1500);
    await page.goBack();
    await expectTop(page, HOME);
    await expect(page.locator('.van-toast--loading')).toBeHidden();
    // Only now does the successful reply arrive, with home already on top. The 3 s that follow
    // give a success toast or a change of page time to show up.
    release();
    await page.waitForTimeout(3000);
    await expect(page.locator('.van-toast__text', { hasText: '任务创建成功' })).toHaveCount(0);
    await expectTop(page, HOME);
  });
});

test.describe('loading, offline and failures', () => {
  test('the splash shows until the shell is drawn, then skeletons until the feed answers', async ({
    page,
  }, info) => {
    // Holding the matching scripts back for 1.5 s keeps the splash on screen long enough to be
    // checked and photographed.
    await page.route('**/assets/*.js', async (route) => {
      await new Promise((r) => setTimeout(r, 1500));
      await route.continue();
    });
    // A switch that the route handler looks at every 100 ms: while it is true, the feed request
    // stays pending.
    let feedHeld = true;
    await page.route('**/avatar/api/video/homeVideo', async (route) => {
      while (feedHeld) await new Promise((r) => setTimeout(r, 100));
      await route.continue();
    });
    // `commit` returns as soon as the response starts to arrive. Waiting for the default `load`
    // event would include the delayed scripts, and the splash could be gone by then.
    await page.goto('/', { waitUntil: 'commit' });
    await expect(page.locator('[data-test="splash"]')).toBeVisible();
    await snap(page, info, '01-splash');
    const home = top(page, HOME);
    await expect(home.locator('[data-test="list-skeleton"]').first()).toBeVisible();
    await expect(page.locator('[data-test="splash"]')).toHaveCount(0);
    // An unanswered request is not an empty list, so the text for no videos must stay away while
    // the skeleton is shown.
    await expect(home.getByText('暂无演示视频')).toHaveCount(0);
    await snap(page, info, '02-skeleton');
    feedHeld = false;
    await expect(home.locator('[data-test="home-video"]').first()).toBeVisible();
    await expect(home.locator('[data-test="list-skeleton"]')).toHaveCount(0);
  });

  test('a failed cold load says so and offers a retry; a failed sort keeps its highlight', async ({
    page,
  }, info) => {
    await page.route('**/avatar/api/video/homeVideo', (route) => route.abort());
    await page.goto('/');
    const home = top(page, HOME);
    await expect(home.locator('[data-test="load-failed"]')).toBeVisible();
    await expect(home.getByText('暂无演示视频')).toHaveCount(0);
    await snap(page, info, '01-retry');
    // The route must go before the retry is tapped, or the second attempt would be aborted like
    // the first.
    await page.unroute('**/avatar/api/video/homeVideo');
    await home.locator('[data-test="load-retry"]').click();
    await expect(home.locator('[data-test="home-video"]').first()).toBeVisible();

    await page.route('**/avatar/api/video/homeVideo', (route) => route.fulfill({ status: 500, body: '' }));
    await home.locator('[data-test="home-sort-2"]').click();
    await expectToast(page, '获取演示视频错误');
    // The list still shows the videos of the earlier order, so the highlight has to stay on sort 1
    // and not move to the sort that failed.
    await expect(home.locator('[data-test="home-sort-1"]')).toHaveClass(/is-active/);
    await expect(home.locator('[data-test="home-sort-2"]')).not.toHaveClass(/is-active/);
    await expect(home.locator('[data-test="home-video"]').first()).toBeVisible();
  });

  test('offline is announced, and taps that cannot proceed say why', async ({ page, context }, info) => {
    await page.goto('/');
    const home = top(page, HOME);
    await expect(home.locator('[data-test="home-video"]').first()).toBeVisible();
    await context.setOffline(true);
    await expect(page.locator('[data-test="offline-notice"]')).toHaveText('网络未连接，请检查网络设置');
    await home.locator('[data-test="ov-tab-2"]').click();
    await expectToast(page, '网络未连接，请检查网络设置');
    await expectTop(page, HOME);
    await snap(page, info, '01-offline');
    await home.locator('[data-test="home-tile-1"]').click();
    await expectToast(page, '网络未连接，请检查网络设置');
    // A sort tap reports a failed load, not the missing network, and leaves the highlight on sort
    // 1.
    await home.locator('[data-test="home-sort-3"]').click();
    await expectToast(page, '获取演示视频错误');
    await expect(home.locator('[data-test="home-sort-1"]')).toHaveClass(/is-active/);
    await context.setOffline(false);
    await expect(page.locator('[data-test="offline-notice"]')).toHaveCount(0);
  });

  test('calls that fail say so: aborted, HTTP 500, a body that is not JSON', async ({ page }) => {
    await signedIn(page);
    await top(page, HOME).locator('[data-test="home-tile-1"]').click();
    const composer = top(page, COMPOSER);
    await composer.locator('[data-test="script"]').fill('测试一下润色');
    // Each case holds a label, the handler that answers the call and the toast expected from it. A
    // 500 and a 200 with an HTML body must give the same text; an aborted call has its own.
    const cases: [string, (r: Route) => Promise<void>, string][] = [
      ['aborted', (r) => r.abort(), '网络连接失败，请稍后重试'],
      ['HTTP 500', (r) => r.fulfill({ status: 500, body: '' }), '错误：服务器开小差了，请稍后再试'],
      [
        'not JSON',
        (r) => r.fulfill({ status: 200, body: '<html>oops</html>' }),
        '错误：服务器开小差了，请稍后再试',
      ],
    ];
    // Three answers for two buttons make six rounds. The script text stays in the field
    // throughout, so both calls have something to send.
    for (const [, answer, text] of cases) {
      for (const [path, button] of [
        ['task/chat', 'polish'],
        ['task/submitTask', 'submit'],
      ]) {
        await page.route(`**/avatar/api/${path}`, answer);
        await composer.locator(`[data-test="${button}"]`).click();
        await expectToast(page, text);
        // This pattern matches a toast that consists of the prefix alone, which is how an error
        // without a message would look.
        await expect(page.locator('.van-toast__text', { hasText: /^错误：$/ })).toHaveCount(0);
        await expect(page.locator('.van-toast--loading')).toBeHidden();
        await page.unroute(`**/avatar/api/${path}`);
        // Both buttons expect the same text, so without this pause a toast left over from one
        // round could satisfy the check of the next.
        await page.waitForTimeout(2100);
      }
    }
    await expect(composer.locator('[data-test="script"]')).toHaveValue('测试一下润色');
  });
});

test.describe('the creation space follows every change', () => {
  test('two changes in one poll are both told, the failed tile says why, queue counts move', async ({
    page,
  }, info) => {
    test.setTimeout(120_000);
    await signedIn(page);
    // Fields shared by all the records below. `starttime` is in seconds, hence the division by
    // 1000, and lies five seconds in the past.
    const base = {
      text: '一段文案',
      custom: false,
      videonmae: '',
      createdtime: '2026-12-24 10:00:00',
      isdelete: 0,
      starttime: Math.floor(Date.now() / 1000) - 5,
    };
    // Two states of the same three tasks. Between them `a` goes from status 2 to 3 and `b` from 2
    // to 4, which the toast must report as one success and one failure, while `c` keeps status 1
    // and its queue number falls from 2 to 1.
    const rounds = [
      [
        { ...base, taskid: 'a', taskstatus: 2, videonmae: '成功的' },
        { ...base, taskid: 'b', taskstatus: 2, videonmae: '失败的' },
        { ...base, taskid: 'c', taskstatus: 1, queueNumber: 2, videonmae: '排队的' },
      ],
      [
        { ...base, taskid: 'a', taskstatus: 3, videonmae: '成功的', videocover: '/static/ov/logo.png' },
        {
          ...base,
          taskid: 'b',
          taskstatus: 4,
          videonmae: '失败的',
          failReason: '文本内容未通过审核，请修改后重新生成',
        },
        { ...base, taskid: 'c', taskstatus: 1, queueNumber: 1, videonmae: '排队的' },
      ],
    ];
    // Counts the requests with a page size of 20. `Math.min(polls++, 1)` gives 0, 1, 1 and so on,
    // so the first of them gets round 0 and the rest round 1. Requests of another size get round 0
    // and leave the counter alone.
    let polls = 0;
    await page.route('**/avatar/api/task/history', async (route) => {
      const body = route.request().postDataJSON() as { pageSize: number };
      // The first page load and the first poll see round 0; later polls round 1.
      const round = body.pageSize === 20 ? Math.min(polls++, 1) : 0;
      await route.fulfill(envelope({ records: rounds[round], total: 3 }));
    });
    await top(page, HOME).locator('[data-test="ov-tab-2"]').click();
    const space = top(page, SPACE);
    // The number of round 0 has to be seen before a later poll replaces it, so this check comes
    // ahead of the toast.
    await expect(space.locator('[data-task="c"]')).toContainText('您前面还有2个任务');
    await expectToast(page, '1个视频生成成功，1个视频生成失败');
    await expect(space.locator('[data-task="c"]')).toContainText('您前面还有1个任务');
    const failed = space.locator('[data-task="b"]');
    await expect(failed.locator('[data-test="task-reason"]')).toHaveText(
      '文本内容未通过审核，请修改后重新生成',
    );
    await snap(page, info, '01-failed-tile-with-reason');

    await failed.locator('[data-test="task-retry"]').click();
    const dialog = page.locator('.app-modal');
    await expect(dialog.locator('[data-test="modal-detail"]')).toHaveText(
      '失败原因：文本内容未通过审核，请修改后重新生成',
    );
    await expect(dialog.locator('textarea')).toHaveValue('一段文案');
    await snap(page, info, '02-resubmission-dialog');
    // The retry button opens a filled-in dialog first, so cancelling here ends the test without
    // confirming a resubmission.
    await dialog.getByText('取消').click();
    await expect(dialog).toBeHidden();
  });
});
