/*
 * Mounts the creation page on a fake device and checks its task grid, polling, task menu and batch
 * modes through rendered attributes, request bodies, toasts and navigation. The mutable server
 * array feeds the history replies: a test fills it, mounts, swaps it, advances the fake clock and
 * looks at what the page made of the next poll. It has to be filled before mounting, because the
 * page loads its first page while it mounts. Page size tells the two kinds of history call apart:
 * 6 for the grid, 20 for a poll.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { useFakeDevice, raw, transport, type FakeDevice } from '@/platform/testing/fake';
import { mountPage } from '@/platform/testing/mountPage';
import { useClients } from '@/platform/testing/clients';
import { STORAGE_KEYS } from '@/utils/credentials';
import type { VideoTask } from '@/utils/ov/materials';
import Create from './create.vue';

const API = '/avatar/api/';
/**
 * Months count from zero in Date.UTC, so this is 1 January 2026, 08:00 UTC. The clock has to be
 * fixed because the expected percentages depend on the time elapsed since starttime.
 */
const NOW = Date.UTC(2026, 0, 1, 8, 0, 0);
/**
 * Date.UTC gives milliseconds while the fixtures' starttime is in seconds.
 */
const nowS = NOW / 1000;
let fake: FakeDevice;

/**
 * The defaults matter to the expected numbers: started 100 s before NOW, 100 characters of text
 * and custom set, which the first test sees as 45%. The signed query on videocover is there to
 * show that the page drops it. extra is spread last, so a test can override any default.
 */
function task(id: number, status: number, extra: Partial<VideoTask> = {}): VideoTask {
  return {
    taskid: `t${id}`,
    taskstatus: status,
    queueNumber: 0,
    starttime: nowS - 100,
    text: 'x'.repeat(100),
    custom: true,
    videonmae: `视频${id}`,
    videocover: `https://files/c${id}.png?X-Amz-Signature=abc`,
    videocoverHd: `https://files/hd${id}.png`,
    resultpath: `https://files/v${id}.mp4`,
    createdtime: '2026-01-01 08:00',
    isdelete: 0,
    ...extra,
  };
}

/** The server's task list; each history call pages it. */
let server: VideoTask[] = [];
/**
 * The handler reads server when a call arrives, so assigning a new array changes the next reply
 * without registering anything again. Calling this a second time puts the normal reply back after
 * a test has replaced it with a failing one.
 */
function serveHistory() {
  fake.http.on(`POST ${API}task/history`, (req: { data: { currentPage: number; pageSize: number } }) => {
    const { currentPage, pageSize } = req.data;
    // With 14 tasks and size 6, page 3 is slice(12, 18), which yields the last 2 records; a page
    // past the end yields an empty list.
    const records = server.slice((currentPage - 1) * pageSize, currentPage * pageSize);
    // total counts the whole list, not the page, and travels as a string, so the page has to cope
    // with text here.
    return { code: 0, message: 'ok', data: { records, total: String(server.length) } };
  });
}

const historyCalls = () =>
  fake.http.bodies(`${API}task/history`) as { currentPage: number; pageSize: number }[];
/**
 * Counts polls alone, by their page size of 20; grid loads use 6 and are left out.
 */
const polls = () => historyCalls().filter((b) => b.pageSize === 20).length;

/**
 * The flush lets the first load and the first poll be answered before a test looks. tiles and tile
 * query the wrapper on each call, so they see the grid as it is after later polls.
 */
async function mount() {
  const m = await mountPage(Create, { path: 'pages1/create/create' });
  await flushPromises();
  const tiles = () => m.wrapper.findAll('[data-test="task-tile"]');
  const tile = (id: string) => m.wrapper.find(`[data-task="${id}"]`);
  return { ...m, tiles, tile };
}

/**
 * The async advance lets promise callbacks run between timers, and the flush then settles replies
 * to the last poll, so assertions after a tick see the updated grid.
 */
async function tick(ms: number) {
  await vi.advanceTimersByTimeAsync(ms);
  await flushPromises();
}

