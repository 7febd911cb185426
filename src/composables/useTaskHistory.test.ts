/*
 * Runs useTaskHistory inside a mounted page against a fake device and checks the requests it
 * sends, the tasks it lists and the toasts it raises. The history handler pages the shared
 * `server` array, which tests reassign to play the server moving on. Fake timers go in before the
 * page is mounted, so the poller's interval is a fake one and advances only when a test moves the
 * clock. Page loads ask for 2 records and polls for 4, and that difference is how the recorded
 * requests are told apart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises } from '@vue/test-utils';
import { deferred, raw, transport, useFakeDevice, type FakeDevice } from '@/platform/testing/fake';
import { mountPage } from '@/platform/testing/mountPage';
import { useClients } from '@/platform/testing/clients';
import { STORAGE_KEYS } from '@/utils/credentials';
import type { VideoTask } from '@/utils/ov/materials';
import { useTaskHistory } from './useTaskHistory';

const HISTORY = '/avatar/api/task/history';
const POLL_MS = 10000;
let fake: FakeDevice;
/** The server's tasks, newest first; each history call pages them. */
let server: VideoTask[] = [];

const task = (id: number, taskstatus: number, extra: Partial<VideoTask> = {}): VideoTask => ({
  taskid: `t${id}`,
  taskstatus,
  videonmae: `视频${id}`,
  isdelete: 0,
  ...extra,
});

/**
 * Reads `server` when the request arrives, so reassigning the array changes later answers without
 * registering the handler again. With 3 tasks and a page size of 2, page 2 is slice(2, 4), a
 * single record, while `total` stays 3.
 */
function page(req: { data: { currentPage: number; pageSize: number } }) {
  const { currentPage, pageSize } = req.data;
  const records = server.slice((currentPage - 1) * pageSize, currentPage * pageSize);
  return { code: 0, message: 'ok', data: { records, total: server.length } };
}

/**
 * The composable has to run in a component's setup, so a bare harness calls it there and hands the
 * result out. `history` is assigned by the time mountPage resolves.
 */
async function mount() {
  let history!: ReturnType<typeof useTaskHistory>;
  const Harness = defineComponent({
    setup() {
      history = useTaskHistory({ pageSize: 2, pollSize: 4, pollMs: POLL_MS });
      return () => h('div');
    },
  });
  const m = await mountPage(Harness);
  const ids = () => history.shown.value.map((t) => t.taskid);
  return { ...m, history, ids };
}

const calls = () => fake.http.bodies(HISTORY) as { currentPage: number; pageSize: number }[];
/**
 * Holds only while pollSize is 4 and pageSize is not; giving both the same value would count page
 * loads as polls.
 */
const polls = () => calls().filter((c) => c.pageSize === 4).length;

async function tick(ms: number) {
  await vi.advanceTimersByTimeAsync(ms);
  await flushPromises();
}

beforeEach(() => {
  // Microtasks and setImmediate are left out of the list and stay real, so flushPromises can
  // settle while the clock stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  fake = useFakeDevice();
  useClients();
  fake.storage.set(STORAGE_KEYS.avatarUser, { token: 'tok' });
  server = [];
  fake.http.on(`POST ${HISTORY}`, page);
});
afterEach(() => vi.useRealTimers());

