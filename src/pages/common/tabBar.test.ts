/*
 * Mounts the tab bar of the picture half and checks which item it highlights, where its items
 * lead, and the module selector that its centre button opens. From that popup the user reaches the
 * tools or the avatar half. In a picture-first build that crossing takes the phone number from the
 * history reply, then probes the avatar sign-in, and only then switches. The setup answers both
 * calls with success; a test replaces a reply before clicking, then compares the requests, toasts
 * and navigation in order.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { transport, useFakeDevice, type FakeDevice } from '@/platform/testing/fake';
import { ok, useClients } from '@/platform/testing/clients';
import { STORAGE_KEYS } from '@/utils/credentials';
import { DEFAULT_AVATAR } from '@/config/settings';
import { mountPage } from '@/platform/testing/mountPage';
import TabBar from './tabBar.vue';

const HISTORY = '/picture/api/appHistory/getAllHistory';
const PROBE = '/avatar/api/user/get/login';
let fake: FakeDevice;

beforeEach(() => {
  fake = useFakeDevice();
  // The argument picks the build: 1 is avatar-first, and the picture-first tests below put 2 in
  // its place.
  useClients(1);
  // The phone number in this reply is what a switch to the avatar half stores and signs in with.
  fake.http.on(`GET ${HISTORY}`, ok({ records: [], phoneNumber: '13812345678' }));
  fake.http.on(PROBE, ok({ nickName: '小明' }));
});

const sel = (name: string) => `[data-test="${name}"]`;

/**
 * Settles the lazy import first and the promises after it, since the request can only start once
 * its module is there.
 */
async function click(w: VueWrapper, name: string) {
  await w.find(sel(name)).trigger('click');
  // "我的" fetches the contract of its sign-in check on first use.
  await vi.dynamicImportSettled();
  await flushPromises();
}

/**
 * Reads the prop and not the page, so content that stays in place after closing does not matter.
 */
const popupShown = (w: VueWrapper) => w.findComponent({ name: 'van-popup' }).props('show') as boolean;

describe('picture tab bar', () => {
  it('highlights its item and gives the centre the raised button', () => {
    // Items are counted from 0 with the centre button as 2, so 3 is the fourth item.
    const w = mount(TabBar, { props: { tabIndex: 3 } });
    const items = w.findAll('.px-tab');
    expect(items.map((i) => i.text())).toEqual(['探索', 'AI绘图', '', '换背景', '我的']);
    expect(items.map((i) => i.find('img').attributes('src'))).toEqual([
      '/static/px/img/tabbar1.png',
      '/static/px/img/tabbar3.png',
      '/static/px/img/add.png',
      '/static/px/img/tabbarSetl2.png',
      '/static/px/img/tabbar4.png',
    ]);
    expect(items[2]!.classes()).toContain('px-tab-centre');
    expect(items.map((i) => i.attributes('aria-selected'))).toEqual([
      'false',
      'false',
      'false',
      'true',
      'false',
    ]);
  });

  it('switches to the tab pages and pushes the tool pages', async () => {
    const w = mount(TabBar, { props: { tabIndex: 0 } });
    await click(w, 'px-tab-0');
    await click(w, 'px-tab-1');
    await click(w, 'px-tab-3');
    await click(w, 'px-tab-4');
    expect(fake.nav.opened).toEqual([
      'switchTab /pages/index/index',
      'navigateTo /pages/create/wenshengPicture/wenshengPicture',
      'navigateTo /pages/create/backgroundPicture/backgroundPicture',
      'switchTab /pages/my/my',
    ]);
    // Four items were clicked but only "我的" asks the server first, and for a single record, as the
    // call serves as a sign-in check.
    expect(fake.http.requests.map((r) => [r.method, r.url, r.data])).toEqual([
      ['GET', HISTORY, { pageNum: 1, pageSize: 1 }],
    ]);
  });

  // A refusal by code brings one toast. A transport failure brings two: the general network
  // message, then the tab bar's own, which is the one left showing.
  it.each([
    ['a refusing code', { code: 500, message: 'x' }, ['跳转失败']],
    ['a transport failure', transport('网络错误'), ['网络连接失败，请稍后重试', '跳转错误2']],
  ])('"我的" after %s toasts and stays', async (_c, reply, toasts) => {
    fake.http.on(`GET ${HISTORY}`, reply);
    const w = mount(TabBar, { props: { tabIndex: 0 } });
    await click(w, 'px-tab-4');
    expect(fake.nav.log).toEqual([]);
    expect(fake.ui.toastTitles).toEqual(toasts);
    expect(fake.ui.lastToast).toMatchObject({ icon: 'error', duration: 1500 });
  });

  it.each([
    ['pages/index/index', 'px-tab-0'],
    ['pages/messages/messages', 'px-tab-1'],
    ['pages/like/like', 'px-tab-3'],
    ['pages/my/my', 'px-tab-4'],
  ])('on %s it highlights %s', async (path, item) => {
    // No `tabIndex` is passed here, so the highlighted item has to come from the path of the page.
    const { wrapper } = await mountPage(TabBar, { path });
    expect(
      wrapper.findAll('[role="tab"][aria-selected="true"]').map((i) => i.attributes('data-test')),
    ).toEqual([item]);
  });
});

