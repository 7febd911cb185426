/*
 * Checks AvatarApi and createAvatarApi from the outside: a test scripts replies on the fake
 * device, makes a call, then compares the recorded requests, toasts, opened pages and stored
 * records. The shared `fake` is assigned again before each test, and replies have to be scripted
 * before the call that consumes them. The constructor argument picks the primary module: with 1 a
 * refused sign-in goes to the sign-in page, with 2 a silent sign-in at `user/loginToDigital` is
 * tried first. Some of those calls stay pending by design, so they are observed through `track`
 * and `flushPromises` instead of being awaited.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { useFakeDevice, raw, transport, type FakeDevice } from '@/platform/testing/fake';
import { AvatarApi, AVATAR_SIGN_IN_CODES, createAvatarApi } from './AvatarApi';
import { STORAGE_KEYS } from '@/utils/credentials';
import { anyGet, anyPost } from '@/platform/testing/contracts';
import { ApiFailure } from '../failure';

const API = '/avatar/api/';
/**
 * Assigned in `beforeEach`, so it is still undefined while the `describe` bodies and `it.each`
 * tables are evaluated; use it inside hooks and tests.
 */
let fake: FakeDevice;

beforeEach(() => {
  fake = useFakeDevice();
});

/** Tracks whether a promise settled, so "never completes" can be checked. */
function track<T>(p: Promise<T>) {
  // The record is handed back at once and filled in later, so read its fields after
  // `flushPromises`.
  const s = { done: false, value: undefined as unknown, error: undefined as unknown };
  // Passing both handlers also marks a rejection as handled, so an expected failure does not
  // surface as an unhandled rejection in the test run.
  p.then(
    (v) => ((s.done = true), (s.value = v)),
    (e) => ((s.done = true), (s.error = e)),
  );
  return s;
}

/**
 * Seeds the record from which the client takes its token; without this call requests go out with
 * no Authorization.
 */
function signIn(token = 'tok-1') {
  fake.storage.set(STORAGE_KEYS.avatarUser, { token, userId: 7 });
}

describe('request building', () => {
  it('sends the stored token, the explicit post token, extra headers and the long time-out', async () => {
    signIn('stored');
    fake.http.on(`${API}a`, { code: 0, message: 'ok', data: 1 });
    const api = new AvatarApi(1);
    await api.post(anyPost('a'), { data: { x: 1 } });
    await api.post(anyPost('a'), { token: 'explicit' });
    // The `token` option counts for `post` but not for `get`: this request still carries the
    // stored token, as the check on `g` shows.
    await api.get(anyGet('a'), { token: 'ignored', data: { page: 2 } });
    // A caller's own Authorization header wins over the stored token, and further headers are
    // added beside it.
    await api.post(anyPost('a'), { header: { Authorization: 'override', 'X-Extra': 'y' } });
    // Requests are recorded in call order, hence the GET in third place.
    const [p1, p2, g, p3] = fake.http.requests;
    // The time-out is in milliseconds: 1800000 / 60000 = 30 minutes, against the 60000 that
    // `HttpRequest` names as its default.
    expect(p1).toMatchObject({
      method: 'POST',
      data: { x: 1 },
      header: { Authorization: 'stored' },
      timeout: 1800000,
    });
    expect(p2!.header).toEqual({ Authorization: 'explicit' });
    expect(g).toMatchObject({
      method: 'GET',
      data: { page: 2 },
      header: { Authorization: 'stored' },
      timeout: 1800000,
    });
    expect(p3!.header).toEqual({ Authorization: 'override', 'X-Extra': 'y' });
  });

  it('sends no token when none is stored and joins paths as they stand', async () => {
    fake.http.on(`${API}/video/getVideoList`, { code: 0, message: 'ok' });
    await new AvatarApi(1).post(anyPost('/video/getVideoList'));
    // Base and endpoint are simply concatenated, so `/avatar/api/` plus `/video/getVideoList`
    // keeps its double slash; the scripted reply above has to use the same spelling.
    expect(fake.http.requests[0]!.url).toBe('/avatar/api//video/getVideoList');
    // `toEqual` ignores keys whose value is undefined, so this proves that no header has a value,
    // not that the key is missing.
    expect(fake.http.requests[0]!.header).toEqual({});
  });

  it('lets `other` ask for raw bytes but not replace the body or the time-out', async () => {
    const bytes = new Uint8Array([1, 2, 3]).buffer;
    fake.http.on(`${API}user/getShareUrl`, raw(bytes));
    const reply = await new AvatarApi(1).postForBytes(anyPost('user/getShareUrl'), {
      data: { a: 1 },
      other: { responseType: 'arraybuffer', timeout: 5, data: 'nope' } as never,
    });
    // Of the three entries in `other` just `responseType` gets through; the time-out of 5 and the
    // body 'nope' lose to the client's own values. The `as never` is there to get them past the
    // type checker.
    expect(fake.http.requests[0]).toMatchObject({
      responseType: 'arraybuffer',
      timeout: 1800000,
      data: { a: 1 },
    });
    // The reply is the bare buffer, not an envelope; both sides are wrapped in a Uint8Array so
    // that the bytes themselves are compared.
    expect(new Uint8Array(reply as unknown as ArrayBuffer)).toEqual(new Uint8Array([1, 2, 3]));
  });
});

