/*
 * Drives the account page against a fake server and fake timers: profile lines, work tiles, the
 * periodic refresh, paging by category and sign-out. `setUp` puts a new device into the shared
 * `fake`, signs a user in and answers the two small reads; `serve` then adds the work lists, so it
 * has to come after `setUp` and before `open`. The refresh tests move time with `tick` and count
 * the requests that reached a path.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { deferred, useFakeDevice, type FakeDevice } from '@/platform/testing/fake';
import { mountPage } from '@/platform/testing/mountPage';
import { ok, useClients } from '@/platform/testing/clients';
import My from './my.vue';

const API = '/picture/api/';
const ALL = `${API}appHistory/getAllHistory`;
const KIND = `${API}appHistory/getAllHistoryPromptId`;
type Query = { pageNum: number; pageSize: number; promptType?: string };
type Work = { id: number; status: number; promptId: string; promptType: string; promptCover: string };

let fake: FakeDevice;
const sel = (n: string) => `[data-test="${n}"]`;
const reads = (path = ALL) => fake.http.requests.filter((r) => r.url === path);

const work = (id: number, status: number, promptType = 'textToImg'): Work => ({
  id,
  status,
  promptId: `p${id}`,
  promptType,
  promptCover: `/c/${id}.png`,
});

/** A server holding `works`; pages are cut from it as asked. */
function serve(path: string, works: () => Work[]) {
  // `works` is called for each request, so a test can reassign its array between refreshes. A
  // query without `promptType` gets works of all kinds; with 20 works, page 2 of size 15 is
  // slice(15, 30), five works, while `total` stays 20.
  fake.http.on(path, (req: { data: Query }) => {
    const all = works().filter((w) => !req.data.promptType || w.promptType === req.data.promptType);
    const { pageNum, pageSize } = req.data;
    return ok({ list: all.slice((pageNum - 1) * pageSize, pageNum * pageSize), total: all.length });
  });
}

function setUp(app: 1 | 2 = 1) {
  fake = useFakeDevice();
  useClients(app);
  fake.storage.set('user', {
    authorization: 'px-tok',
    userName: '小画家',
    userAvatar: '',
    clientId: 'PX00000001',
  });
  fake.http.on(`${API}countRecord/getCountRecordByDay`, ok({ userPointsFree: 20, userPoints: 5 }));
  fake.http.on(`${API}user/getShareUrl`, ok({ shareCode: 'SHARE9' }));
}

beforeEach(() => {
  // Only the timeout and interval functions are faked; Date and promises stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  setUp();
});
afterEach(() => vi.useRealTimers());

const open = () => mountPage(My, { path: 'pages/my/my' });

async function tick(ms: number) {
  await vi.advanceTimersByTimeAsync(ms);
  await flushPromises();
}

