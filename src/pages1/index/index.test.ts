/*
 * Mounts the home page on a fake device with canned HTTP replies, then judges it from outside:
 * request bodies, toasts, the navigation log and what is drawn. The `beforeEach` step registers a
 * good reply for the page's usual requests, and a test that needs another answer registers it
 * again for the same path. Whether that happens before or after `open()` matters, because the page
 * sends its first requests while mounting. The HTTP replies live on `fake` and the client state on
 * `ov`, and both are rebuilt for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { deferred, transport, useFakeDevice, type FakeDevice } from '@/platform/testing/fake';
import { mountPage } from '@/platform/testing/mountPage';
import { ok, useClients } from '@/platform/testing/clients';
import { STORAGE_KEYS } from '@/utils/credentials';
import type { AvatarApi } from '@/utils/ov/AvatarApi';
import { startup } from '@/platform/components/onScreen';
import Home from './index.vue';
import { askHomeEarly } from './homeEarly';

const API = '/avatar/api/';
const PX = '/picture/api/';
const CATEGORIES = [{ categoryName: '口播' }, { categoryName: '带货' }, { categoryName: '教育' }];
// Signed file URLs carry "&" and "="; they must reach the player untouched.
const VIDEO = {
  videoUrl: '/files/ai-digital/video/a.mp4?sig=x&e=1',
  videoCover: '/files/ai-digital/video/cover/a.png?sig=y&e=2',
};

/**
 * Reassigned before each test, so helpers such as `feedBodies` must read it when called and not
 * keep an older device.
 */
let fake: FakeDevice;
let ov: AvatarApi;

const sel = (name: string) => `[data-test="${name}"]`;
const feedBodies = () => fake.http.bodies(`${API}video/homeVideo`);

beforeEach(() => {
  // The start is past its first screen and first pages: what waits for them runs at once.
  startup.firstScreen.mark();
  startup.firstPages.mark();
  // Only the timers are faked. Promises still run by themselves, which is why the tests can settle
  // replies with `flushPromises`.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  fake = useFakeDevice();
  // The parentheses are needed: without them the line would start with a brace and be parsed as a
  // block. The 1 picks the avatar-first build; tests for the picture-first one call
  // `useClients(2)` before mounting.
  ({ ov } = useClients(1));
  // A bare path answers the POST requests that the lists send, while GET replies carry the method
  // in the key, as in the next registrations.
  fake.http.on(`${API}video/homeVideoCategory`, ok(CATEGORIES));
  fake.http.on(`${API}video/homeVideo`, ok([VIDEO]));
  fake.http.on('GET /settings/config.json', { android_version_code: 146, min_version: 100, way: 2 });
  fake.http.on(`${API}user/get/login`, ok({ phoneNumber: '13812345678', nickName: '小明' }));
  fake.http.on(`GET ${PX}appHistory/getAllHistory`, ok({ records: [], total: 0 }));
});

afterEach(() => {
  // Gives the real timers back, so that a faked clock does not outlive its test.
  vi.useRealTimers();
});

async function open() {
  return mountPage(Home, { path: 'pages1/index/index' });
}

/** The first screen is in: the carousel comes, with the second banner. */
async function bannersIn(wrapper: Awaited<ReturnType<typeof open>>['wrapper']) {
  // The load event is fired by hand, as it is the sign the page takes for its first screen being
  // in.
  await wrapper.find('.home-banner-img').trigger('load');
  await vi.waitFor(async () => {
    await vi.dynamicImportSettled();
    await flushPromises();
    // Throwing is what makes `vi.waitFor` try again; a plain return would end the wait with the
    // carousel still absent.
    if (!wrapper.find('.van-swipe').exists()) throw new Error('no carousel yet');
  });
}

/** Taps `control` and lets everything it started settle, code fetched on first use included. */
async function tapSettled(wrapper: Awaited<ReturnType<typeof open>>['wrapper'], control: string) {
  await wrapper.find(sel(control)).trigger('click');
  // The order matters: code loaded by the tap has to arrive first, and only then can the promises
  // it starts be flushed.
  await vi.dynamicImportSettled();
  await flushPromises();
}

