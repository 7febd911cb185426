/*
 * Checks the order and usage record pages by mounting them against a fake device and reading what
 * they show, request and toast, after testing the two membership helpers directly. `beforeEach`
 * sets up `fake` and the clients for each test, so replies are registered per test. The pages load
 * their first page during mounting, which is why replies go on `fake.http` before `mountPage`
 * runs. From there `pages` slices rows according to the requested page, `scroll` drives further
 * loading, and the recorded request bodies show which pages were fetched.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, type DOMWrapper } from '@vue/test-utils';
import { transport, useFakeDevice, type FakeDevice } from '@/platform/testing/fake';
import { mountPage } from '@/platform/testing/mountPage';
import { ok, useClients } from '@/platform/testing/clients';
import { orderStateName, toYuan } from '@/utils/ov/membership';
import Order from './order.vue';
import UsageRecord from './usageRecord.vue';

let fake: FakeDevice;
/**
 * The path is joined as given, so a leading slash is kept: '/video/userAudioList' becomes
 * '/avatar/api//video/userAudioList'.
 */
const api = (path: string) => `/avatar/api/${path}`;

beforeEach(() => {
  fake = useFakeDevice();
  useClients();
});

/** Scrolls a list of 2000 px in a window of 800 px: `near` puts it within 150 px of its end. */
async function scroll(list: DOMWrapper<Element>, near: boolean) {
  const el = list.element as HTMLElement;
  // Both sizes are read-only getters on the element's prototype, so own properties are defined
  // over them. `configurable` lets the next call define them again on the same element.
  Object.defineProperty(el, 'scrollHeight', { value: 2000, configurable: true });
  Object.defineProperty(el, 'clientHeight', { value: 800, configurable: true });
  // At 1100 there are 2000 - 800 - 1100 = 100 px left, inside the 150 px zone; at 0 there are 1200
  // px left.
  el.scrollTop = near ? 1100 : 0;
  await list.trigger('scroll');
  // `trigger` waits just for Vue's next tick; the request and the rendering of its rows need the
  // pending promises settled too.
  await flushPromises();
}

/**
 * `extra` is spread last, so a test can override a default. The amount is in hundredths: 1990 is
 * displayed as 19.9.
 */
const orderRow = (n: number, extra: Record<string, unknown> = {}) => ({
  orderId: `OV${n}`,
  subject: `套餐${n}`,
  state: 2,
  amount: 1990,
  successTime: '2026-01-02 03:04:05',
  ...extra,
});
/** Pages of `size` rows out of `total`. */
const pages = (total: number | string, make: (n: number) => unknown) => (req: { data: any }) => {
  const { currentPage, pageSize } = req.data;
  // Zero-based offset of the page's first row: page 3 of 10 starts at 20, and its first row is
  // number 21.
  const from = (currentPage - 1) * pageSize;
  // With a total of '23', page 3 gets min(10, 23 - 20) = 3 rows. Page 4 would give -7, which
  // `Math.max` turns into an empty page.
  const count = Math.max(0, Math.min(pageSize, Number(total) - from));
  // `total` goes back in the type it came in, so a text total also tests how the page copes with
  // text.
  return ok({ records: Array.from({ length: count }, (_, i) => make(from + i + 1)), total });
};

describe('order names and amounts', () => {
  // Numeric text counts like the number, while null and states outside 0 to 6 give an empty name.
  it.each([
    [0, '订单生成'],
    [1, '支付中'],
    [2, '支付成功'],
    [3, '支付失败'],
    [4, '已撤销'],
    [5, '已退款'],
    [6, '订单关闭'],
    [7, ''],
    [-1, ''],
    [null, ''],
    ['2', '支付成功'],
  ])('state %s is "%s"', (state, name) => {
    expect(orderStateName(state)).toBe(name);
  });

  it.each([
    [1990, 19.9],
    [5800, 58],
    [1, 0.01],
    [749901, 7499.01],
  ])('%i hundredths read %s', (hundredths, yuan) => {
    // `toBe` compares numbers exactly, so a rounding residue from the division by 100 would fail
    // here.
    expect(toYuan(hundredths)).toBe(yuan);
  });
});