describe('following tasks', () => {
  it('loads page 1, polls at once and on every tick, and stops once nothing is in progress', async () => {
    server = [task(1, 1), task(2, 2), task(3, 3)];
    const m = await mount();
    await m.history.follow();
    // follow() does not wait for its first poll, so that poll's request and answer need this
    // flush.
    await flushPromises();
    expect(calls()).toEqual([
      { currentPage: 1, pageSize: 2 },
      { currentPage: 1, pageSize: 4 },
    ]);
    expect(m.ids()).toEqual(['t1', 't2']);
    expect(m.history.state.value).toBe('shown');

    await tick(POLL_MS);
    expect(polls()).toBe(2);
    // Against the previous poll, t1 goes from 1 to 3 (finished), t2 from 2 to 4 (failed) and t3
    // stays at 3, which gives one of each in the toast. No status is 1 or 2 any more, so this
    // third poll also clears the interval.
    server = [task(1, 3), task(2, 4), task(3, 3)];
    await tick(POLL_MS);
    // Both changes of one poll in one toast, so the failure is not hidden by the success.
    expect(fake.ui.toasts.map((t) => [t.title, t.icon, t.mask])).toEqual([
      ['1个视频生成成功，1个视频生成失败', 'none', true],
    ]);
    expect(m.history.tasks.value.map((t) => t.taskstatus)).toEqual([3, 4]);
    await tick(POLL_MS * 3);
    expect(polls()).toBe(3);
  });

  it('a deletion made here stands through later polls', async () => {
    server = [task(1, 2), task(2, 1)];
    const m = await mount();
    await m.history.follow();
    await flushPromises();
    m.history.patch('t1', { isdelete: 1 });
    // The records must differ from the last poll's text, or the poll returns before merging and
    // the test proves nothing. The server still sends isdelete 0 for t1, and the merge keeps the
    // listed 1.
    server = [task(1, 2, { queueNumber: 0 }), task(2, 2)];
    await tick(POLL_MS);
    expect(m.ids()).toEqual(['t2']);
    // A deleted task stays in `tasks` and is filtered out of `shown` only, so t2 is still at index
    // 1.
    expect(m.history.tasks.value[1]!.taskstatus).toBe(2);
  });

  it('a first page that answers after a newer follow-up starts no second poller', async () => {
    server = [task(1, 2)];
    const slow = deferred<unknown>();
    let first = true;
    fake.http.on(`POST ${HISTORY}`, (req: Parameters<typeof page>[0]) => {
      // Only the very first request is held back; the second follow-up's page and the polls are
      // answered at once.
      if (!first) return page(req);
      first = false;
      return slow.promise.then(() => page(req));
    });
    const m = await mount();
    const older = m.history.follow();
    await m.history.follow();
    slow.resolve(undefined);
    await older;
    await flushPromises();
    const before = polls();
    await tick(POLL_MS);
    // The older follow() resumes with run 1 while the counter is at 2, so it returns before
    // setting an interval. A second interval would make this 2.
    expect(polls() - before).toBe(1);
  });

  it('a failed first load shows the failure, starts no poller, and a retry waits afresh', async () => {
    fake.http.on(`POST ${HISTORY}`, transport());
    const m = await mount();
    await m.history.follow();
    await flushPromises();
    expect(m.history.state.value).toBe('failed');
    expect(fake.ui.lastToast).toMatchObject({ title: '获取视频错误', icon: 'error', mask: true });
    await tick(POLL_MS * 2);
    expect(polls()).toBe(0);

    server = [task(1, 3)];
    fake.http.on(`POST ${HISTORY}`, page);
    const retried = m.history.retry();
    // Checked before awaiting, because the state must change as soon as retry() is called, not
    // when the answer comes.
    expect(m.history.state.value).toBe('waiting');
    await retried;
    expect(m.ids()).toEqual(['t1']);
  });

  it('stops polling when its page is unloaded', async () => {
    server = [task(1, 2)];
    const m = await mount();
    await m.history.follow();
    await flushPromises();
    const before = polls();
    await m.unload();
    await tick(POLL_MS * 3);
    expect(polls()).toBe(before);
  });
});

describe('paging', () => {
  it.each([
    ['a dropped connection', transport(), '获取视频错误'],
    ['an error page that is not an envelope', raw('<html>502 Bad Gateway</html>', 502), '获取视频失败'],
    ['a reply without records', { code: 0, message: 'ok', data: {} }, '获取视频失败'],
  ])('%s is a failed page', async (_n, reply, title) => {
    server = [task(1, 3), task(2, 3), task(3, 3)];
    const m = await mount();
    await m.history.reload();
    fake.http.on(`POST ${HISTORY}`, reply);
    m.history.more();
    await flushPromises();
    expect(fake.ui.lastToast?.title).toBe(title);
    // The same page is asked for again, and what is shown stays.
    fake.http.on(`POST ${HISTORY}`, page);
    m.history.more();
    await flushPromises();
    // more() raises the page to 2 before loading, and the failed load puts it back to 1, so the
    // next call asks for 2 again instead of skipping to 3.
    expect(calls().map((c) => c.currentPage)).toEqual([1, 2, 2]);
    expect(m.ids()).toEqual(['t1', 't2', 't3']);
  });

  it('lists a task once when new tasks shift the pages, and one page is asked for at a time', async () => {
    server = [task(2, 3), task(3, 3), task(4, 3)];
    const m = await mount();
    await m.history.reload();
    // The server now holds t1 to t4, so page 2 is t3 and t4. t3 is already listed and is dropped,
    // and t1 does not appear until page 1 is loaded again.
    server = [task(1, 1), ...server];
    m.history.more();
    // Ignored, because the first call marks a load as under way before it returns.
    m.history.more();
    await flushPromises();
    expect(m.ids()).toEqual(['t2', 't3', 't4']);
    expect(calls().map((c) => c.currentPage)).toEqual([1, 2]);
  });

  it('asks for no page once every task is listed', async () => {
    server = [task(1, 3), task(2, 3), task(3, 3)];
    const m = await mount();
    await m.history.reload();
    m.history.more();
    await flushPromises();
    // Three tasks are listed and the total is 3, so more() returns without a request.
    m.history.more();
    await flushPromises();
    expect(m.ids()).toEqual(['t1', 't2', 't3']);
    expect(calls().map((c) => c.currentPage)).toEqual([1, 2]);
  });
});