describe('lists', () => {
  it('shows a blank chip until the categories arrive, then "全部" and every category in order', async () => {
    // Holds the category reply open, so the page can be looked at while it waits. The handler is a
    // function returning the promise, so the request counts as sent but stays unanswered until
    // `resolve`.
    const gate = deferred<unknown>();
    fake.http.on(`${API}video/homeVideoCategory`, () => gate.promise);
    const { wrapper } = await open();
    const chips = () => wrapper.findAll('.home-chip').map((c) => c.text());
    expect(chips()).toEqual(['']);
    // The feed does not wait for the categories.
    expect(feedBodies()).toEqual([{ category: 0, sort: 1 }]);
    gate.resolve(ok(CATEGORIES));
    await flushPromises();
    expect(chips()).toEqual(['全部', '口播', '带货', '教育']);
    // One request with an empty object as its body: mounting must not ask for the categories
    // twice.
    expect(fake.http.bodies(`${API}video/homeVideoCategory`)).toEqual([{}]);
  });

  // Chip 0 is "全部", so the server's categories start at position 1 and chip 2 is "带货", the second
  // of them. Each tap changes one half of the query and keeps the other: sort 3 on chip 2 sends 2
  // and 3, then chip 0 sends 0 and 3. The last entry comes from `show`, which repeats the query in
  // force instead of going back to 0 and 1.
  it('sends the chip position as `category` and keeps chip and sort across visits', async () => {
    const m = await open();
    await m.wrapper.find(sel('home-chip-2')).trigger('click');
    await m.wrapper.find(sel('home-sort-3')).trigger('click');
    await m.wrapper.find(sel('home-chip-0')).trigger('click');
    await m.wrapper.find(sel('home-chip-2')).trigger('click');
    await m.hide();
    await m.show();
    expect(feedBodies()).toEqual([
      { category: 0, sort: 1 },
      { category: 2, sort: 1 },
      { category: 2, sort: 3 },
      { category: 0, sort: 3 },
      { category: 2, sort: 3 },
      { category: 2, sort: 3 },
    ]);
    expect(m.wrapper.find(sel('home-chip-2')).classes()).toContain('is-active');
    expect(m.wrapper.find(sel('home-sort-3')).classes()).toContain('is-active');
  });

  it('reloads both lists on every show and replaces the feed whole', async () => {
    // The first load gets two videos and the second none. Ending with zero tiles shows that the
    // new reply takes the place of the old feed and is not appended to it.
    fake.http.onSequence(`${API}video/homeVideo`, [ok([VIDEO, VIDEO]), ok([])]);
    const m = await open();
    expect(m.wrapper.findAll(sel('home-video'))).toHaveLength(2);
    await m.show();
    expect(fake.http.bodies(`${API}video/homeVideoCategory`)).toHaveLength(2);
    expect(m.wrapper.findAll(sel('home-video'))).toHaveLength(0);
    // An empty feed is not an error.
    expect(fake.ui.toasts).toEqual([]);
  });

  // Each row gives the case, the path that fails, its reply and the toasts in the order they
  // appear. A category reply with code 0 still fails when its message is not "ok", and then only
  // the list's own toast is shown. In the other rows a general toast comes first and the list's
  // own second. The 401 row shows "未登录" although the reply itself says "未授权".
  it.each([
    [
      'a category reply whose message is not "ok"',
      'video/homeVideoCategory',
      { code: 0, message: 'done', data: [] },
      ['获取演示视频分类失败'],
    ],
    [
      'a category error code',
      'video/homeVideoCategory',
      { code: 500, message: '忙' },
      ['错误：忙', '获取演示视频分类错误'],
    ],
    [
      'a category transport failure',
      'video/homeVideoCategory',
      transport(),
      ['网络连接失败，请稍后重试', '获取演示视频分类错误'],
    ],
    [
      'a feed reply with a sign-in failure code',
      'video/homeVideo',
      { code: 401, message: '未授权' },
      ['未登录', '获取演示视频失败'],
    ],
    ['a feed error code', 'video/homeVideo', { code: 500, message: '忙' }, ['错误：忙', '获取演示视频错误']],
  ])('%s keeps the old lists and toasts', async (_case, path, reply, toasts) => {
    const m = await open();
    // Replaced only after a good first load, so there are old lists to keep. The other list still
    // gets its good reply, and the exact toast comparison proves it adds nothing.
    fake.http.on(`${API}${path}`, reply);
    await m.show();
    expect(fake.ui.toastTitles).toEqual(toasts);
    // When two toasts come in a row, the list's own one has to be the last, as that is the one
    // checked in full here.
    expect(fake.ui.lastToast).toEqual({ title: toasts.at(-1), icon: 'error', duration: 2000, mask: true });
    expect(m.wrapper.findAll('.home-chip').map((c) => c.text())).toEqual(['全部', '口播', '带货', '教育']);
    expect(m.wrapper.findAll(sel('home-video'))).toHaveLength(1);
  });

  it('a failed category reply still sends the feed request', async () => {
    // Registered before mounting, so that the very first category request fails and there is no
    // earlier success to lean on.
    fake.http.on(`${API}video/homeVideoCategory`, transport());
    await open();
    expect(feedBodies()).toEqual([{ category: 0, sort: 1 }]);
  });

  it('opens a sample video with its URL and cover handed over exactly', async () => {
    const { wrapper } = await open();
    await wrapper.find(sel('home-video')).trigger('click');
    // The log keeps the query as an object, so the comparison would catch a URL that was cut at
    // "&" or encoded before being handed to navigation.
    expect(fake.nav.log).toEqual([
      {
        op: 'navigateTo',
        path: '/pages1/index/details',
        query: { url: VIDEO.videoUrl, poster: VIDEO.videoCover },
      },
    ]);
  });
});