describe('"我的订单"', () => {
  it('shows each order with its state, number, time and amount', async () => {
    fake.http.on(
      api('pay/payOrderPage'),
      pages(1, (n) => orderRow(n)),
    );
    const m = await mountPage(Order, { path: 'pages1/my/order' });
    // Comparing the whole array also proves that mounting sends a single request.
    expect(fake.http.bodies(api('pay/payOrderPage'))).toEqual([{ currentPage: 1, pageSize: 10 }]);
    const row = m.wrapper.find('[data-test="order-row"]');
    expect(row.text()).toContain('套餐1');
    expect(row.text()).toContain('支付成功');
    expect(row.text()).toContain('订单编号：OV1');
    expect(row.text()).toContain('付款时间：2026-01-02 03:04:05');
    expect(row.find('[data-test="order-amount"]').text()).toBe('￥19.9');
  });

  it('loads the next page near the end while more are listed, and then stays silent', async () => {
    fake.http.on(
      api('pay/payOrderPage'),
      pages('23', (n) => orderRow(n)),
    );
    const m = await mountPage(Order, { path: 'pages1/my/order' });
    const list = m.wrapper.find('[data-test="order-list"]');
    // Four approaches to the end, although two are enough for pages 2 and 3; the remaining two
    // must send nothing.
    for (let i = 0; i < 4; i++) {
      // Moving back to the top first makes each round a new arrival at the end instead of a
      // repeated event in the same place.
      await scroll(list, false);
      await scroll(list, true);
    }
    expect(fake.http.bodies(api('pay/payOrderPage')).map((b: any) => b.currentPage)).toEqual([1, 2, 3]);
    // Pages of 10, 10 and 3 rows make 23; a page appended twice would raise the count.
    expect(m.wrapper.findAll('[data-test="order-row"]')).toHaveLength(23);
    expect(fake.ui.toasts).toEqual([]);
  });

  it('a failed first load offers a retry, which loads the list', async () => {
    // The first request fails in transport and the second, sent by the retry button, gets two
    // rows.
    fake.http.onSequence(api('pay/payOrderPage'), [transport(), pages(2, (n) => orderRow(n))]);
    const m = await mountPage(Order, { path: 'pages1/my/order' });
    // A failed load must not pass for an empty list.
    expect(m.wrapper.find('[data-test="order-empty"]').exists()).toBe(false);
    await m.wrapper.find('[data-test="load-retry"]').trigger('click');
    await flushPromises();
    expect(m.wrapper.findAll('[data-test="order-row"]')).toHaveLength(2);
    expect(m.wrapper.find('[data-test="load-failed"]').exists()).toBe(false);
  });

  it('says "暂无数据~" only once the server says the list is empty', async () => {
    let answer!: (v: unknown) => void;
    // The promise stays open until the test calls `answer`, which holds the page in its loading
    // state. `answer` is assigned when the request arrives, so it can be called only after
    // mounting has sent it.
    fake.http.on(api('pay/payOrderPage'), () => new Promise((r) => (answer = r)));
    const m = await mountPage(Order, { path: 'pages1/my/order' });
    expect(m.wrapper.find('[data-test="order-empty"]').exists()).toBe(false);
    expect(m.wrapper.find('.van-skeleton').exists()).toBe(true);
    answer(ok({ records: [], total: 0 }));
    await flushPromises();
    expect(m.wrapper.find('[data-test="order-empty"]').text()).toBe('暂无数据~');
  });
});

const video = (n: number, extra: Record<string, unknown> = {}) => ({
  taskid: n,
  taskstatus: 3,
  videonmae: `视频${n}`,
  createdtime: '2026-01-02 03:04:05',
  videotime: 12,
  videocover: `https://files/c${n}.jpg?X-Amz-Algorithm=HMAC&X-Amz-Signature=abc`,
  ...extra,
});