beforeEach(() => {
  // Date is faked together with the timers so that elapsed time, and with it the progress shown,
  // moves exactly as far as a tick says.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(NOW);
  fake = useFakeDevice();
  useClients();
  // The token is stored before any test mounts, so the page finds a signed-in user from its first
  // call.
  fake.storage.set(STORAGE_KEYS.avatarUser, { token: 'tok' });
  // server lives at module level and would otherwise carry tasks over from the previous test.
  server = [];
  serveHistory();
});
afterEach(() => vi.useRealTimers());

describe('listing and following tasks', () => {
  it('lists page 1, then polls at once and every 10 s; the tiles show each state', async () => {
    // One task for each state under test: 1 waiting, 2 generating, 3 done, 4 failed. The sixth is
    // flagged isdelete and must get no tile, so five statuses are expected from six records.
    server = [
      task(1, 1, { queueNumber: 2 }),
      task(2, 1),
      task(3, 2),
      task(4, 3),
      task(5, 4),
      task(6, 3, { isdelete: 1 }),
    ];
    const { wrapper, tiles, tile } = await mount();
    // Mounting makes exactly two calls, the grid load first and then a poll straight away rather
    // than after the first 10 s.
    expect(historyCalls()).toEqual([
      { currentPage: 1, pageSize: 6 },
      { currentPage: 1, pageSize: 20 },
    ]);
    expect(tiles().map((t) => t.attributes('data-status'))).toEqual(['1', '1', '2', '3', '4']);
    // The wording for status 1 depends on queueNumber: 2 gives the count of tasks ahead, 0 gives
    // the preparing text.
    expect(tile('t1').text()).toContain('您前面还有2个任务');
    expect(tile('t2').text()).toContain('正在准备生成');
    expect(tile('t3').text()).toContain('视频生成中...');
    expect(tile('t3').find('[data-test="task-progress"]').text()).toBe('45%');
    expect(tile('t4').find('img').attributes('src')).toBe('https://files/c4.png');
    expect(tile('t5').text()).toContain('视频生成失败');
    expect(tile('t5').text()).toContain('重新生成视频');
    // The server sends no samples, so these seven tiles come from the page itself and are counted
    // apart from the task tiles.
    expect(wrapper.findAll('[data-test="sample-tile"]')).toHaveLength(7);
    await tick(10000);
    // One poll at mounting plus one after 10 s.
    expect(polls()).toBe(2);
  });

  // The task stays at status 2 with the same starttime, so the movement comes from the clock. With
  // custom false, 100 s elapsed shows 20% and 110 s shows 22%; at that rate 710 s would give 142%,
  // so the last check sees the cap.
  it('moves the progress with each poll and never past 90 % while generating', async () => {
    server = [task(1, 2, { custom: false })];
    const { tile } = await mount();
    const pct = () => tile('t1').find('[data-test="task-progress"]').text();
    expect(pct()).toBe('20%');
    await tick(10000);
    expect(pct()).toBe('22%');
    await tick(600_000);
    expect(pct()).toBe('90%');
  });

  it.each([
    ['the 20 newest are all done or failed, only older ones are queued', [3, 4], true],
    ['one of the 20 newest is queued', [3, 1], false],
    ['one of the 20 newest is generating', [2, 3], false],
  ])('stop rule: %s', async (_n, newest, stops) => {
    // These five queued tasks sit at positions 21 to 25, beyond what a poll of 20 returns, so they
    // must not keep polling alive.
    const older = Array.from({ length: 5 }, (_, i) => task(100 + i, 1));
    // The pair alternates over the 20 newest: [3, 1] makes ten done and ten queued, [3, 4] leaves
    // nothing unfinished.
    const fresh = Array.from({ length: 20 }, (_, i) => task(i + 1, newest[i % 2]!));
    server = [...fresh, ...older];
    await mount();
    await tick(30000);
    // 30 s holds three intervals, so a page that goes on polling reaches 1 + 3 = 4, and one that
    // stops stays at the poll made on mounting.
    expect(polls()).toBe(stops ? 1 : 4);
  });

  // The first poll sets the known statuses without a toast; a later poll is compared with them.
  // Here t1 going from 2 to 3 is told once, and t2 keeps its state silently.
  it('toasts a status change once, and a reload raises no toast', async () => {
    server = [task(1, 2), task(2, 2)];
    const m = await mount();
    server = [task(1, 3), task(2, 2)];
    await tick(10000);
    expect(fake.ui.toastTitles).toEqual(['视频生成成功']);
    expect(fake.ui.lastToast).toMatchObject({ icon: 'success', duration: 2000, mask: true });
    expect(m.tile('t1').attributes('data-status')).toBe('3');
    // Status 5 is told as a failure just like 4. The second of the two ticks returns the same
    // statuses and must add nothing.
    server = [task(1, 3), task(2, 5)];
    await tick(10000);
    await tick(10000);
    expect(fake.ui.toastTitles).toEqual(['视频生成成功', '视频生成失败']);
    // Leaving and coming back reloads page 1 and forgets what was known: no toast again.
    await m.hide();
    // t2 goes from 5 to 3 while the page is hidden, which would raise a success toast if the old
    // statuses were still remembered.
    server = [task(1, 3), task(2, 3)];
    await m.show();
    await tick(10000);
    expect(fake.ui.toastTitles).toEqual(['视频生成成功', '视频生成失败']);
  });

  // The icon follows the mix: success or error when the changes agree, none when both kinds occur.
  // The third task stays at 2 and is left out of the counts.
  it.each([
    ['one done, one failed', [3, 4, 2], '1个视频生成成功，1个视频生成失败', 'none'],
    ['two done', [3, 3, 2], '2个视频生成成功', 'success'],
    ['two failed', [4, 5, 2], '2个视频生成失败', 'error'],
  ])('several changes in one poll are told in one toast: %s', async (_n, next, title, icon) => {
    server = [task(1, 2), task(2, 2), task(3, 2)];
    await mount();
    server = next.map((s, i) => task(i + 1, s));
    await tick(10000);
    // Comparing the whole list proves there was a single toast, not one for each task.
    expect(fake.ui.toasts).toEqual([{ title, icon, duration: 2000, mask: true }]);
  });

  it('updates the queue count and the failure reason at every poll', async () => {
    server = [task(1, 1, { queueNumber: 2 }), task(2, 2)];
    const m = await mount();
    expect(m.tile('t1').text()).toContain('您前面还有2个任务');
    // t1 keeps status 1 and just its queue number drops, so the tile has to be refreshed even when
    // no status changed.
    server = [task(1, 1, { queueNumber: 1 }), task(2, 2)];
    await tick(10000);
    expect(m.tile('t1').text()).toContain('您前面还有1个任务');
    server = [task(1, 4, { failReason: '文本内容未通过审核，请修改后重新生成' }), task(2, 2)];
    await tick(10000);
    expect(m.tile('t1').find('[data-test="task-reason"]').text()).toBe(
      '文本内容未通过审核，请修改后重新生成',
    );
  });

  // Three ways to fail: no reply at all, a 200 whose body cannot be parsed, and a parsed reply
  // with code 0 whose message is not "ok". The last shows that code 0 alone does not make a poll
  // good; its empty records must not wipe the grid.
  it.each([
    ['a dropped connection', transport(), '获取视频错误'],
    ['a body that is not JSON', raw('<html>502 Bad Gateway</html>', 200), '获取视频失败'],
    ['a reply without "ok"', { code: 0, message: 'busy', data: { records: [] } }, '获取视频失败'],
  ])('a poll answered with %s keeps the grid and the page usable', async (_n, reply, title) => {
    server = [task(1, 2), task(2, 3)];
    const m = await mount();
    // Replaced after mounting, so the first load and poll succeeded and there is a grid to keep.
    fake.http.on(`POST ${API}task/history`, reply);
    await tick(10000);
    expect(fake.ui.lastToast).toMatchObject({ title, icon: 'error', mask: true });
    expect(m.tiles()).toHaveLength(2);
    expect(m.tile('t1').find('[data-test="task-progress"]').exists()).toBe(true);
    // Still polling, and the next good reply is applied.
    serveHistory();
    server = [task(1, 3), task(2, 3)];
    await tick(10000);
    expect(m.tile('t1').attributes('data-status')).toBe('3');
    expect(fake.ui.lastToast?.title).toBe('视频生成成功');
  });

  // 14 tasks make pages of 6, 6 and 2. Mounting loads page 1 and two scrolls load pages 2 and 3;
  // the third scroll finds everything listed and must send no fourth request. Firing the event is
  // enough here, without setting a scroll position.
  it('loads the next page of 6 near the end of the grid until all are listed', async () => {
    server = Array.from({ length: 14 }, (_, i) => task(i + 1, 3));
    const m = await mount();
    const scroll = async () => {
      await m.wrapper.find('[data-test="task-grid"]').trigger('scroll');
      await flushPromises();
    };
    expect(m.tiles()).toHaveLength(6);
    await scroll();
    await scroll();
    await scroll();
    expect(m.tiles().map((t) => t.attributes('data-task'))).toEqual(server.map((t) => t.taskid));
    expect(historyCalls().filter((b) => b.pageSize === 6)).toEqual(
      [1, 2, 3].map((p) => ({ currentPage: p, pageSize: 6 })),
    );
  });

  it('a failed first load starts no polling', async () => {
    // The failing reply has to be in place before mounting, because the load under test happens
    // there.
    fake.http.on(`POST ${API}task/history`, transport());
    await mount();
    await tick(30000);
    // The single call is the grid load; neither the immediate poll nor the three that 30 s would
    // hold were sent.
    expect(historyCalls()).toHaveLength(1);
    expect(fake.ui.toastTitles).toEqual(['网络连接失败，请稍后重试', '获取视频错误']);
  });

  it('the banner opens the composer', async () => {
    const m = await mount();
    await m.wrapper.find('[data-test="banner"]').trigger('click');
    expect(fake.nav.opened).toEqual(['navigateTo /pages1/create/createVideo']);
  });

  // Opening the finished video hides this page too, yet that hiding must not stop the polls. t2 is
  // still generating, so there is something left to follow.
  it('keeps polling behind the finished-video page and reloads nothing on return', async () => {
    server = [task(1, 3), task(2, 2)];
    const m = await mount();
    await m.tile('t1').find('[data-test="task-cover"]').trigger('click');
    expect(fake.nav.opened).toEqual(['navigateTo /pages1/create/details']);
    await m.hide();
    await tick(10000);
    expect(polls()).toBe(2);
    await m.show();
    // The one call of size 6 is the load from mounting; coming back from the video page added
    // none.
    expect(historyCalls().filter((b) => b.pageSize === 6)).toHaveLength(1);
    // Hidden for another reason: polling stops.
    await m.hide();
    await tick(30000);
    expect(polls()).toBe(2);
  });
});