describe('asked before the page', () => {
  it('takes the replies asked at start once, asks again on the next showing, and asks afresh for another query', async () => {
    const gate = deferred<unknown>();
    fake.http.on(`${API}video/homeVideo`, () => gate.promise);
    // Has to run before `open()`: the page takes the stored promises while it mounts, and would
    // send its own requests if there were none.
    askHomeEarly();
    expect(feedBodies()).toEqual([{ category: 0, sort: 1 }]);
    const m = await open();
    // The page waits on the request already under way instead of sending its own.
    expect(feedBodies()).toHaveLength(1);
    expect(fake.http.bodies(`${API}video/homeVideoCategory`)).toEqual([{}]);
    // The feed handler returns this same promise for later requests too, so from here on they are
    // answered at once with one video.
    gate.resolve(ok([VIDEO]));
    await flushPromises();
    expect(m.wrapper.findAll(sel('home-video'))).toHaveLength(1);

    // Taking a reply cleared it in `homeEarly`, so the second showing finds nothing stored and
    // sends one new request for each list, making two of each.
    await m.hide();
    await m.show();
    expect(feedBodies()).toHaveLength(2);
    expect(fake.http.bodies(`${API}video/homeVideoCategory`)).toHaveLength(2);

    askHomeEarly();
    // Index 1 is the second sort tab, which asks for sort 2. The early feed was asked with sort 1,
    // so `homeFeedReply` drops it and sends a new request; the last two bodies are therefore the
    // early one and the tab's own.
    await m.wrapper.findAll('.home-sort')[1]!.trigger('click');
    await flushPromises();
    expect(feedBodies().slice(-2)).toEqual([
      { category: 0, sort: 1 },
      { category: 0, sort: 2 },
    ]);
  });
});

describe('on creation', () => {
  // The code is the text after the first marker, up to the next marker if there is one, so
  // "A1?invite_code=B2" gives "A1". An empty code counts as no code and leaves `undefined`, not an
  // empty string.
  it.each([
    ['a code after the marker', 'https://share.example/a?invite_code=INV42', 'INV42'],
    ['a second marker ends the code', 'x?invite_code=A1?invite_code=B2', 'A1'],
    ['no marker', 'https://share.example/a?code=INV42', undefined],
    ['nothing after the marker', 'https://share.example/a?invite_code=', undefined],
    ['an empty clipboard', '', undefined],
  ])('clipboard with %s', async (_case, text, code) => {
    // Set before mounting, because the page reads the clipboard when it is created.
    fake.clipboard.text = text;
    await open();
    expect(ov.invite_code.shareCode).toBe(code);
  });

  it('a clipboard without a code leaves a pending one alone', async () => {
    // Stands for a code picked up earlier and not used yet. Overwriting it with `undefined` would
    // lose the invitation whenever the home opens with other text on the clipboard.
    ov.invite_code = { shareCode: 'KEEP' };
    fake.clipboard.text = 'hello';
    await open();
    expect(ov.invite_code).toEqual({ shareCode: 'KEEP' });
  });

  it('checks for updates once in the avatar-first build', async () => {
    const m = await open();
    // A second showing must not add a second check, although it does reload both lists.
    await m.show();
    await vi.waitFor(async () => {
      await vi.dynamicImportSettled();
      await flushPromises();
      expect(fake.http.paths.filter((p) => p === '/settings/config.json')).toHaveLength(1);
    });
  });

  it('a picture-first build runs no update check', async () => {
    // Replaces the clients from `beforeEach`, and must come before the mount because the page
    // decides on creation whether to check.
    useClients(2);
    await open();
    expect(fake.http.paths).not.toContain('/settings/config.json');
  });
});