describe('"使用记录"', () => {
  // Registers both lists before mounting and returns the page with its scroll container and a tab
  // switcher. Tests that need special rows skip this helper and register their own reply.
  async function mount(total: number | string = 3) {
    fake.http.on(
      api('task/history'),
      pages(total, (n) => video(n)),
    );
    fake.http.on(
      api('/video/userAudioList'),
      ok([{ id: 1, thumbnail: 'https://files/f.jpg', nickname: '我的分身', createdtime: '2026-01-01' }]),
    );
    const m = await mountPage(UsageRecord, { path: 'pages1/my/usageRecord' });
    const list = m.wrapper.find('[data-test="usage-list"]');
    const tab = async (i: number) => {
      await m.wrapper.find(`[data-test="usage-tab-${i}"]`).trigger('click');
      await flushPromises();
    };
    return { ...m, list, tab };
  }

  it('lists finished videos only, with the cover stripped of its signature and the length', async () => {
    const m = await mount();
    // The restriction to finished videos is part of the request; the page asks for status 3.
    expect(fake.http.bodies(api('task/history'))).toEqual([{ taskStatus: 3, currentPage: 1, pageSize: 10 }]);
    const row = m.wrapper.find('[data-test="usage-video"]');
    // Everything from the question mark on is cut from the cover address.
    expect(row.find('img').attributes('src')).toBe('https://files/c1.jpg');
    expect(row.text()).toContain('视频1');
    expect(row.text()).toContain('2026-01-02 03:04:05');
    expect(row.text()).toContain('视频时长：12秒');
  });

  it.each([
    ['a plain URL', 'https://files/a.jpg', 'https://files/a.jpg'],
    ['no cover', '', null],
  ])('a video with %s', async (_n, cover, src) => {
    fake.http.on(api('task/history'), ok({ records: [video(1, { videocover: cover })], total: 1 }));
    const m = await mountPage(UsageRecord, { path: 'pages1/my/usageRecord' });
    const img = m.wrapper.find('[data-test="usage-video"] img');
    // A missing image is mapped to null, so the table can tell "no img element" from an img with
    // an empty source.
    expect(img.exists() ? img.attributes('src') : null).toBe(src);
  });

  it('a video without a name reads "未命名", and one without a length leaves the length out', async () => {
    fake.http.on(
      api('task/history'),
      ok({ records: [video(1, { videonmae: '', videotime: undefined })], total: 1 }),
    );
    const m = await mountPage(UsageRecord, { path: 'pages1/my/usageRecord' });
    const row = m.wrapper.find('[data-test="usage-video"]');
    expect(row.find('.name').text()).toBe('未命名');
    expect(row.text()).not.toContain('视频时长');
    // Catches a missing length being printed as the word itself.
    expect(row.text()).not.toContain('undefined');
  });

  it('pages on with a total sent as text, then says "已加载全部数据~"', async () => {
    const m = await mount('12');
    // The first approach fetches rows 11 and 12. The second finds 12 of '12' rows loaded, so it
    // sends no request and shows the toast.
    await scroll(m.list, true);
    expect(m.wrapper.findAll('[data-test="usage-video"]')).toHaveLength(12);
    await scroll(m.list, false);
    await scroll(m.list, true);
    expect(fake.http.bodies(api('task/history')).map((b: any) => b.currentPage)).toEqual([1, 2]);
    expect(fake.ui.lastToast).toMatchObject({ title: '已加载全部数据~', icon: 'none', duration: 2000 });
  });

  it('choosing the video tab again shows page 1 only, without repeated rows', async () => {
    const m = await mount(35);
    // Two approaches bring pages 2 and 3, so 30 of the 35 rows are present before the tab changes.
    for (let i = 0; i < 2; i++) {
      await scroll(m.list, false);
      await scroll(m.list, true);
    }
    expect(m.wrapper.findAll('[data-test="usage-video"]')).toHaveLength(30);
    await m.tab(1);
    expect(m.wrapper.findAll('[data-test="usage-figure"]').map((r) => r.text())).toEqual([
      expect.stringContaining('我的分身'),
    ]);
    await m.tab(0);
    // The exact order matters: keeping the old rows would leave 30 names, and appending page 1 to
    // them would repeat the first ten.
    expect(m.wrapper.findAll('[data-test="usage-video"] .name').map((r) => r.text())).toEqual(
      Array.from({ length: 10 }, (_, i) => `视频${i + 1}`),
    );
    expect(fake.http.bodies(api('/video/userAudioList'))).toEqual([{}]);
  });

  // The first two rows fail on the content of the reply, even when just the message differs from
  // "ok"; an error code has its own title. The server's text '坏了' is not what the toast shows.
  it.each([
    ['a reply without records', ok({ total: 0 }), '获取视频失败'],
    ['a reply whose message is not "ok"', ok({ records: [], total: 0 }, '成功'), '获取视频失败'],
    ['an error code', { code: 500, message: '坏了' }, '获取视频错误'],
  ])('%s toasts "%s"', async (_n, reply, title) => {
    fake.http.on(api('task/history'), reply);
    await mountPage(UsageRecord, { path: 'pages1/my/usageRecord' });
    expect(fake.ui.lastToast).toMatchObject({ title, icon: 'error', duration: 2000, mask: true });
  });

  it('a failed figure list keeps the one shown', async () => {
    const m = await mount();
    await m.tab(1);
    // Registered after the figure list has loaded once, so the failure hits the reload that
    // returning to the tab causes.
    fake.http.on(api('/video/userAudioList'), { code: 500, message: '坏了' });
    await m.tab(0);
    await m.tab(1);
    expect(m.wrapper.findAll('[data-test="usage-figure"]')).toHaveLength(1);
  });

  it('each tab says "暂无数据~" when its list is empty', async () => {
    fake.http.on(api('task/history'), ok({ records: [], total: 0 }));
    fake.http.on(api('/video/userAudioList'), ok([]));
    const m = await mountPage(UsageRecord, { path: 'pages1/my/usageRecord' });
    expect(m.wrapper.find('[data-test="usage-empty"]').text()).toBe('暂无数据~');
    await m.wrapper.find('[data-test="usage-tab-1"]').trigger('click');
    await flushPromises();
    // Both tabs use the same marker, so it is read again after the switch to cover the figure
    // list.
    expect(m.wrapper.find('[data-test="usage-empty"]').text()).toBe('暂无数据~');
  });
});