describe.each([1, 2] as const)('reply handling, primary module %i', (app) => {
  // Each code is wrapped in its own array because `it.each` spreads a row into the test's
  // arguments.
  it.each(AVATAR_SIGN_IN_CODES.map((c) => [c]))(
    'sign-in failure code %i opens the sign-in page',
    async (code) => {
      fake.http.on(`${API}user/get/login`, { code, message: 'expired' });
      // In a picture-first build the silent sign-in runs first and is refused too.
      fake.http.on(`${API}user/loginToDigital`, { code, message: 'no' });
      // Tracked, not awaited: with primary module 2 this promise does not settle, and awaiting it
      // would hang the test.
      const s = track(new AvatarApi(app).post(anyPost('user/get/login')));
      await flushPromises();
      expect(fake.nav.opened).toContain('navigateTo /pages1/login/login');
      expect(fake.ui.toasts).toContainEqual({ title: '未登录', icon: 'error', duration: 2000, mask: false });
      // Module 1 resolves with the refused reply itself, so its callers must cope with a reply
      // that has no `data`. Module 2 leaves the call pending, and its last toast is the silent
      // sign-in's own, ending in that reply's message 'no'.
      if (app === 1) {
        expect(s.value).toEqual({ code, message: 'expired' });
        expect(fake.ui.loadingLog).toEqual([]);
      } else {
        expect(s.done).toBe(false);
        expect(fake.ui.lastToast!.title).toBe('数字人Pexil登录失败no');
      }
    },
  );

  // Columns after the name: body, HTTP status, toast title, failure kind and `said`. The kind
  // depends on whether the body carries a code, even the text '500', and not on the HTTP status.
  // `said` stays empty when the server sent no message, although the toast then shows a fallback
  // text.
  it.each([
    ['with a message', { code: 500, message: 'x' }, 200, '错误：x', 'code', 'x'],
    ['without a message', { code: 500 }, 200, '错误：服务器开小差了，请稍后再试', 'code', ''],
    ['with a code that is no number', { code: '500', message: 'x' }, 200, '错误：x', 'code', 'x'],
    ['that is not JSON', '<html>502</html>', 502, '错误：服务器开小差了，请稍后再试', 'shape', ''],
    ['that is empty', '', 200, '错误：服务器开小差了，请稍后再试', 'shape', ''],
    ['of HTTP 404 without a body', '', 404, '错误：请求失败（404）', 'shape', ''],
  ])(
    'an error reply %s hides the indicator, toasts and fails',
    async (_n, body, status, title, kind, said) => {
      fake.http.on(`${API}task/chat`, raw(body, status));
      // Puts the indicator up first, so that the check below can see the client take it down.
      fake.ui.showLoading('润色中...');
      const s = track(new AvatarApi(app).post(anyPost('task/chat')));
      await flushPromises();
      expect(fake.ui.loadingShown).toBe(false);
      expect(fake.ui.lastToast).toEqual({ title, icon: 'none', duration: 2000, mask: false });
      expect(s.error).toBeInstanceOf(ApiFailure);
      expect(s.error).toMatchObject({ kind, status, said });
    },
  );

  // The last two rows both have `timeout` false; the device's online state alone decides which of
  // their two texts is shown.
  it.each([
    ['a time-out', true, true, '网络请求超时，请稍后重试'],
    ['a lost connection', false, true, '网络连接失败，请稍后重试'],
    ['no network at all', false, false, '网络未连接，请检查网络设置'],
  ])('%s says so in plain words and fails', async (_n, timeout, online, title) => {
    fake.network.set(online);
    fake.http.on(`${API}task/history`, transport('request:fail', timeout));
    await expect(new AvatarApi(app).post(anyPost('task/history'))).rejects.toMatchObject({
      kind: 'transport',
      timeout,
    });
    // Comparing the whole list also proves that one failure gives exactly one toast.
    expect(fake.ui.toasts).toEqual([{ title, icon: 'none', duration: 2000, mask: false }]);
  });

  // The same code 500 that makes `task/chat` fail resolves here, because `postForBytes` hands the
  // body on without judging its code.
  it('user/getShareUrl succeeds with any body, without a toast', async () => {
    fake.http.on(`${API}user/getShareUrl`, { code: 500, message: 'boom' });
    await expect(new AvatarApi(app).postForBytes(anyPost('user/getShareUrl'))).resolves.toEqual({
      code: 500,
      message: 'boom',
    });
    expect(fake.ui.toasts).toEqual([]);
  });

  it('code 0 succeeds with the reply', async () => {
    fake.http.on(`${API}x`, { code: 0, message: 'ok', data: [1] });
    await expect(new AvatarApi(app).get(anyGet('x'))).resolves.toEqual({
      code: 0,
      message: 'ok',
      data: [1],
    });
  });
});

