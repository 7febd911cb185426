/*
 * Checks the avatar tab bar, which either switches tab directly or first asks the server whether
 * the user is signed in, and the header that sizes itself from the status bar. The fake device
 * records requests, navigation and toasts, so a test taps an item and then compares these records.
 * A signed-in reply is registered before each test, and tests about a missing session or network
 * replace it before they tap.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { transport, useFakeDevice, type FakeDevice } from '@/platform/testing/fake';
import { ok, useClients } from '@/platform/testing/clients';
import { mountPage } from '@/platform/testing/mountPage';
import TabBar from './tabBar.vue';
import MyNav from './myNav.vue';

const PROBE = '/avatar/api/user/get/login';
let fake: FakeDevice;

beforeEach(() => {
  fake = useFakeDevice();
  useClients(1);
  fake.http.on(PROBE, ok({ nickName: '小明' }));
});

const bar = (tan_ind = 1) => mount(TabBar, { props: { tan_ind } });

/**
 * Taps item n while tan_ind is highlighted, then waits for the sign-in probe and the navigation
 * that follows it.
 */
async function tap(n: number, tan_ind = 1) {
  const w = bar(tan_ind);
  await w.find(`[data-test="ov-tab-${n}"]`).trigger('click');
  await flushPromises();
  return w;
}

describe('avatar tab bar', () => {
  it('draws the five items with the highlighted one in its own icon and colour', () => {
    const w = bar(3);
    const items = w.findAll('.ov-tab');
    expect(items.map((i) => i.text())).toEqual(['首页', '创作空间', '批量生成', 'AI分身', '我的']);
    // Just item 3 takes its icon from nav1, the folder of highlighted icons; the file names are
    // the same in both states.
    expect(items.map((i) => i.find('img').attributes('src'))).toEqual([
      '/static/ov/nav0/index.png',
      '/static/ov/nav0/create.png',
      '/static/ov/nav1/batchCreate.png',
      '/static/ov/nav0/ai.png',
      '/static/ov/nav0/my.png',
    ]);
    expect(items.map((i) => i.attributes('aria-selected'))).toEqual([
      'false',
      'false',
      'true',
      'false',
      'false',
    ]);
  });

  it.each([
    [1, '/pages1/index/index'],
    [4, '/pages1/aiPeople/aiPeople'],
  ])('item %i switches tab without contacting the server', async (n, page) => {
    // Item 2 is highlighted, so neither 1 nor 4 is the current tab when tapped.
    await tap(n, 2);
    expect(fake.http.requests).toEqual([]);
    expect(fake.nav.opened).toEqual([`switchTab ${page}`]);
  });

  it.each([
    [2, '/pages1/create/create'],
    [3, '/pages1/batchCreate/batchCreate'],
    [5, '/pages1/my/my'],
  ])('item %i probes the sign-in first', async (n, page) => {
    await tap(n);
    expect(fake.http.requests.map((r) => [r.method, r.url, r.data])).toEqual([['POST', PROBE, undefined]]);
    expect(fake.nav.opened).toEqual([`switchTab ${page}`]);
    // The probe runs without a loading overlay, so a quick tab change does not flicker.
    expect(fake.ui.loadingLog).toEqual([]);
  });

  it.each([2, 3, 5])('signed out, item %i opens the sign-in page and the tab stays', async (n) => {
    fake.http.on(PROBE, { code: 40100, message: 'token失效' });
    await tap(n);
    // The list is compared as a whole, so a switchTab before or after the sign-in page would fail
    // too.
    expect(fake.nav.opened).toEqual(['navigateTo /pages1/login/login']);
  });

  it('a failed probe says the network failed and stays', async () => {
    fake.http.on(PROBE, transport());
    await tap(5);
    expect(fake.nav.log).toEqual([]);
    expect(fake.ui.toastTitles).toEqual(['网络连接失败，请稍后重试']);
  });

  it.each([
    ['pages1/index/index', 1],
    ['pages1/create/create', 2],
    ['pages1/batchCreate/batchCreate', 3],
    ['pages1/aiPeople/aiPeople', 4],
    ['pages1/my/my', 5],
  ])('on %s it highlights item %i, as the page table orders the tabs', async (path, n) => {
    // No tan_ind is passed, so the highlight has to come from the path of the current page.
    const { wrapper } = await mountPage(TabBar, { path });
    expect(
      wrapper.findAll('[role="tab"][aria-selected="true"]').map((i) => i.attributes('data-test')),
    ).toEqual([`ov-tab-${n}`]);
    expect(wrapper.find(`[data-test="ov-tab-${n}"] img`).attributes('src')).toContain('/nav1/');
  });
});

describe('status-bar header', () => {
  it('is as tall as the status bar plus 50 px and keeps its content 25 px below the status bar', () => {
    // Set before mounting, as the header works out its size from this value: 30 + 50 gives a
    // height of 80 px and 30 + 25 a top padding of 55 px.
    fake.system.info.statusBarHeight = 30;
    const w = mount(MyNav, { slots: { default: '<b>logo</b>' } });
    const style = w.find('[data-test="my-nav"]').attributes('style');
    expect(style).toContain('height: 80px');
    expect(style).toContain('padding-top: 55px');
    expect(w.text()).toBe('logo');
  });
});
