/*
 * Opens the page that waits for a prompt's pictures on a fake device and checks how it polls, when
 * it stops, and how the feed on it loads. A test lays out the server's replies, opens the page,
 * moves the fake clock with `tick`, then reads the rendered elements and the fake's records of
 * requests, toasts and navigation. The setup gives each test a new device and a feed of three
 * works, and has to run before the page is mounted, because the page's timers must already be the
 * faked ones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { deferred, useFakeDevice, type FakeDevice } from '@/platform/testing/fake';
import { mountPage } from '@/platform/testing/mountPage';
import { ok, useClients } from '@/platform/testing/clients';
import CreatePicture from './createPicture.vue';

const API = '/picture/api/';
const STATUS = `${API}appComfyUi/getPromptStatus`;
const FEED = `${API}appHomeResource/getAppHomeResource`;
const TWO = [
  { id: 1, resultUrl: '/r/1.jpg' },
  { id: 2, resultUrl: '/r/2.jpg' },
];

let fake: FakeDevice;
const sel = (n: string) => `[data-test="${n}"]`;
/**
 * Counts requests sent, answered or not, so polls that hang are counted too.
 */
const statusCalls = () => fake.http.paths.filter((p) => p === STATUS).length;

/**
 * Plays a paging server with pages counted from 1: with a total of 20, page 2 of 15 slices from 15
 * to 30 and returns w15 to w19. A later call replaces the feed set in `beforeEach`.
 */
function serveFeed(total: number) {
  const all = Array.from({ length: total }, (_, i) => ({
    promptId: `w${i}`,
    promptType: 'textToImg',
    promptCover: `/c/${i}.jpg`,
  }));
  fake.http.on(FEED, (req: { data: { pageNum: number; pageSize: number } }) => {
    const { pageNum, pageSize } = req.data;
    return ok({ total, list: all.slice((pageNum - 1) * pageSize, pageNum * pageSize) });
  });
}

beforeEach(() => {
  // Only these four are faked; promises still settle without the clock being moved.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  fake = useFakeDevice();
  useClients(1);
  serveFeed(3);
});
afterEach(() => vi.useRealTimers());

/**
 * Passing `{}` opens the page without a promptId, which keeps polling out of the feed tests.
 */
const open = (query: Record<string, string> = { promptId: 'p-1' }) =>
  mountPage(CreatePicture, { query, path: 'pages/common/createPicture' });

/**
 * The async advance lets promises settle between timers, and the flush lets the last replies reach
 * the page before anything is asserted.
 */
async function tick(ms: number) {
  await vi.advanceTimersByTimeAsync(ms);
  await flushPromises();
}