describe('module selector', () => {
  // Without a record the new device holds no picture user, which is the signed-out case. The
  // record is stored before mounting, so the bar finds it from the start.
  async function opened(record?: object) {
    if (record) fake.storage.set(STORAGE_KEYS.pictureUser, record);
    const w = mount(TabBar, { props: { tabIndex: 0 } });
    await click(w, 'px-tab-centre');
    expect(popupShown(w)).toBe(true);
    return w;
  }

  it.each([
    ['the picture user avatar', { userAvatar: '/files/u/1.png' }, '/files/u/1.png'],
    ['the default avatar without one', { userName: '小明' }, DEFAULT_AVATAR],
    ['the default avatar when signed out', undefined, DEFAULT_AVATAR],
  ])('shows %s', async (_c, record, src) => {
    const w = await opened(record);
    expect(w.find('.ms-avatar').attributes('src')).toBe(src);
    expect(w.find('.ms-joined').text()).toBe('你已经加入Pexil');
  });

  it.each([
    [1, '/pages/create/replacementPicture/replacementPicture', 'AI换装'],
    [2, '/pages/create/backgroundPicture/backgroundPicture', '背景重绘'],
    [3, '/pages/create/facePicture/facePicture', '面部重绘'],
  ])('tool card %i opens its page and closes', async (n, page, text) => {
    const w = await opened();
    expect(w.find(sel(`module-select-tool-${n}`)).text()).toBe(text);
    await click(w, `module-select-tool-${n}`);
    expect(fake.nav.opened).toEqual([`navigateTo ${page}`]);
    expect(popupShown(w)).toBe(false);
  });

  it('the close icon closes it', async () => {
    const w = await opened();
    await click(w, 'module-select-close');
    expect(popupShown(w)).toBe(false);
  });

  it('avatar-first build: the avatar card switches to the avatar home without a request', async () => {
    const w = await opened();
    await click(w, 'module-select-avatar');
    // The avatar-first build switches directly: neither the history nor the probe is asked for.
    expect(fake.http.requests).toEqual([]);
    expect(fake.nav.opened).toEqual(['switchTab /pages1/index/index']);
    expect(popupShown(w)).toBe(false);
  });

  describe('picture-first build', () => {
    beforeEach(() => {
      // Runs after the outer setup, so it changes the build but keeps the device and the replies
      // made there.
      useClients(2);
    });

    it('stores the phone number, probes the avatar sign-in and switches', async () => {
      const w = await opened();
      await click(w, 'module-select-avatar');
      expect(popupShown(w)).toBe(false);
      expect(fake.ui.loadingLog).toEqual(['show:正在加载...', 'hide']);
      expect(fake.ui.slot.current).toBeNull();
      expect(fake.storage.data.get(STORAGE_KEYS.phoneNumber)).toBe('13812345678');
      // The order matters: the history reply has to supply the phone number before a missing
      // avatar sign-in can be restored with it.
      expect(fake.http.paths).toEqual([HISTORY, PROBE]);
      expect(fake.nav.opened).toEqual(['switchTab /pages1/index/index']);
    });

    it('a missing avatar sign-in is restored silently before the switch', async () => {
      // The first probe finds no sign-in, the login with the stored phone number returns a token,
      // and the second reply is for the probe asked again.
      fake.http.onSequence(PROBE, [{ code: 401, message: '未登录' }, ok({ nickName: '小明' })]);
      fake.http.on('/avatar/api/user/loginToDigital', ok({ token: 'tok-new' }));
      const w = await opened();
      await click(w, 'module-select-avatar');
      expect(fake.http.bodies('/avatar/api/user/loginToDigital')).toEqual([{ phone: '13812345678' }]);
      expect(fake.nav.opened).toEqual(['switchTab /pages1/index/index']);
    });

    // Each row holds a name, a function that sets the replies, the expected toasts and the
    // expected navigation. The replies are set in a function because `fake` does not exist yet
    // when the table is built.
    it.each([
      [
        'the history call fails',
        () => fake.http.on(`GET ${HISTORY}`, transport('网络错误')),
        ['网络连接失败，请稍后重试', '跳转错误1'],
        [],
      ],
      [
        'the history reply has no data',
        () => fake.http.on(`GET ${HISTORY}`, { code: 0, message: 'ok' }),
        [],
        [],
      ],
      [
        'the avatar probe still finds no sign-in',
        () => {
          // The login succeeds but the probe keeps answering 401, so the user is sent to the login
          // page instead of being signed in again and again.
          fake.http.on(PROBE, { code: 401, message: '未登录' });
          fake.http.on('/avatar/api/user/loginToDigital', ok({ token: 'tok-new' }));
        },
        ['未登录', '跳转失败'],
        ['navigateTo /pages1/login/login'],
      ],
      [
        'the avatar probe fails',
        () => fake.http.on(PROBE, { code: 500, message: '忙' }),
        ['错误：忙', '跳转错误2'],
        [],
      ],
    ])('when %s the indicator is hidden and the tab stays', async (_c, arrange, toasts, opened_) => {
      // Has to run before the popup is used, and replaces the successful replies of the outer
      // setup.
      arrange();
      const w = await opened();
      await click(w, 'module-select-avatar');
      expect(fake.ui.loadingShown).toBe(false);
      expect(fake.ui.toastTitles).toEqual(toasts);
      expect(fake.nav.opened).toEqual(opened_);
      // A history reply without data ends silently, so in that case there is no last toast to look
      // at.
      if (toasts.length) expect(fake.ui.lastToast).toMatchObject({ icon: 'error' });
    });
  });
});