describe('silent sign-in of a picture-first build', () => {
  // Runs after the outer hook, so it fills the new fake. The silent sign-in sends these two
  // values: the phone number as its body and `authorization` as its Authorization header.
  beforeEach(() => {
    fake.storage.set(STORAGE_KEYS.phoneNumber, '13800138000');
    fake.storage.set(STORAGE_KEYS.pictureUser, { authorization: 'px-token' });
  });

  it.each(['post', 'get'] as const)(
    'repeats a %s once with the new token and hands back its reply',
    async (method) => {
      const M = method.toUpperCase();
      // The replies are used up in order: the first call gets 401, and the repeat after the silent
      // sign-in gets code 0.
      fake.http.onSequence(`${M} ${API}task/history`, [
        { code: 401 },
        { code: 0, message: 'ok', data: { records: [] } },
      ]);
      fake.http.on(`POST ${API}user/loginToDigital`, { code: 0, data: { token: 'fresh', userId: 9 } });
      const api = new AvatarApi(2);
      const data = { currentPage: 1 };
      const reply = await (method === 'post'
        ? api.post(anyPost('task/history'), { data })
        : api.get(anyGet('task/history'), { data }));
      expect(reply).toEqual({ code: 0, message: 'ok', data: { records: [] } });
      const [first, login, again] = fake.http.requests;
      expect(first!.method).toBe(M);
      expect(login).toMatchObject({ data: { phone: '13800138000' }, header: { Authorization: 'px-token' } });
      expect(again).toMatchObject({
        method: M,
        header: { Authorization: 'fresh' },
        data: { currentPage: 1 },
      });
      // The repeat is not an exact copy: a repeated POST keeps the long time-out, while a repeated
      // GET goes out without one.
      expect(again!.timeout).toBe(method === 'post' ? 1800000 : undefined);
      // The whole `data` of the silent sign-in is stored, not just the token, so later calls find
      // it.
      expect(fake.storage.get(STORAGE_KEYS.avatarUser)).toEqual({ token: 'fresh', userId: 9 });
      expect(fake.nav.log).toEqual([]);
    },
  );

  it('a second sign-in failure after the repeat opens the sign-in page and never retries again', async () => {
    // `on` gives the same answer to both attempts, so the repeat with the new token is refused as
    // well. One silent sign-in per call is what keeps this from looping.
    fake.http.on(`${API}task/history`, { code: 40200, message: 'again' });
    fake.http.on(`${API}user/loginToDigital`, { code: 0, data: { token: 'fresh' } });
    const reply = await new AvatarApi(2).post(anyPost('task/history'));
    expect(reply).toEqual({ code: 40200, message: 'again' });
    expect(fake.http.paths.filter((p) => p.endsWith('loginToDigital'))).toHaveLength(1);
    expect(fake.nav.opened).toEqual(['navigateTo /pages1/login/login']);
  });

  it.each([
    ['an error code', { code: 500, message: 'down' }],
    ['a transport failure', transport()],
  ])('when the silent sign-in meets %s the call never completes', async (_n, reply) => {
    // The 401 starts the silent sign-in, which then breaks down instead of being refused. The
    // toast differs from the refused case and carries no server message, but the call stays
    // pending in both.
    fake.http.on(`${API}task/history`, { code: 401 });
    fake.http.on(`${API}user/loginToDigital`, reply);
    const s = track(new AvatarApi(2).post(anyPost('task/history')));
    await flushPromises();
    expect(s.done).toBe(false);
    expect(fake.ui.lastToast).toMatchObject({ title: '数字人Pexil登录错误', icon: 'none', duration: 2000 });
  });

  it('a transport failure of the repeat toasts its message and fails', async () => {
    // The second entry answers the repeat, so the failure comes after a successful silent sign-in.
    // The user sees the plain text; the raw `errMsg` survives in `cause`.
    fake.http.onSequence(`${API}task/history`, [{ code: 401 }, transport('request:fail offline')]);
    fake.http.on(`${API}user/loginToDigital`, { code: 0, data: { token: 'fresh' } });
    await expect(new AvatarApi(2).post(anyPost('task/history'))).rejects.toMatchObject({
      kind: 'transport',
      cause: { errMsg: 'request:fail offline' },
    });
    expect(fake.ui.lastToast).toMatchObject({ title: '网络连接失败，请稍后重试', duration: 2000 });
  });

  it('calls refused at once, or while the sign-in page is open, open one sign-in page', async () => {
    fake.http.on(`${API}a`, { code: 40100 });
    const api = new AvatarApi(1);
    // Awaiting is fine here, since module 1 resolves refused calls. Eight calls at once and a
    // ninth with the page already on the stack must still give a single `navigateTo`.
    await Promise.all(Array.from({ length: 8 }, () => api.post(anyPost('a'))));
    await flushPromises();
    await api.post(anyPost('a'));
    expect(fake.nav.opened).toEqual(['navigateTo /pages1/login/login']);
    expect(fake.nav.stack).toEqual(['pages1/login/login']);
  });
});

