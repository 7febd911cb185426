/*
 * Checks the works gallery, a list that loads 30 works at a time and draws only the rows near the
 * view. Scrolling drives both: it moves the window of drawn rows and, near the end of what is
 * loaded, asks for the next page, while new covers wait until the list has rested. `serve` plays
 * the paging server, `scrollTo` moves the list, and `drawn` and `asked` read back which rows and
 * pages came of it. Rows are numbered from 0 by `data-index`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { deferred, useFakeDevice, type FakeDevice } from '@/platform/testing/fake';
import { mountPage } from '@/platform/testing/mountPage';
import { ok, useClients } from '@/platform/testing/clients';
import MyWorks from './myWorks.vue';

const KIND = '/picture/api/appHistory/getAllHistoryPromptId';
type Query = { promptType: string; pageNum?: number; pageSize?: number };

let fake: FakeDevice;
const sel = (n: string) => `[data-test="${n}"]`;
const asked = () => fake.http.bodies(KIND) as Query[];

const works = (n: number, type = 'textToImg') =>
  Array.from({ length: n }, (_, i) => ({
    promptId: `${type}-${i}`,
    promptType: type,
    promptCover: `/files/pexil/app_icon/_s/1/ab/upload/works/1/${type}-${i}-cover.jpg`,
    promptTitle: i % 2 ? `作品${i}` : '',
    createTime: '2026-03-01T08:00:00',
  }));

/** A server holding `all` works of each kind; pages are cut from them as asked. */
function serve(all: Record<string, ReturnType<typeof works>>) {
  fake.http.on(KIND, (req: { data: Query }) => {
    const mine = all[req.data.promptType] ?? [];
    const { pageNum = 1, pageSize } = req.data;
    if (pageSize === undefined) return ok(mine.slice(0, 1000), '操作成功');
    return ok(
      { list: mine.slice((pageNum - 1) * pageSize, pageNum * pageSize), total: mine.length },
      '操作成功',
    );
  });
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  fake = useFakeDevice();
  // Height 800 at 92 px a row makes 8.7, so nine rows count as in view; the row numbers expected
  // in the tests below follow from this.
  fake.system.info = { ...fake.system.info, windowWidth: 390, windowHeight: 800, pixelRatio: 2 };
  useClients(1);
  fake.storage.set('user', { authorization: 'px-tok' });
});
afterEach(() => vi.useRealTimers());

const open = () => mountPage(MyWorks, { path: 'pages/my/myWorks/myWorks' });

/** Scrolls the list so that its top shows row `row` (rows are 92 px until one is measured). */
async function scrollTo(wrapper: VueWrapper, row: number) {
  const el = wrapper.find(sel('works-scroll')).element as HTMLElement;
  // The test DOM does no layout, so the scroll position and height are defined by hand.
  // `scrollTop` stays writable because the page sets it back to 0 when the tab changes.
  Object.defineProperty(el, 'scrollTop', { value: row * 92, configurable: true, writable: true });
  Object.defineProperty(el, 'clientHeight', { value: 800, configurable: true });
  await wrapper.find(sel('works-scroll')).trigger('scroll');
  await flushPromises();
}

const drawn = (wrapper: VueWrapper) =>
  wrapper.findAll(sel('work-row')).map((r) => Number(r.attributes('data-index')));