describe('one task', () => {
  // The flush renders the menu's items, which choose then searches, so this has to run first.
  async function openMenu(m: Awaited<ReturnType<typeof mount>>, id: string) {
    await m.tile(id).find('[data-test="task-more"]').trigger('click');
    await flushPromises();
  }
  // Picks a menu item by its visible text. The flush afterwards carries the flow through an
  // automatically answered prompt, the request and its reply, so callers can assert at once.
  async function choose(m: Awaited<ReturnType<typeof mount>>, name: string) {
    const item = m.wrapper.findAll('.van-action-sheet__item').find((b) => b.text().includes(name));
    await item!.trigger('click');
    await flushPromises();
  }

  // The limit is 10 characters, so 11 are refused with a toast. A name of spaces is dropped
  // silently, and "  新名字 " is sent without its outer spaces.
  it.each([
    ['11 characters', '一二三四五六七八九十一', ['名称不能大于10字'], 0],
    ['spaces only', '   ', [], 0],
    ['a good name, trimmed', '  新名字 ', ['修改名称成功'], 1],
  ])('rename with %s', async (_n, entry, toasts, sent) => {
    server = [task(1, 3)];
    // API already ends in a slash, so this route contains two in a row; the handler and the
    // lookups of sent bodies share that spelling.
    fake.http.on(`POST ${API}/task/updateresult`, { code: 0, message: 'ok', data: true });
    fake.ui.answer = () => ({ confirm: true, cancel: false, content: entry });
    const m = await mount();
    await openMenu(m, 't1');
    await choose(m, '重命名');
    // The prompt opens with the current name filled in, so the user edits it instead of starting
    // from nothing.
    expect(fake.ui.modals[0]).toMatchObject({
      title: '重命名',
      editable: true,
      content: '视频1',
      placeholderText: '重命名',
    });
    expect(fake.ui.toastTitles).toEqual(toasts);
    expect(fake.http.bodies(`${API}/task/updateresult`)).toHaveLength(sent);
    if (sent) {
      expect(fake.http.bodies(`${API}/task/updateresult`)[0]).toEqual({ task_id: 't1', videonmae: '新名字' });
      expect(m.tile('t1').find('[data-test="task-name"]').text()).toBe('新名字');
    }
  });

  it('a deletion that gets no reply says so and keeps the menu open', async () => {
    server = [task(1, 3)];
    fake.http.on(`POST ${API}/task/updateresult`, transport());
    fake.ui.answer = () => ({ confirm: true, cancel: false });
    const m = await mount();
    await openMenu(m, 't1');
    await choose(m, '删除');
    expect(fake.ui.lastToast?.title).toBe('网络连接失败，请稍后重试');
    // The tile staying is not enough: the menu must also remain open so the deletion can be tried
    // again.
    expect(m.wrapper.findComponent({ name: 'VanActionSheet' }).props('show')).toBe(true);
    expect(m.tiles()).toHaveLength(1);
  });

  it('a deleted task leaves the grid at once, without a reload', async () => {
    server = [task(1, 3), task(2, 3)];
    fake.http.on(`POST ${API}/task/updateresult`, { code: 0, message: 'ok', data: true });
    fake.ui.answer = () => ({ confirm: true, cancel: false });
    const m = await mount();
    // Taken before the menu opens, so any reload caused by the deletion would show up as a
    // difference.
    const before = historyCalls().length;
    await openMenu(m, 't1');
    await choose(m, '删除');
    // A single deletion goes through the same route as a rename, with isdelete set to 1 instead of
    // a new name.
    expect(fake.http.bodies(`${API}/task/updateresult`)).toEqual([{ task_id: 't1', isdelete: 1 }]);
    expect(m.tiles().map((t) => t.attributes('data-task'))).toEqual(['t2']);
    expect(historyCalls()).toHaveLength(before);
    expect(fake.ui.lastToast).toMatchObject({ title: '删除视频成功', icon: 'success' });
  });

  it('re-submits a failed task as it was and follows it afresh', async () => {
    // Echoes the prompt's prefilled text, as if the user confirmed without editing, which is how
    // the script stays as it was.
    fake.ui.answer = (o) => ({ confirm: true, cancel: false, content: o.content });
    server = [
      task(1, 4, {
        videoid: 'v',
        backgroundid: 'b',
        backgroundname: 'bg.png',
        audioid: 'a',
        audioname: 'r.wav',
        source_video: 'f.mp4',
      }),
    ];
    fake.http.on(`POST ${API}task/submitTask`, { code: 0, message: 'ok', data: ['t1'] });
    const m = await mount();
    const before = historyCalls().length;
    // Swapped before the tap, so the reload that follows a successful submission already finds the
    // task queued again.
    server = [task(1, 1)];
    await m.tile('t1').find('[data-test="task-retry"]').trigger('click');
    await flushPromises();
    // The body is a list holding one task. It carries the old id as task_id, and stored fields
    // change name on the way: backgroundname becomes background_name, audioname becomes ref_audio.
    expect(fake.http.bodies(`${API}task/submitTask`)).toEqual([
      [
        {
          width: 1080,
          height: 1920,
          x: 0,
          y: 0,
          videoid: 'v',
          background_name: 'bg.png',
          ref_audio: 'r.wav',
          backgroundid: 'b',
          audioid: 'a',
          text: 'x'.repeat(100),
          videonmae: '视频1',
          source_video: 'f.mp4',
          fn_name: 'wrapper_4',
          tts_method: 'CosyVoice',
          custom: true,
          task_id: 't1',
        },
      ],
    ]);
    // Polling had ended because the sole task had failed. The new submission starts it again with
    // the same pair of calls as mounting.
    expect(historyCalls().slice(before)).toEqual([
      { currentPage: 1, pageSize: 6 },
      { currentPage: 1, pageSize: 20 },
    ]);
    expect(m.tile('t1').attributes('data-status')).toBe('1');
    expect(fake.ui.toastTitles).toContain('任务重建成功');
  });

  // The server's message is appended after the colon; a dropped connection has none, so the title
  // ends there. In both cases the task stays failed.
  it.each([
    ['an error code', { code: 500, message: '队列已满' }, '任务重建错误:队列已满'],
    ['a dropped connection', transport(), '任务重建错误:'],
  ])("a re-submission refused with %s says the server's message", async (_n, reply, title) => {
    fake.ui.answer = (o) => ({ confirm: true, cancel: false, content: o.content });
    server = [task(1, 4)];
    fake.http.on(`POST ${API}task/submitTask`, reply);
    const m = await mount();
    await m.tile('t1').find('[data-test="task-retry"]').trigger('click');
    await flushPromises();
    expect(fake.ui.toastTitles).toContain(title);
    expect(m.tile('t1').attributes('data-status')).toBe('4');
  });

  // No automatic answer is set, so each prompt stays pending until respond is called. Three rounds
  // follow: cancel, spaces, and a changed script.
  it('asks for the script again with the reason in view; a changed script is sent, cancel sends nothing', async () => {
    server = [task(1, 4, { failReason: '文本内容未通过审核' })];
    fake.http.on(`POST ${API}task/submitTask`, { code: 0, message: 'ok', data: ['t1'] });
    const m = await mount();
    const retry = () => m.tile('t1').find('[data-test="task-retry"]').trigger('click');
    await retry();
    await flushPromises();
    expect(fake.ui.pending[0]!.options).toMatchObject({
      editable: true,
      content: 'x'.repeat(100),
      detail: '失败原因：文本内容未通过审核',
    });
    fake.ui.respond(false);
    await flushPromises();
    await retry();
    await flushPromises();
    fake.ui.respond(true, '   ');
    await flushPromises();
    expect(fake.ui.lastToast?.title).toBe('文本不能为空');
    await retry();
    await flushPromises();
    fake.ui.respond(true, '改过的文案');
    await flushPromises();
    const sent = fake.http.bodies(`${API}task/submitTask`) as { text: string }[][];
    // Covers all three rounds together: one submission in total, so neither the cancel nor the
    // blank script was sent.
    expect(sent.map((b) => b[0]!.text)).toEqual(['改过的文案']);
  });

  it.each([['a single deletion', '删除', '确认删除视频？']])(
    '%s is confirmed with a red button',
    async (_n, action, title) => {
      server = [task(1, 3)];
      const m = await mount();
      await openMenu(m, 't1');
      await choose(m, action);
      // The prompt is left unanswered, so this looks at its wording and colour without deleting
      // anything.
      expect(fake.ui.modals[0]).toMatchObject({ title, confirmColor: '#EE0A24' });
    },
  );
});