describe('the account page', () => {
  it('shows the stored profile lines, the points of the day and keeps the invitation code', async () => {
    serve(ALL, () => []);
    const { wrapper } = await open();
    expect(wrapper.find(sel('px-my-name')).text()).toBe('小画家');
    expect(wrapper.find(sel('px-my-id')).text()).toBe('ID:PX00000001');
    expect(wrapper.find(sel('px-my-points')).text()).toBe('25');
    expect(wrapper.find(sel('px-my-avatar')).find('img').attributes('src')).toMatch(/default\.png$/);
    expect(wrapper.find(sel('px-my-empty')).exists()).toBe(true);
    expect(wrapper.find(sel('px-my-menu')).exists()).toBe(false);
    const { AppGlobals } = await import('@/app/globals');
    expect(AppGlobals.px.shareCode).toBe('SHARE9');
  });

  it('leads from the points to the membership page, where more are bought', async () => {
    serve(ALL, () => []);
    const { wrapper } = await open();
    await wrapper.find(sel('px-my-vip')).trigger('click');
    expect(fake.nav.opened.at(-1)).toBe('navigateTo /pages/my/vip');
  });

  it('covers finished works, shows the waiting picture otherwise, and opens all but running ones', async () => {
    // Status 2 is running: waiting picture, and a tap does nothing. Status 1 shows the cover and
    // opens. Status 0 shows the waiting picture too, yet it does open, so the picture alone does
    // not tell whether a tile reacts.
    serve(ALL, () => [work(3, 2), work(2, 1, 'changeFace'), work(1, 0)]);
    const { wrapper } = await open();
    const tiles = wrapper.findAll('.px-my-work');
    expect(tiles.map((t) => t.find('img').attributes('src'))).toEqual([
      '/static/px/my/loading.gif',
      '/c/2.png',
      '/static/px/my/loading.gif',
    ]);
    await tiles[0]!.trigger('click');
    expect(fake.nav.opened).toEqual([]);
    await tiles[1]!.trigger('click');
    await tiles[2]!.trigger('click');
    // `index` is '2' for both, although the tiles stand at positions 1 and 2, so it does not carry
    // the tile's position.
    expect(fake.nav.log.map((r) => r.query)).toEqual([
      { promptId: 'p2', promptType: 'changeFace', index: '2' },
      { promptId: 'p1', promptType: 'textToImg', index: '2' },
    ]);
    expect(fake.nav.opened).toEqual(Array(2).fill('navigateTo /pages/common/imgDetail'));
  });
});

describe('the refresh of "全部"', () => {
  it('re-reads the first page 61 times for works that never finish, then rests until shown again', async () => {
    serve(ALL, () => [work(3, 2), work(2, 2), work(1, 2)]);
    const m = await open();
    expect(reads()).toHaveLength(1);
    await tick(3999);
    expect(reads()).toHaveLength(1);
    await tick(1);
    expect(reads()).toHaveLength(2);
    expect(reads()[1]!.data).toEqual({ pageNum: 1, pageSize: 15 });
    // One load, one refresh at 4000 ms and 60 more here make 62 reads, which is 61 refreshes. The
    // next 60 seconds would hold 15 more periods and add none.
    await tick(60 * 4000);
    expect(reads()).toHaveLength(62);
    await tick(60_000);
    expect(reads()).toHaveLength(62);

    // Hidden and shown again: a fresh load, a fresh budget.
    await m.hide();
    await m.show();
    await tick(4000);
    // 62, plus the load on showing, plus one refresh 4000 ms later.
    expect(reads()).toHaveLength(64);
  });

  it('puts works whose status changed in their place, follows fresh ones past the end and stops when none runs', async () => {
    let works = [work(2, 2), work(1, 1)];
    serve(ALL, () => works);
    const { wrapper } = await open();
    const srcs = () => wrapper.findAll('.px-my-work img').map((i) => i.attributes('src'));
    // The page holds works 2 and 1. In the next reply position 0 has status 2 as before, so work 2
    // stays there; position 1 goes from 1 to 2 and takes the reply's work 2; work 1 is added as
    // the third.
    works = [work(3, 2), work(2, 2), work(1, 1)];
    await tick(4000);
    // Compared by position: 0 keeps its status (and stays), 1 takes the running one, the fresh
    // third is shown past the end.
    expect(srcs()).toEqual(['/static/px/my/loading.gif', '/static/px/my/loading.gif', '/c/1.png']);
    // Positions 0 and 1 go from 2 to 1, so they take works 3 and 2 and the list matches the server
    // again. With nothing left at status 2, the ten periods that follow send no request.
    works = [work(3, 1), work(2, 1), work(1, 1)];
    await tick(4000);
    expect(srcs()).toEqual(['/c/3.png', '/c/2.png', '/c/1.png']);
    const before = reads().length;
    await tick(40_000);
    expect(reads()).toHaveLength(before);
  });

  it('stops on another category, drops a reply that arrives after the switch, and restarts on "全部"', async () => {
    const works = [work(2, 2), work(1, 2, 'changeBackground')];
    serve(ALL, () => works);
    serve(KIND, () => works);
    const { wrapper } = await open();
    const late = deferred<unknown>();
    // The next refresh hangs on this promise, so its reply can be released after the category has
    // changed. Had it been applied, two finished covers would show instead of the one waiting
    // picture.
    fake.http.on(ALL, () => late.promise);
    await tick(4000);
    await wrapper.find(sel('px-my-cat-2')).trigger('click');
    await flushPromises();
    late.resolve(ok({ list: [work(9, 1), work(8, 1)], total: 2 }));
    await flushPromises();
    expect(wrapper.findAll('.px-my-work')).toHaveLength(1);
    expect(wrapper.find('.px-my-work img').attributes('src')).toBe('/static/px/my/loading.gif');
    expect(reads(KIND).at(-1)!.data).toEqual({ promptType: 'changeBackground', pageNum: 1, pageSize: 15 });
    const allReads = reads().length;
    // The category shown holds a work at status 2, and still the full list is not re-read: the
    // refresh belongs to "全部".
    await tick(60_000);
    expect(reads()).toHaveLength(allReads);

    // Takes the hanging handler off the path before the full list is read again.
    serve(ALL, () => works);
    await wrapper.find(sel('px-my-cat-0')).trigger('click');
    await flushPromises();
    // Its first page and a refresh at once, then the 4000 ms rhythm again.
    expect(reads()).toHaveLength(allReads + 2);
    await tick(4000);
    expect(reads()).toHaveLength(allReads + 3);
  });
});