describe('polling', () => {
  it('asks first 4000 ms after load, waits through empty replies, stops at the pictures', async () => {
    // An empty list and a reply with no `data` at all both mean "not yet". The polls fall at 4000,
    // 8000 and 12000 ms.
    fake.http.onSequence(STATUS, [ok([]), { code: 0, message: 'ok' }, ok(TWO)]);
    const { wrapper } = await open();
    await tick(3999);
    expect(statusCalls()).toBe(0);
    await tick(1);
    expect(fake.http.requests.find((r) => r.url === STATUS)?.data).toEqual({ promptId: 'p-1' });
    await tick(4000);
    expect(statusCalls()).toBe(2);
    expect(wrapper.find(sel('waiting')).text()).toContain('作品生成中...');
    await tick(4000);
    expect(wrapper.findAll(sel('result-page'))).toHaveLength(2);
    expect(wrapper.find(sel('waiting')).exists()).toBe(false);
    // Time for five more polls passes, yet the count stays at three: the pictures ended the
    // polling.
    await tick(20000);
    expect(statusCalls()).toBe(3);

    await wrapper.find(sel('result-open')).trigger('click');
    expect(fake.media.previews.at(-1)).toEqual({ urls: ['/r/1.jpg', '/r/2.jpg'], current: 0 });
  });

  it('keeps the pictures when an older, slower empty reply arrives after them', async () => {
    const slow = deferred<unknown>();
    // The poll at 4000 ms hangs while the one at 8000 ms brings the pictures, so the replies
    // arrive in the reverse order of the requests.
    fake.http.onSequence(STATUS, [() => slow.promise, ok(TWO)]);
    const { wrapper } = await open();
    await tick(8000);
    expect(wrapper.findAll(sel('result-page'))).toHaveLength(2);
    slow.resolve(ok([]));
    await flushPromises();
    expect(wrapper.findAll(sel('result-page'))).toHaveLength(2);
    expect(wrapper.find(sel('waiting')).exists()).toBe(false);
  });

  it('toasts an error reply for 3000 ms and goes on polling', async () => {
    fake.http.onSequence(STATUS, [{ code: 500, message: '服务繁忙' }, ok(TWO)]);
    const { wrapper } = await open();
    await tick(4000);
    expect(fake.ui.lastToast).toMatchObject({ title: '服务繁忙', icon: 'none', duration: 3000 });
    await tick(4000);
    expect(wrapper.findAll(sel('result-page'))).toHaveLength(2);
  });

  it('ends with the reason when the server says the prompt could not be drawn', async () => {
    // Code 422 is final, unlike the 500 in the test before, after which polling goes on.
    fake.http.onSequence(STATUS, [
      ok([]),
      { code: 422, message: '作品生成失败，本次点数已退回，请重新创作' },
    ]);
    const { wrapper } = await open();
    await tick(8000);
    expect(wrapper.find(sel('failed')).text()).toBe('作品生成失败，本次点数已退回，请重新创作');
    expect(wrapper.find(sel('waiting')).exists()).toBe(false);
    expect(wrapper.find(sel('progress-bar')).exists()).toBe(false);
    expect(wrapper.text()).not.toContain('您可继续等待');
    await tick(20000);
    expect(statusCalls()).toBe(2);
    // The ways on stay.
    await wrapper.find(sel('create-more')).trigger('click');
    expect(fake.nav.opened).toEqual(['redirectTo /pages/create/wenshengPicture/wenshengPicture']);
  });

  it('never polls without a promptId, and stops when the page is unloaded', async () => {
    fake.http.on(STATUS, ok([]));
    const m = await open({});
    await tick(12000);
    expect(statusCalls()).toBe(0);
    expect(m.wrapper.find(sel('progress-bar')).exists()).toBe(true);

    const n = await open();
    await tick(4000);
    // The 12000 ms that follow would have held three more polls, so a count of one shows that
    // unloading stopped the timer.
    await n.unload();
    await tick(12000);
    expect(statusCalls()).toBe(1);
  });

  it('pauses while another page is on top, and lets no more than two requests hang', async () => {
    // This promise never settles. Five polls fall due in 20000 ms, but only two are sent, as
    // neither has come back.
    fake.http.on(STATUS, () => new Promise(() => undefined));
    const m = await open();
    await tick(20000);
    expect(statusCalls()).toBe(2);
    await m.unload();
    fake.http.on(STATUS, ok([]));
    const n = await open({ promptId: 'p-2' });
    await tick(4000);
    await n.hide();
    // The count still includes the two requests of the first page, so the later checks compare
    // with this value and not with a fixed number.
    const atHide = statusCalls();
    await tick(12000);
    expect(statusCalls()).toBe(atHide);
    await n.show();
    await tick(4000);
    expect(statusCalls()).toBe(atHide + 1);
  });

  it('the bar loops: full after about a second, then from 0 again', async () => {
    fake.http.on(STATUS, ok([]));
    const { wrapper } = await open();
    const width = () => wrapper.find(sel('progress-bar')).attributes('style');
    // At 500 ms the bar stands at 50%, and at 1010 ms it has passed the full width and begun
    // again.
    await tick(500);
    expect(width()).toContain('width: 50%');
    await tick(510);
    expect(width()).toContain('width: 0%');
  });
});

describe('the two ways on and the feed', () => {
  it('"继续创作" replaces the page by the form, "我的创作" switches to the my tab', async () => {
    fake.http.on(STATUS, ok([]));
    const { wrapper } = await open();
    // The fake only records the redirect, so the page stays mounted and the second button can
    // still be clicked.
    await wrapper.find(sel('create-more')).trigger('click');
    await wrapper.find(sel('my-works')).trigger('click');
    expect(fake.nav.opened).toEqual([
      'redirectTo /pages/create/wenshengPicture/wenshengPicture',
      'switchTab /pages/my/my',
    ]);
  });

  it('with 20 works loads 15, then 5 at the bottom, then nothing more', async () => {
    serveFeed(20);
    const m = await open({});
    const tiles = () => m.wrapper.findAll(sel('feed-tile'));
    expect(tiles()).toHaveLength(15);
    await m.reachBottom();
    expect(tiles()).toHaveLength(20);
    await m.reachBottom();
    expect(fake.http.bodies(FEED)).toEqual([
      { pageNum: 1, pageSize: 15 },
      { pageNum: 2, pageSize: 15 },
    ]);
    // Tile 16 is the second one of page 2 (15 + 1), which shows that the new page was appended in
    // order.
    await tiles()[16]!.trigger('click');
    expect(fake.nav.log.at(-1)).toMatchObject({
      op: 'navigateTo',
      path: '/pages/common/imgDetail',
      query: { promptId: 'w16', promptType: 'textToImg', index: '1' },
    });
  });

  it('a refused feed page keeps the grid as it was', async () => {
    serveFeed(20);
    const m = await open({});
    // Replaced only after the first page has loaded, so it is the second page that gets refused.
    fake.http.on(FEED, { code: 500, message: '稍后再试' });
    await m.reachBottom();
    expect(m.wrapper.findAll(sel('feed-tile'))).toHaveLength(15);
    expect(fake.ui.lastToast?.title).toBe('稍后再试');
  });
});