describe('entries that need a sign-in', () => {
  // These controls are there as soon as the page is mounted, so unlike the second banner they need
  // no wait for the carousel.
  it.each([
    ['banner 1', 'home-banner-1', '/pages1/create/createVideo'],
    ['tile 1', 'home-tile-1', '/pages1/create/createVideo'],
    ['tile 2', 'home-tile-2', '/pages1/aiPeople/customized'],
  ])('%s opens its page for a signed-in user, the sign-in page otherwise', async (_c, control, page) => {
    const { wrapper } = await open();
    await wrapper.find(sel(control)).trigger('click');
    await flushPromises();
    expect(fake.nav.opened).toEqual([`navigateTo ${page}`]);

    // Swapped between two taps on the same mounted page: the second tap leads to the sign-in page,
    // so the state is asked for on each tap and the earlier success is not remembered.
    fake.http.on(`${API}user/get/login`, { code: 401, message: '未登录' });
    await wrapper.find(sel(control)).trigger('click');
    await flushPromises();
    expect(fake.nav.opened).toEqual([`navigateTo ${page}`, 'navigateTo /pages1/login/login']);
  });

  // No answer is not the same as being signed out: only the 401 reply may lead to the sign-in
  // page.
  it('a failed sign-in check says the network failed and goes nowhere', async () => {
    fake.http.on(`${API}user/get/login`, transport());
    const { wrapper } = await open();
    await wrapper.find(sel('home-tile-1')).trigger('click');
    await flushPromises();
    expect(fake.nav.log).toEqual([]);
    expect(fake.ui.toastTitles).toEqual(['网络连接失败，请稍后重试']);
  });
});

describe('picture-module hand-off', () => {
  it.each(['home-banner-2', 'home-tile-3'])(
    '%s signs the picture module in, then switches tab',
    async (control) => {
      const { wrapper } = await open();
      // The second banner exists only inside the carousel, so it cannot be tapped before this
      // wait. The tile does not need it.
      await bannersIn(wrapper);
      await tapSettled(wrapper, control);
      expect(fake.ui.loadingLog).toEqual(['show:正在加载...', 'hide']);
      // The number comes from the sign-in reply of the avatar server and is stored for the picture
      // module to use.
      expect(fake.storage.data.get(STORAGE_KEYS.phoneNumber)).toBe('13812345678');
      // The last request before the switch asks for a history page of a single record, which is
      // enough to learn whether the picture server accepts the user.
      expect(fake.http.requests.at(-1)).toMatchObject({ method: 'GET', data: { pageNum: 1, pageSize: 1 } });
      expect(fake.nav.opened).toEqual(['switchTab /pages/index/index']);
    },
  );

  // The two servers are asked in turn, avatar first, and the toast tells which step broke: "跳转错误1"
  // for the first, "跳转错误2" for the second. A refusal by the picture server gives "跳转失败" instead.
  // Only the signed-out user is sent anywhere.
  it.each([
    [
      'the avatar probe fails',
      () => fake.http.on(`${API}user/get/login`, transport()),
      ['网络连接失败，请稍后重试', '跳转错误1'],
      [],
    ],
    [
      'the user is signed out',
      () => fake.http.on(`${API}user/get/login`, { code: 401, message: 'x' }),
      ['未登录'],
      ['navigateTo /pages1/login/login'],
    ],
    [
      'the picture server refuses',
      () => fake.http.on(`GET ${PX}appHistory/getAllHistory`, { code: 500, message: 'x' }),
      ['跳转失败'],
      [],
    ],
    [
      'the picture server is unreachable',
      () => fake.http.on(`GET ${PX}appHistory/getAllHistory`, transport('网络错误')),
      ['网络连接失败，请稍后重试', '跳转错误2'],
      [],
    ],
  ])('when %s it hides the indicator and stays', async (_c, arrange, toasts, opened) => {
    const { wrapper } = await open();
    // Runs after the mount, so the page itself loads normally and the toasts come from the tap
    // alone.
    arrange();
    await tapSettled(wrapper, 'home-tile-3');
    expect(fake.ui.loadingShown).toBe(false);
    expect(fake.ui.toastTitles).toEqual(toasts);
    expect(fake.nav.opened).toEqual(opened);
  });

  it('a picture-first build switches at once without a request or indicator', async () => {
    useClients(2);
    const { wrapper } = await open();
    // The page has already sent its own requests, so the count is taken here and the tap must
    // leave it unchanged.
    const before = fake.http.requests.length;
    await wrapper.find(sel('home-tile-3')).trigger('click');
    await flushPromises();
    expect(fake.http.requests).toHaveLength(before);
    expect(fake.ui.loadingLog).toEqual([]);
    expect(fake.nav.opened).toEqual(['switchTab /pages/index/index']);
  });
});