describe('paging', () => {
  it.each([
    [2, 'changeBackground'],
    [3, 'changeClothes'],
  ])('category %i loads further pages of "%s" only, and nothing once all are shown', async (cat, kind) => {
    // 20 works of the category and one of another kind. The category's pages are 15 and 5, which
    // reaches its total of 20; the extra work would make 21 if the kind were not sent.
    const works = Array.from({ length: 20 }, (_, i) => work(40 - i, 1, kind)).concat([work(1, 1)]);
    serve(ALL, () => works);
    serve(KIND, () => works);
    const m = await open();
    await m.wrapper.find(sel(`px-my-cat-${cat}`)).trigger('click');
    await flushPromises();
    expect(m.wrapper.findAll('.px-my-work')).toHaveLength(15);
    await m.reachBottom();
    expect(reads(KIND).at(-1)!.data).toEqual({ promptType: kind, pageNum: 2, pageSize: 15 });
    expect(m.wrapper.findAll('.px-my-work')).toHaveLength(20);
    const sent = fake.http.requests.length;
    await m.reachBottom();
    expect(fake.http.requests).toHaveLength(sent);
  });

  it('toasts the message of a refused page and keeps the list', async () => {
    fake.http.on(ALL, { code: 500, message: '服务繁忙' });
    const { wrapper } = await open();
    expect(fake.ui.lastToast).toMatchObject({ title: '服务繁忙', icon: 'none' });
    expect(wrapper.find(sel('px-my-empty')).exists()).toBe(true);
  });
});

describe('sign-out', () => {
  it('is offered in picture-first builds only; confirming forgets the picture sign-in', async () => {
    serve(ALL, () => []);
    // The setup before each test built app 1, which has no menu. This second call puts a new
    // device into `fake`, so the list handler has to be registered again on it.
    setUp(2);
    serve(ALL, () => []);
    fake.storage.set('pro_ov_user', { token: 'ov-tok' });
    const { wrapper } = await open();
    await wrapper.find(sel('px-my-menu')).trigger('click');
    expect(fake.ui.modals.at(-1)).toMatchObject({ title: '退出登录', content: '是否确认退出登录!' });
    fake.ui.respond(false);
    await flushPromises();
    expect(fake.storage.get('user')).toMatchObject({ authorization: 'px-tok' });
    await wrapper.find(sel('px-my-menu')).trigger('click');
    fake.ui.respond(true);
    await flushPromises();
    expect(fake.storage.get('user')).toBe('');
    expect(fake.storage.get('pro_ov_user')).toEqual({ token: 'ov-tok' });
    expect(fake.nav.opened).toEqual(['reLaunchFresh /pages/login/login']);
  });
});