describe('batch modes', () => {
  // The mode has to be entered first: then a tap on a cover picks the task, whereas outside a mode
  // it opens the finished video.
  async function select(m: Awaited<ReturnType<typeof mount>>, mode: 'delete' | 'download', ids: string[]) {
    await m.wrapper.find(`[data-test="mode-${mode}"]`).trigger('click');
    for (const id of ids) await m.tile(id).find('[data-test="task-cover"]').trigger('click');
  }

  // A reply with code 0 but null data is a refusal and gets a different title from a server error.
  it.each([
    ['success', { code: 0, message: 'ok', data: true }, '批量删除成功'],
    ['refusal', { code: 0, message: 'ok', data: null }, '批量删除失败:'],
    ['server error', { code: 500, message: 'boom' }, '批量删除错误'],
  ])('batch delete: %s', async (_n, reply, title) => {
    server = [task(1, 3), task(2, 4), task(3, 1)];
    fake.http.on(`POST ${API}task/delete`, reply);
    fake.ui.answer = () => ({ confirm: true, cancel: false });
    const m = await mount();
    // t3 is still queued; unlike a download, deletion accepts tasks that are not done.
    await select(m, 'delete', ['t1', 't3']);
    const before = historyCalls().length;
    await m.wrapper.find('[data-test="mode-apply"]').trigger('click');
    await flushPromises();
    expect(fake.ui.modals[0]).toMatchObject({
      title: '提示',
      content: '确认批量删除2个视频？',
      confirmColor: '#EE0A24',
    });
    expect(fake.http.bodies(`${API}task/delete`)).toEqual([[{ task_id: 't1' }, { task_id: 't3' }]]);
    expect(fake.ui.lastToast?.title).toBe(title);
    const ok = title === '批量删除成功';
    // Success reloads page 1 of the grid and sends no immediate poll; a failure reloads nothing.
    expect(historyCalls().slice(before)).toEqual(ok ? [{ currentPage: 1, pageSize: 6 }] : []);
    // The button that enters the mode is absent while the mode is active, so finding it means the
    // page has left the mode. A failed deletion stays in it.
    expect(m.wrapper.find('[data-test="mode-delete"]').exists()).toBe(ok);
  });

  it('a task that is not done cannot be picked for download', async () => {
    server = [task(1, 2), task(2, 3)];
    const m = await mount();
    await select(m, 'download', ['t1', 't2']);
    expect(fake.ui.toastTitles).toEqual(['视频未生成，无法下载']);
    // An empty circle marks t1 as not picked, while t2 beside it carries the checked icon.
    expect(m.tile('t1').find('[data-test="task-check"] .van-icon-circle').exists()).toBe(true);
    expect(m.tile('t2').find('[data-test="task-check"] .van-icon-checked').exists()).toBe(true);
  });

  // A file counts as failed when its download or its saving fails, and the final toast gives the
  // number. Cancelling the save prompt is the user's choice and counts as finished.
  it.each([
    ['all saved', [], 'ok', '视频下载成功', 'success'],
    ['some failed', ['t2', 't3'], 'ok', '2个视频下载失败', 'error'],
    ['the save prompt cancelled counts as finished', [], 'cancel', '视频下载成功', 'success'],
    ['the album refusing counts as failed', [], 'fail', '3个视频下载失败', 'error'],
  ] as const)('batch download: %s', async (_n, broken, album, title, icon) => {
    server = [task(1, 3), task(2, 3), task(3, 3)];
    fake.album.outcome = album;
    // An id such as t2 is turned into v2.mp4 to match the url. The broken file still completes as
    // a download, with status 404, so the page has to look at the status code.
    fake.http.downloadHandler = (req) => ({
      statusCode: broken.some((id) => req.url.endsWith(`v${id.slice(1)}.mp4`)) ? 404 : 200,
      tempFilePath: `file://${req.url}`,
    });
    const m = await mount();
    await select(m, 'download', ['t1', 't2', 't3']);
    await m.wrapper.find('[data-test="mode-apply"]').trigger('click');
    await flushPromises();
    expect(fake.http.downloads.map((d) => d.url)).toEqual([
      'https://files/v1.mp4',
      'https://files/v2.mp4',
      'https://files/v3.mp4',
    ]);
    // One loading indicator spans the whole batch, rather than one for each file.
    expect(fake.ui.loadingLog).toEqual(['show:开始下载...', 'hide']);
    expect(fake.ui.toasts.map((t) => [t.title, t.icon])).toEqual([[title, icon]]);
    expect(m.wrapper.find('[data-test="mode-download"]').exists()).toBe(true);
  });

  it('a refused storage permission downloads nothing', async () => {
    server = [task(1, 3)];
    fake.permissions.prompt = () => 'denied';
    const m = await mount();
    await select(m, 'download', ['t1']);
    await m.wrapper.find('[data-test="mode-apply"]').trigger('click');
    await flushPromises();
    expect(fake.http.downloads).toEqual([]);
    // The permission is settled before the loading indicator appears, so a refusal leaves nothing
    // to hide.
    expect(fake.ui.loadingLog).toEqual([]);
  });
});