describe('frame', () => {
  it('draws the avatar tab bar with "首页" highlighted', async () => {
    const { wrapper } = await open();
    expect(wrapper.find(sel('ov-tab-1')).attributes('aria-selected')).toBe('true');
    expect(wrapper.find(`${sel('ov-tab-1')} img`).attributes('src')).toBe('/static/ov/nav1/index.png');
  });
});

describe('loading is not emptiness', () => {
  // Before the first reply an empty array means "not known yet", so the empty text may appear only
  // after a reply has come with no videos.
  it('shows skeletons until the first feed reply, and the empty state only once a reply is empty', async () => {
    const gate = deferred<unknown>();
    fake.http.on(`${API}video/homeVideo`, () => gate.promise);
    const { wrapper } = await open();
    expect(wrapper.findAll(sel('list-skeleton')).length).toBeGreaterThan(0);
    expect(wrapper.text()).not.toContain('暂无演示视频');
    gate.resolve(ok([]));
    await flushPromises();
    expect(wrapper.findAll(sel('list-skeleton'))).toHaveLength(0);
    expect(wrapper.text()).toContain('暂无演示视频');
  });

  it('a failed first load offers a retry instead of an empty feed, and the retry loads it', async () => {
    // The first entry fails the load on mounting, and the second answers the retry.
    fake.http.onSequence(`${API}video/homeVideo`, [transport(), ok([VIDEO])]);
    const { wrapper } = await open();
    expect(wrapper.find(sel('load-failed')).exists()).toBe(true);
    expect(wrapper.text()).not.toContain('暂无演示视频');
    await wrapper.find(sel('load-retry')).trigger('click');
    await flushPromises();
    expect(wrapper.findAll(sel('home-video'))).toHaveLength(1);
  });

  // Both taps fail, so sort 1 and chip 0 stay lit. The later tap on sort 3 sends category 0, not
  // 1, which proves that the failed chip did not stay behind in the query.
  it('a sort tab or chip whose feed failed keeps the highlight and the query on what is shown', async () => {
    const { wrapper } = await open();
    fake.http.on(`${API}video/homeVideo`, transport());
    await wrapper.find(sel('home-sort-2')).trigger('click');
    await wrapper.find(sel('home-chip-1')).trigger('click');
    await flushPromises();
    expect(wrapper.find(sel('home-sort-1')).classes()).toContain('is-active');
    expect(wrapper.find(sel('home-chip-0')).classes()).toContain('is-active');
    expect(wrapper.findAll(sel('home-video'))).toHaveLength(1);
    fake.http.on(`${API}video/homeVideo`, ok([VIDEO]));
    await wrapper.find(sel('home-sort-3')).trigger('click');
    await flushPromises();
    expect(feedBodies().at(-1)).toEqual({ category: 0, sort: 3 });
    expect(wrapper.find(sel('home-sort-3')).classes()).toContain('is-active');
  });

  it('pulling the feed down reloads both lists', async () => {
    const m = await open();
    const before = feedBodies().length;
    // The page has to set `refreshing` back to false itself once the reload is over, or the
    // indicator would go on turning.
    m.page.fire('pullDownRefresh');
    m.page.refreshing.value = true;
    await flushPromises();
    expect(feedBodies()).toHaveLength(before + 1);
    expect(m.page.refreshing.value).toBe(false);
  });
});

describe('after signing in', () => {
  it('a tap refused for want of a sign-in goes on to its page once signed in', async () => {
    const { leaveSignedIn } = await import('@/utils/signIn');
    fake.http.on(`${API}user/get/login`, { code: 401, message: '未登录' });
    // Puts the home at the bottom of the fake page stack, which both stack checks below count on.
    await fake.nav.switchTab('/pages1/index/index');
    const { wrapper } = await open();
    await wrapper.find(sel('home-tile-1')).trigger('click');
    await flushPromises();
    expect(fake.nav.stack).toEqual(['pages1/index/index', 'pages1/login/login']);
    expect(await leaveSignedIn()).toBe(true);
    // The target page takes the place of the sign-in page, so going back from it leads to the home
    // and not to the sign-in form.
    expect(fake.nav.stack).toEqual(['pages1/index/index', 'pages1/create/createVideo']);
  });
});
