import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { useFakeDevice, transport, type FakeDevice } from '@/platform/testing/fake';
import { AvatarApi } from '../ov/AvatarApi';
import { PictureApi } from './PictureApi';
import { STORAGE_KEYS } from '@/utils/credentials';
import { anyGet, anyPost } from '@/platform/testing/contracts';

const PX = '/picture/api/';
const OV = '/avatar/api/';
let fake: FakeDevice;

beforeEach(() => {
  fake = useFakeDevice();
});

/**
 * The picture client receives the avatar client because its silent sign-in is sent through it. 1
 * makes the avatar module primary, 2 the picture module.
 */
function clients(app: 1 | 2) {
  const ov = new AvatarApi(app);
  return { ov, px: new PictureApi(ov) };
}

/**
 * Awaiting a call that never settles would hang the test. The flag turns true on success and on
 * failure alike, so false proves that neither happened, and a rejection is handled here as well.
 */
function track<T>(p: Promise<T>) {
  const s = { done: false };
  p.then(
    () => (s.done = true),
    () => (s.done = true),
  );
  return s;
}

describe('request building', () => {
  it('uses the stored authorization, honours the token option on get too, and times only post out long', async () => {
    fake.storage.set(STORAGE_KEYS.pictureUser, { authorization: 'px-1' });
    fake.http.on(`${PX}a`, { code: 0 });
    const { px } = clients(1);
    // No token option is given, so the header comes from the stored record; the get below passes
    // one, which wins over the stored px-1.
    await px.post(anyPost('a'), { data: { q: 1 } });
    await px.get(anyGet('a'), { token: 'explicit', data: { pageNum: 1 } });
    const [p, g] = fake.http.requests;
    expect(p).toMatchObject({
      method: 'POST',
      header: { Authorization: 'px-1' },
      timeout: 1800000,
      data: { q: 1 },
    });
    expect(g).toMatchObject({ method: 'GET', header: { Authorization: 'explicit' }, timeout: undefined });
  });

  it('after the picture sign-out the empty record sends no token', async () => {
    // Signing out leaves a record without an authorization in storage, and the request then goes
    // out without a token instead of failing.
    fake.storage.set(STORAGE_KEYS.pictureUser, '');
    fake.http.on(`${PX}a`, { code: 0 });
    await clients(2).px.get(anyGet('a'));
    expect(fake.http.requests[0]!.header).toEqual({});
  });
});

describe.each([1, 2] as const)('ordinary replies, primary module %i', (app) => {
  it.each([
    ['an error code', { code: 500, message: 'x' }],
    ['an avatar sign-in code', { code: 401, message: 'no' }],
    ['success', { code: 0, data: [] }],
  ])('%s is handed to the screen without a toast', async (_n, body) => {
    fake.http.on(`${PX}appHistory/getAllHistory`, body);
    await expect(clients(app).px.get(anyGet('appHistory/getAllHistory'))).resolves.toEqual(body);
    expect(fake.ui.toasts).toEqual([]);
  });

  it('a transport failure toasts its message and fails', async () => {
    fake.http.on(`${PX}a`, transport('request:fail timeout', true));
    await expect(clients(app).px.post(anyPost('a'))).rejects.toMatchObject({
      kind: 'transport',
      timeout: true,
    });
    expect(fake.ui.toasts).toEqual([
      { title: '网络请求超时，请稍后重试', icon: 'error', duration: 2000, mask: false },
    ]);
  });
});

