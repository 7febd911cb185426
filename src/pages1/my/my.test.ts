/*
 * Mounts the account page for different builds, platforms and users, and checks which entries,
 * texts and boxes it shows and what its taps cause. `setUp` must run before `mount`, because it
 * creates the device and clients that the page then uses; `mount` registers the reply with the
 * user and opens the page. Dialogs are answered either one by one through `fake.ui.respond` or
 * automatically through `fake.ui.answer`. Account deletion is followed through both of its
 * confirmations to storage, navigation and the loading indicator.
 */
import { VERSION_NAME } from '@/config/settings';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { DANGER_COLOR } from '@/platform';
import { transport, useFakeDevice, type FakeDevice } from '@/platform/testing/fake';
import { mountPage } from '@/platform/testing/mountPage';
import { ok, useClients } from '@/platform/testing/clients';
import type { AvatarApi } from '@/utils/ov/AvatarApi';
import My from './my.vue';

let fake: FakeDevice;
let ov: AvatarApi;
const api = (path: string) => `/avatar/api/${path}`;
/**
 * A plain user on the free level. Fields in `extra` come last and win, so a test can even pass
 * undefined to take a value away.
 */
const userOf = (extra: Record<string, unknown> = {}) => ({
  userId: 10001,
  nickName: '小林',
  userAvatar: '',
  phoneNumber: '13800138000',
  memberShip: 0,
  memberTime: 0,
  freeTime: 300,
  packageTime: 0,
  userRole: 'user',
  ...extra,
});

/**
 * The hook below runs this with the defaults. A test for another build or platform calls it again
 * before mounting, which replaces both `fake` and `ov`.
 */
function setUp(app: 1 | 2 = 1, os: 'android' | 'ios' = 'android') {
  fake = useFakeDevice();
  fake.setDevice(os);
  ov = useClients(app).ov;
}

/**
 * Passing null stands for nobody being signed in: the server then answers 401 instead of a user.
 * `entries` and `text` are functions, so they read the page as it is when called.
 */
async function mount(user: Record<string, unknown> | null = userOf()) {
  fake.http.on(api('user/get/login'), user ? ok(user) : { code: 401, message: '未登录或登录已过期' });
  const m = await mountPage(My, { path: 'pages1/my/my' });
  const entries = () => m.wrapper.findAll('.fn').map((b) => b.text());
  const text = (t: string) => m.wrapper.find(`[data-test="${t}"]`).text();
  return { ...m, entries, text };
}

beforeEach(() => setUp());

describe('the "我的功能" entries', () => {
  const always = ['我的创作', '消费记录', '历史记录'];
  // Build 2 offers the same four entries whatever the role. In build 1 both agent roles get '邀请用户'
  // and a plain user gets '成为推荐官', while '推荐官管理' is further limited to agents who are not on iOS.
  it.each([
    [1, 'user', 'android', [...always, '成为推荐官', '注销用户', '关于']],
    [1, 'user', 'ios', [...always, '成为推荐官', '注销用户', '关于']],
    [1, 'agent', 'android', [...always, '推荐官管理', '邀请用户', '注销用户', '关于']],
    [1, 'general agent', 'android', [...always, '推荐官管理', '邀请用户', '注销用户', '关于']],
    [1, 'agent', 'ios', [...always, '邀请用户', '注销用户', '关于']],
    [2, 'user', 'android', [...always, '关于']],
    [2, 'agent', 'android', [...always, '关于']],
    [2, 'general agent', 'ios', [...always, '关于']],
  ] as const)('build %i, role "%s", %s', async (app, role, os, expected) => {
    setUp(app, os);
    const m = await mount(userOf({ userRole: role }));
    expect(m.entries()).toEqual(expected);
  });

  it('"关于" shows the current version when no newer one is offered', async () => {
    fake.http.on('/settings/config.json', {
      min_version: 100,
      ios_version_code: 146,
      android_version_code: 146,
      way: 2,
      url: '',
      new_url: '',
      full_update: 0,
      msg: '',
    });
    const m = await mount();
    await m.wrapper.find('[data-test="my-fn-about"]').trigger('click');
    await flushPromises();
    expect(fake.ui.modals).toEqual([
      { content: `当前版本:${VERSION_NAME}`, showCancel: false, confirmText: '确定' },
    ]);
  });

  it('open their pages; "我的创作" switches tab without asking the server first', async () => {
    setUp(1, 'android');
    const m = await mount(userOf({ userRole: 'agent' }));
    // Taken after mounting, so the page's own requests are left out and any request caused by the
    // taps would show up as a difference.
    const before = fake.http.paths.length;
    for (const key of ['create', 'order', 'history', 'distributor', 'invite'])
      await m.wrapper.find(`[data-test="my-fn-${key}"]`).trigger('click');
    expect(fake.nav.opened).toEqual([
      'switchTab /pages1/create/create',
      'navigateTo /pages1/my/order',
      'navigateTo /pages1/my/usageRecord',
      'navigateTo /pages1/my/distributor',
      'navigateTo /pages1/my/share',
    ]);
    expect(fake.http.paths.length).toBe(before);
  });
});