describe('review switch', () => {
  it.each([
    ['a numeric state', { state: 0 }, 0],
    ['a state given as text', { state: '0' }, 1],
    ['a body that is not an object', 'oops', 1],
    ['a transport failure', transport(), 1],
  ])('%s', async (_n, reply, state) => {
    fake.http.on('GET /settings/examine.json', reply);
    const api = createAvatarApi(1);
    // Read before the reply can arrive: the state starts at 1, and among these rows just the
    // numeric 0 changes it. The text '0', a body that is no object and a failed request leave it
    // at 1.
    expect(api.state).toBe(1);
    await flushPromises();
    expect(api.state).toBe(state);
    expect(fake.http.paths).toEqual(['/settings/examine.json']);
  });
});

describe('downFn', () => {
  // Backing out of the album prompt counts as an outcome, not an error: it resolves with
  // `cancelled`, while a refusal by the album rejects.
  it.each([
    ['saved', 200, 'ok', { resolves: undefined }],
    ['cancelled in the album prompt', 200, 'cancel', { resolves: { cancelled: true } }],
    [
      'refused by the album',
      200,
      'fail',
      { rejects: { errMsg: 'saveVideoToPhotosAlbum:fail album refused' } },
    ],
  ] as const)('%s', async (_n, statusCode, outcome, expected) => {
    fake.http.downloadHandler = () => ({ statusCode, tempFilePath: 'blob:v1' });
    fake.album.outcome = outcome;
    const p = new AvatarApi(1).downFn('/files/v.mp4');
    // Tests for the key and not its value, because the 'saved' row expects `resolves: undefined`.
    if ('resolves' in expected) await expect(p).resolves.toEqual(expected.resolves);
    else await expect(p).rejects.toEqual(expected.rejects);
    // The URL is used as passed, without the API prefix and without a token.
    expect(fake.http.downloads[0]).toEqual({ url: '/files/v.mp4' });
  });

  it('fails with the status on another status, and as a transport failure when nothing came', async () => {
    // The download itself succeeds at this level; `downFn` has to look at the status and turn 404
    // into a failure before anything reaches the album, as the empty `saved` list confirms.
    fake.http.downloadHandler = () => ({ statusCode: 404, tempFilePath: 'blob:x' });
    await expect(new AvatarApi(1).downFn('/a')).rejects.toMatchObject({ kind: 'shape', status: 404 });
    fake.http.downloadHandler = () => transport('downloadFile:fail');
    await expect(new AvatarApi(1).downFn('/a')).rejects.toMatchObject({
      kind: 'transport',
      cause: { errMsg: 'downloadFile:fail' },
    });
    expect(fake.album.saved).toEqual([]);
  });
});

it('customerService without a chat address offers the operator’s phone instead of a page that cannot open', async () => {
  // Confirms the dialog, which is what sets off the copying checked below.
  fake.ui.answer = () => ({ confirm: true, cancel: false });
  new AvatarApi(1).customerService();
  // `customerService` is not awaited, so the test first waits for dynamic imports to finish and
  // then lets the remaining promise steps run.
  await vi.dynamicImportSettled();
  await flushPromises();
  expect(fake.runtime.log).toEqual([]);
  expect(fake.ui.modals).toEqual([
    expect.objectContaining({ title: '联系客服', content: '客服电话： 400-860-7499', confirmText: '复制' }),
  ]);
  // The copied text drops the dashes that the dialog shows.
  expect(fake.clipboard.text).toBe('4008607499');
  // The client's own toast length, not the platform's default.
  expect(fake.ui.lastToast).toMatchObject({ title: '复制成功', icon: 'success', duration: 2000 });
});