describe('a missing picture sign-in', () => {
  it('avatar-first: signs in through the avatar server, stores the record and repeats the request', async () => {
    fake.storage.set(STORAGE_KEYS.avatarUser, { token: 'ov-1' });
    // The first request gets the refusal and its repeat gets the data, so the caller sees a single
    // successful call.
    fake.http.onSequence(`GET ${PX}appHistory/getAllHistory`, [
      { code: 40100, message: '请先登录' },
      { code: 0, data: { total: 0 } },
    ]);
    fake.http.on(`POST ${OV}user/digitalLoginEntry`, {
      code: 0,
      data: { authorization: 'px-new', clientId: 'c1' },
    });
    const reply = await clients(1).px.get(anyGet('appHistory/getAllHistory'), {
      data: { pageNum: 1, pageSize: 1 },
    });
    expect(reply).toEqual({ code: 0, data: { total: 0 } });
    // Requests are recorded in order: 0 is the refused call, 1 the sign-in with the avatar token,
    // 2 the repeat with the new picture token and the same data.
    const entry = fake.http.requests[1]!;
    expect(entry).toMatchObject({
      url: `${OV}user/digitalLoginEntry`,
      header: { Authorization: 'ov-1' },
      data: undefined,
    });
    expect(fake.http.requests[2]).toMatchObject({
      method: 'GET',
      header: { Authorization: 'px-new' },
      data: { pageNum: 1, pageSize: 1 },
    });
    // The whole record is stored, not just the token, so later calls start signed in.
    expect(fake.storage.get(STORAGE_KEYS.pictureUser)).toEqual({ authorization: 'px-new', clientId: 'c1' });
    expect(fake.ui.modals).toEqual([]);
  });

  it.each([
    ['avatar-first, when the repeat is refused again', 1],
    ['picture-first, at once', 2],
  ] as const)('%s: asks in a dialog and never completes', async (_n, app) => {
    // The refusal is permanent here, so even a repeat with the fresh token px-new is turned away.
    fake.http.on(`${PX}a`, { code: 40100, message: '请先登录' });
    fake.http.on(`${OV}user/digitalLoginEntry`, { code: 0, data: { authorization: 'px-new' } });
    // Put up beforehand, so that the check below shows the client took it down before asking.
    fake.ui.showLoading('加载中');
    const s = track(clients(app).px.post(anyPost('a')));
    await flushPromises();
    expect(fake.ui.loadingShown).toBe(false);
    expect(fake.ui.modals).toEqual([{ title: '请先登录', content: '登录后，您将可以使用完整功能' }]);
    // Exactly one silent sign-in for the avatar-first case: a second refusal leads to the dialog
    // and not to another round.
    expect(fake.http.paths.filter((p) => p.endsWith('digitalLoginEntry'))).toHaveLength(app === 1 ? 1 : 0);
    fake.ui.respond(false);
    await flushPromises();
    // Declining leads back to the home tab, while the refused call stays pending and the screen's
    // code after it does not run.
    expect(fake.nav.opened).toEqual(['switchTab /pages/index/index']);
    expect(s.done).toBe(false);
  });

  it('confirming the dialog opens the picture sign-in page', async () => {
    fake.http.on(`${PX}a`, { code: 40100, message: 'm' });
    void clients(2).px.get(anyGet('a'));
    await flushPromises();
    fake.ui.respond(true);
    await flushPromises();
    expect(fake.nav.opened).toEqual(['navigateTo /pages/login/login']);
  });

  it('several calls refused at once ask once', async () => {
    fake.http.on(`${PX}a`, { code: 40100, message: '请先登录' });
    const px = clients(2).px;
    // None of these calls is awaited, because each is refused and would never settle.
    for (let i = 0; i < 5; i++) void px.get(anyGet('a'));
    await flushPromises();
    expect(fake.ui.modals).toHaveLength(1);
    fake.ui.respond(true);
    await flushPromises();
    // A refusal that arrives after the dialog was confirmed adds neither a second dialog nor a
    // second sign-in page.
    void px.get(anyGet('a'));
    await flushPromises();
    expect(fake.ui.modals).toHaveLength(1);
    expect(fake.nav.opened).toEqual(['navigateTo /pages/login/login']);
  });

  it('signed in to neither module: the avatar sign-in page opens with both toasts', async () => {
    fake.http.on(`${PX}a`, { code: 40100, message: '请先登录' });
    // The avatar server refuses the silent sign-in too, so the user is sent to the avatar sign-in
    // page rather than the picture one. The message of this reply ends the second toast.
    fake.http.on(`${OV}user/digitalLoginEntry`, { code: 401, message: '未登录或登录已过期' });
    const s = track(clients(1).px.get(anyGet('a')));
    await flushPromises();
    expect(fake.nav.opened).toEqual(['navigateTo /pages1/login/login']);
    expect(fake.ui.toastTitles).toEqual(['未登录', '数字人Pexil登录失败未登录或登录已过期']);
    expect(s.done).toBe(false);
  });

  // Two toasts are expected in each case: the first names the cause, the second says that the
  // picture sign-in failed. The original call neither resolves nor rejects, so the screen adds no
  // error of its own.
  it.each([
    ['an avatar error code', { code: 500, message: 'x' }, ['错误：x', '数字人Pexil登录错误']],
    ['a transport failure', transport(), ['网络连接失败，请稍后重试', '数字人Pexil登录错误']],
  ])('the silent sign-in failing with %s never completes', async (_n, reply, toasts) => {
    fake.http.on(`${PX}a`, { code: 40100 });
    fake.http.on(`${OV}user/digitalLoginEntry`, reply);
    const s = track(clients(1).px.post(anyPost('a')));
    await flushPromises();
    expect(fake.ui.toastTitles).toEqual(toasts);
    expect(s.done).toBe(false);
  });
});