describe('the user and membership boxes', () => {
  // Levels 0 to 3 are offered the upgrade, and 4 the refuel pack. The unknown level 7 falls in
  // with 4 but has an empty name.
  it.each([
    [0, '免费会员', ' 升级会员享更多权益 ', ' 立即升级 '],
    [1, '免费会员', ' 升级会员享更多权益 ', ' 立即升级 '],
    [2, '高级会员(月)', ' 升级会员享更多权益 ', ' 立即升级 '],
    [3, '高级会员(年)', ' 升级会员享更多权益 ', ' 立即升级 '],
    [4, '企业会员', ' 让你的权益加满油，畅享高速创作 ', ' 加油包 '],
    [7, '', ' 让你的权益加满油，畅享高速创作 ', ' 加油包 '],
  ])('level %i', async (level, name, line, button) => {
    const m = await mount(userOf({ memberShip: level }));
    expect(m.text('my-level')).toBe(name);
    // The expected strings include their outer blanks, so `textContent` is compared; `text()`
    // would trim them away.
    expect(m.wrapper.find('.member-text').element.textContent).toBe(line);
    expect(m.wrapper.find('.member-btn').element.textContent).toBe(button);
  });

  it.each([
    ['2025-04-01 10:00:00', '会员有效期至 2025-04-01'],
    ['', null],
  ])('a membership ending %j shows %j', async (memberEndTime, line) => {
    const m = await mount(userOf({ memberShip: 2, memberEndTime }));
    const end = m.wrapper.find('[data-test="my-member-end"]');
    expect(end.exists() ? end.text() : null).toBe(line);
  });

  it('shows the fetched user and keeps it as myInfo; times default to 0', async () => {
    // Each gap tests one fallback: the empty nickname becomes '未命名', the undefined free time
    // counts as 0, and the empty avatar from `userOf` gives the built-in picture.
    const user = userOf({ nickName: '', memberTime: 120, freeTime: undefined, packageTime: 1800 });
    const m = await mount(user);
    expect(m.text('my-name')).toBe('未命名');
    expect(m.text('my-phone')).toBe('13800138000');
    expect(m.wrapper.find('.avatar').attributes('src')).toBe('/static/ov/img/user.png');
    expect(m.text('my-member-time')).toBe('会员时长120秒/ 免费时长0秒');
    expect(m.text('my-package-time')).toBe('加油包时长1800秒');
    expect(ov.myInfo).toEqual(user);
  });

  it('a user fetch that fails gives way to "未命名" instead of a placeholder for ever', async () => {
    fake.http.on(api('user/get/login'), transport('request:fail timeout'));
    // Mounted directly, because the local `mount` would register its own user reply over the
    // failure set above.
    const m = await mountPage(My, { path: 'pages1/my/my' });
    expect(m.wrapper.find('.who-skeleton').exists()).toBe(false);
    expect(m.wrapper.find('[data-test="my-name"]').text()).toBe('未命名');
  });

  it('without a signed-in user keeps the empty user with the refuel texts, and refreshes on each show', async () => {
    const m = await mount(null);
    // The empty user is not treated as level 0: it gets the refuel text that level 4 has, not the
    // upgrade text.
    expect(m.wrapper.find('.member-btn').element.textContent).toBe(' 加油包 ');
    expect(m.text('my-package-time')).toBe('加油包时长0秒');
    fake.http.on(api('user/get/login'), ok(userOf({ nickName: '新名字' })));
    // Showing the page again fetches the user anew, so a sign-in made elsewhere appears without a
    // new mount.
    await m.show();
    expect(m.text('my-name')).toBe('新名字');
  });

  it('the membership box opens the membership page, the edit icon the profile', async () => {
    const m = await mount();
    await m.wrapper.find('[data-test="my-member"]').trigger('click');
    await m.wrapper.find('[data-test="my-edit"]').trigger('click');
    expect(fake.nav.opened).toEqual(['navigateTo /pages1/my/vip', 'navigateTo /pages1/my/myInfo']);
  });
});