describe('the works gallery', () => {
  it('asks for the first page, then the next ones as the list is scrolled, until all are in', async () => {
    serve({ textToImg: works(75) });
    const { wrapper } = await open();
    expect(asked()).toEqual([{ promptType: 'textToImg', pageNum: 1, pageSize: 30 }]);
    // A view of 800 px is nine rows; six more are drawn at each edge.
    expect(wrapper.findAll(sel('work-row'))).toHaveLength(15);
    expect(wrapper.find(sel('works-more')).exists()).toBe(true);
    expect(wrapper.find(sel('works-end')).exists()).toBe(false);

    // Six rows are drawn above the top one and fifteen from it on: at row 12 these are rows 6 to
    // 26 of 30, close enough to the end to ask for page 2. Row 40 does the same with 60 loaded. At
    // row 70 all 75 are in, and no page is left to ask for.
    await scrollTo(wrapper, 12);
    expect(asked().map((q) => q.pageNum)).toEqual([1, 2]);
    await scrollTo(wrapper, 40);
    expect(asked().map((q) => q.pageNum)).toEqual([1, 2, 3]);
    await scrollTo(wrapper, 70);
    expect(asked()).toHaveLength(3);
    expect(wrapper.find(sel('works-end')).text()).toBe('没有了~');
    expect(drawn(wrapper).at(-1)).toBe(74);
  });

  it('draws only the rows near the view, however many are listed', async () => {
    serve({ textToImg: works(600) });
    const { wrapper } = await open();
    // Moves eight rows at a time, less than a view, so the pages are asked for one after another
    // on the way down. 600 works at 30 a page are 20 requests.
    for (let row = 0; row <= 560; row += 8) await scrollTo(wrapper, row);
    expect(asked().length).toBe(20);
    const rows = drawn(wrapper);
    // Six rows above, nine in view and six below are 21; the limit of 22 leaves one for a row cut
    // by the edge. With row 560 on top, the first one drawn is 560 - 6 = 554.
    expect(rows.length).toBeLessThanOrEqual(22);
    expect(rows[0]).toBe(554);
    expect(rows).toEqual(rows.map((_, i) => rows[0]! + i));
    // The rows above stand as one padding of their height.
    const pad = wrapper.find(sel('work-row')).element.parentElement as HTMLElement;
    expect(pad.style.paddingTop).toBe(`${554 * 92}px`);
  });

  it('asks for the covers of the rows in view once the list is at rest, at the size they are drawn', async () => {
    serve({ textToImg: works(300) });
    const { wrapper } = await open();
    const covered = () =>
      wrapper
        .findAll(sel('work-row'))
        .filter((r) => r.find('img').attributes('src'))
        .map((r) => Number(r.attributes('data-index')));
    // At the start: the nine rows in the view of 800 px, not the six drawn below it.
    expect(covered()).toEqual([...Array(9).keys()]);
    expect(wrapper.find(sel('work-row')).find('img').attributes('src')).toMatch(/\?w=\d+&fm=webp$/);
    // A flick through rows 20 to 100 asks for none of them while the list moves...
    for (let row = 20; row <= 100; row += 10) await scrollTo(wrapper, row);
    // 100 ms after the last scroll is still too early; the 50 ms added next complete a pause of
    // 150 ms, and rows 100 to 108 get their covers.
    await vi.advanceTimersByTimeAsync(100);
    await flushPromises();
    expect(covered()).toEqual([]);
    // ...and for those in view once it rests.
    await vi.advanceTimersByTimeAsync(50);
    await flushPromises();
    expect(covered()).toEqual([...Array(9).keys()].map((i) => 100 + i));
    // Back up, the covers already asked for are there at once.
    await scrollTo(wrapper, 0);
    expect(covered()).toEqual([...Array(9).keys()]);
  });

  it('shows each row as before and opens its work', async () => {
    serve({ textToImg: works(2) });
    const { wrapper } = await open();
    const rows = wrapper.findAll(sel('work-row'));
    expect(rows.map((r) => r.find('.work-title').text())).toEqual(['(未拟标题)', '作品1']);
    expect(rows[0]!.find('.work-time').text()).toBe('2026-03-01 08:00:00');
    await rows[1]!.trigger('click');
    expect(fake.nav.log.at(-1)).toEqual({
      op: 'navigateTo',
      path: '/pages/common/imgDetail',
      query: { promptId: 'textToImg-1', promptType: 'textToImg', index: '2' },
    });
  });

  it('a tab reads its own first page from the top, and a late page of the tab left is dropped', async () => {
    serve({ textToImg: works(60), changeClothes: works(3, 'changeClothes') });
    const { wrapper } = await open();
    const late = deferred<unknown>();
    const served = fake.http;
    await scrollTo(wrapper, 5);
    served.on(KIND, async (req: { data: Query }) => {
      if (req.data.promptType === 'textToImg') return late.promise;
      return ok({ list: works(3, 'changeClothes'), total: 3 }, '操作成功');
    });
    // Row 12 asks for page 2 of the first kind, which now hangs on `late` while the tab changes.
    await scrollTo(wrapper, 12);
    await wrapper.find(sel('works-tab-2')).trigger('click');
    await flushPromises();
    expect(asked().at(-1)).toEqual({ promptType: 'changeClothes', pageNum: 1, pageSize: 30 });
    expect((wrapper.find(sel('works-scroll')).element as HTMLElement).scrollTop).toBe(0);
    // Works 30 to 59 of the tab left arrive last. Added to this tab's three, they would push the
    // row count beyond 3.
    late.resolve(ok({ list: works(60).slice(30, 60), total: 60 }, '操作成功'));
    // Lets the 150 ms of rest pass, so the first row has its cover by the time its source is
    // checked.
    await vi.advanceTimersByTimeAsync(150);
    await flushPromises();
    expect(wrapper.findAll(sel('work-row')).map((r) => r.attributes('data-index'))).toHaveLength(3);
    expect(wrapper.find(sel('work-row')).find('img').attributes('src')).toContain('changeClothes-0');
    expect(wrapper.find(sel('works-end')).exists()).toBe(true);
  });

  it('takes a whole list from a server that does not page', async () => {
    // The reply's data is the array itself, with no `total`; it counts as complete, so the end
    // mark shows at once.
    fake.http.on(KIND, ok(works(3), '操作成功'));
    const { wrapper } = await open();
    expect(wrapper.findAll(sel('work-row'))).toHaveLength(3);
    expect(wrapper.find(sel('works-end')).exists()).toBe(true);
  });

  it('keeps what it shows when a page fails, and says so; a failed first page offers a retry', async () => {
    serve({ textToImg: works(45) });
    const { wrapper } = await open();
    fake.http.on(KIND, { code: 500, message: '服务器开小差了', data: null });
    await scrollTo(wrapper, 12);
    expect(asked().map((q) => q.pageNum)).toEqual([1, 2]);
    expect(fake.ui.toastTitles).toContain('服务器开小差了');
    // Rows 6 to 26, all from the first page: the failed second page took nothing away.
    expect(drawn(wrapper)).toEqual([...Array(27).keys()].slice(6));

    const again = await open();
    expect(again.wrapper.find(sel('load-failed')).exists()).toBe(true);
    serve({ textToImg: works(2) });
    await again.wrapper.find(sel('load-retry')).trigger('click');
    await flushPromises();
    expect(again.wrapper.findAll(sel('work-row'))).toHaveLength(2);
  });

  it('pull-down reads the first page again and clears its indicator 1500 ms after the reply', async () => {
    serve({ textToImg: works(2) });
    const { page } = await open();
    // The page is only expected to lower this flag, so the test raises it by hand before firing
    // the event.
    page.refreshing.value = true;
    page.fire('pullDownRefresh');
    await flushPromises();
    expect(asked()).toHaveLength(2);
    // The reply has arrived by now without fake time moving, so the 1500 ms count from here.
    await vi.advanceTimersByTimeAsync(1499);
    expect(page.refreshing.value).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await flushPromises();
    expect(page.refreshing.value).toBe(false);
  });
});