describe('the free-experience box', () => {
  it.each([
    [1, true],
    [0, false],
    [2, false],
  ])('review switch %i: shown %s', async (state, shown) => {
    // Set after the clients exist and before the page is mounted. Only the value 1 shows the box;
    // 2 hides it just as 0 does.
    ov.state = state;
    const m = await mount();
    expect(m.wrapper.find('[data-test="my-free"]').exists()).toBe(shown);
    expect(m.wrapper.text().includes('《面部数据采集隐私协议》')).toBe(shown);
  });

  it('opens customer service, and its agreement link opens only the agreement', async () => {
    const m = await mount();
    await m.wrapper.find('[data-test="my-face-agreement"]').trigger('click');
    expect(fake.nav.log.map((r) => [r.path, r.query])).toEqual([['/pages1/login/protocol', { type: '4' }]]);
    // Tapping the link must not count as a tap on the box around it, which would open customer
    // service as well.
    expect(fake.runtime.log).toEqual([]);
    await m.wrapper.find('[data-test="my-free"]').trigger('click');
    // The customer service code is loaded by a dynamic import on the tap, so flushing promises
    // alone might not be enough.
    await vi.dynamicImportSettled();
    // No chat address is configured in tests: the entry offers the operator's phone.
    expect(fake.ui.modals.at(-1)).toMatchObject({ title: '联系客服', confirmText: '复制' });
  });
});

describe('becoming an agent and deleting the account', () => {
  it('asks once, then tells the server with the user id', async () => {
    fake.http.on(api('agent/beAgent'), ok(true));
    const m = await mount();
    await m.wrapper.find('[data-test="my-fn-become"]').trigger('click');
    // The dialog is still waiting for its answer here, so its options can be checked before
    // `respond` closes it.
    expect(fake.ui.pending[0]!.options).toMatchObject({
      title: '确定成为推荐官？',
      content: '成为推荐官后，您可以邀请他人',
      showCancel: false,
    });
    fake.ui.respond(true);
    await flushPromises();
    expect(fake.http.requests.at(-1)).toMatchObject({ method: 'GET', data: { userId: 10001 } });
    expect(fake.ui.toasts).toEqual([]);
  });

  // Deletion needs two confirmations. The number of answers is also the number of dialogs
  // expected: [false] ends after one, and [true, false] after two.
  it.each([
    ['cancelled at the first dialog', [false], false],
    ['cancelled at the second dialog', [true, false], false],
    ['confirmed twice', [true, true], true],
  ])('%s', async (_n, answers, deleted) => {
    fake.http.on(api('user/logoutUser'), ok(true));
    fake.storage.set('pro_ov_user', { token: 't' });
    const m = await mount();
    await m.wrapper.find('[data-test="my-fn-cancel"]').trigger('click');
    for (const a of answers) {
      // The second dialog opens only after the first answer has been handled, so the loop flushes
      // before it looks for the pending one.
      await flushPromises();
      expect(fake.ui.pending[0]!.options).toMatchObject({
        title: '确认注销账号？',
        confirmText: '确认注销',
        confirmColor: DANGER_COLOR,
      });
      fake.ui.respond(a);
    }
    await flushPromises();
    expect(fake.ui.modals.map((o) => o.content)).toEqual(
      ['请谨慎操作，您的数据会保留七天，七天后删除账号数据，期间再次登录将取消注销', '请再次确认'].slice(
        0,
        answers.length,
      ),
    );
    expect(fake.http.paths.includes(api('user/logoutUser'))).toBe(deleted);
    // A user record was stored before mounting, so empty storage can only mean that the deletion
    // cleared it.
    expect(fake.storage.data.size === 0).toBe(deleted);
    expect(fake.nav.opened).toEqual(deleted ? ['reLaunchFresh /pages1/login/login'] : []);
    if (deleted) expect(fake.ui.loadingLog).toEqual(['show:注销中...', 'hide']);
  });

  it('a lost connection during deletion hides the indicator and says so', async () => {
    fake.http.on(api('user/logoutUser'), transport());
    // Confirms both dialogs as they open, so the request is reached without answering them by
    // hand.
    fake.ui.answer = () => ({ confirm: true, cancel: false });
    const m = await mount();
    await m.wrapper.find('[data-test="my-fn-cancel"]').trigger('click');
    await flushPromises();
    // The indicator must be hidden on the failure path too, or the page would stay covered.
    expect(fake.ui.loadingShown).toBe(false);
    expect(fake.ui.toastTitles).toEqual(['网络连接失败，请稍后重试']);
    expect(fake.nav.opened).toEqual([]);
  });

  it('a refused deletion leaves the user signed in', async () => {
    fake.http.on(api('user/logoutUser'), { code: 500, message: '服务器开小差了' });
    fake.storage.set('pro_ov_user', { token: 't' });
    fake.ui.answer = () => ({ confirm: true, cancel: false });
    const m = await mount();
    await m.wrapper.find('[data-test="my-fn-cancel"]').trigger('click');
    await flushPromises();
    // Storage may be cleared only after the server has agreed; on a refusal the sign-in has to
    // remain usable.
    expect(fake.storage.get('pro_ov_user')).toEqual({ token: 't' });
    expect(fake.ui.toastTitles).toEqual(['错误：服务器开小差了']);
    expect(fake.nav.opened).toEqual([]);
  });
});
