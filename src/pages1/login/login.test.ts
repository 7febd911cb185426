/*
 * Mounts the login page on a fake device, works it as a user would, and compares toasts, requests,
 * storage and navigation with exact expectations. Before each test a fresh device gets replies
 * that let a sign-in succeed; a test that needs another outcome registers its own reply for the
 * same path before it taps. The usual path is open, fill, submit, and submit lets pending promises
 * settle so that results can be asserted straight after it. Timers are faked, so the countdown
 * only moves when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { deferred, raw, transport, useFakeDevice, type FakeDevice } from '@/platform/testing/fake';
import { mountPage } from '@/platform/testing/mountPage';
import { ok, useClients } from '@/platform/testing/clients';
import { STORAGE_KEYS } from '@/utils/credentials';
import type { AvatarApi } from '@/utils/ov/AvatarApi';
import Login from './login.vue';

const API = '/avatar/api/';
const PHONE = '13812345678';
const USER = { token: 'tok-a', userId: 9, nickName: '小明' };
const PICTURE_USER = { authorization: 'auth-p', clientId: 'c1', userName: '小明' };

/**
 * Reassigned before each test. Helpers such as `signInPaths` read `fake` when they are called, not
 * when they are defined, so they see the current test's device.
 */
let fake: FakeDevice;
let ov: AvatarApi;

beforeEach(() => {
  // setImmediate stays real so flushPromises keeps working.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  fake = useFakeDevice();
  ({ ov } = useClients(1));
  // Together these replies carry a sign-in through to the home tab. Registering a path again
  // replaces its reply, which is how single tests bring in failures or replies that hang.
  fake.http.on(`${API}sms/sendCode`, ok(null, '发送成功'));
  fake.http.on(`${API}user/loginByPhone`, ok(USER, '登录成功'));
  fake.http.on(`${API}user/login`, ok(USER, '登录成功'));
  fake.http.on(`${API}user/digitalLoginEntry`, ok(PICTURE_USER));
  fake.http.on(`${API}user/wx/miniAppBindMobile`, ok(null));
});

// Puts the real timer functions back, so fake ones do not outlive the test that installed them.
afterEach(() => {
  vi.useRealTimers();
});

const sel = (name: string) => `[data-test="${name}"]`;

async function open() {
  const m = await mountPage(Login);
  return m.wrapper;
}

/**
 * The `data-test` hook sits on the field's wrapper, so the native input inside it is the one to
 * set. Awaiting `setValue` lets Vue re-render before the next step reads the page.
 */
async function type(w: VueWrapper, field: string, value: string) {
  await w.find(`${sel(field)} input`).setValue(value);
}

/**
 * The mode switch comes first, so that the values typed after it go into the form of the chosen
 * mode. 'code' needs no tap because the page opens in that mode. Fields left undefined are not
 * touched, while an empty string would be typed. Consent is a toggle, so calling this twice with
 * `agree` on one page would switch it off again.
 */
async function fill(
  w: VueWrapper,
  f: { phone?: string; code?: string; password?: string; agree?: boolean; mode?: 'code' | 'password' },
) {
  if (f.mode === 'password') await w.find(sel('login-switch')).trigger('click');
  if (f.phone !== undefined) await type(w, 'login-phone', f.phone);
  if (f.code !== undefined) await type(w, 'login-code', f.code);
  if (f.password !== undefined) await type(w, 'login-password', f.password);
  if (f.agree) await w.find(sel('login-consent')).trigger('click');
}

/**
 * Flushing runs the promise chain behind the tap. When the reply is a deferred one, this returns
 * with the request still in flight, which the busy tests depend on.
 */
async function submit(w: VueWrapper) {
  await w.find(sel('login-submit')).trigger('click');
  await flushPromises();
}

/**
 * Counts sign-in attempts only. A successful attempt is followed by other requests, such as the
 * picture sign-in, that would spoil a count of all paths.
 */
const signInPaths = () =>
  fake.http.paths.filter((p) => p === `${API}user/loginByPhone` || p === `${API}user/login`);

describe('sign-in form refusals, in order', () => {
  // The rows fix the order of checks: consent, then phone, then code or password. In the first row
  // phone and code are wrong too, yet only consent is reported. 14212345678 has eleven digits like
  // `PHONE`, so its length is not what gets it refused. Password length is measured without outer
  // blanks: ' abcdefg ' is nine characters long but counts as seven.
  it.each([
    [
      'consent off, all else wrong',
      { phone: '123', code: '1' },
      '请阅读并同意《用户服务协议》以及《登录政策》',
      1500,
    ],
    [
      'bad phone before bad code',
      { phone: '14212345678', code: '1', agree: true },
      '请输入正确的手机号',
      2000,
    ],
    ['five-character code', { phone: PHONE, code: '12345', agree: true }, '请输入正确的验证码', 2000],
    ['seven-character code', { phone: PHONE, code: '1234567', agree: true }, '请输入正确的验证码', 2000],
    [
      'eight blanks as password',
      { mode: 'password' as const, phone: PHONE, password: '        ', agree: true },
      '密码不能小于8位',
      2000,
    ],
    [
      'seven letters as password',
      { mode: 'password' as const, phone: PHONE, password: ' abcdefg ', agree: true },
      '密码不能小于8位',
      2000,
    ],
  ])('%s', async (_case, values, toast, duration) => {
    const w = await open();
    await fill(w, values);
    await submit(w);
    // Comparing the whole list also proves that one refusal gives one toast, with no later check
    // adding its own. Of these messages, only the password one is masked.
    expect(fake.ui.toasts).toEqual([
      { title: toast, icon: 'none', duration, mask: toast === '密码不能小于8位' },
    ]);
    // A refused form must stop before the network, so nothing at all may have been sent.
    expect(fake.http.requests).toEqual([]);
  });

  it('keeps typed values after a refusal', async () => {
    const w = await open();
    await fill(w, { phone: PHONE, code: '123', agree: true });
    await submit(w);
    expect((w.find(`${sel('login-phone')} input`).element as HTMLInputElement).value).toBe(PHONE);
    expect((w.find(`${sel('login-code')} input`).element as HTMLInputElement).value).toBe('123');
  });
});

describe('consent line', () => {
  it('toggles once per tap on the line or its box; the links open the agreements only', async () => {
    const w = await open();
    // The box lies within the line, so a tap on it that was handled by both would toggle twice and
    // leave it unchecked. The second tap, on the line, has to undo the first.
    await w.find(sel('login-check')).trigger('click');
    expect(w.find('.van-checkbox__icon--checked').exists()).toBe(true);
    await w.find(sel('login-consent')).trigger('click');
    expect(w.find('.van-checkbox__icon--checked').exists()).toBe(false);
    // Consent is off at this point. If a tap on a link also counted as a tap on the line, the box
    // would be checked again and the next expectation would fail.
    await w.find(sel('login-agreement')).trigger('click');
    await w.find(sel('login-privacy')).trigger('click');
    expect(w.find('.van-checkbox__icon--checked').exists()).toBe(false);
    expect(fake.nav.log.map((r) => [r.path, r.query])).toEqual([
      ['/pages1/login/protocol', { type: '1' }],
      ['/pages1/login/protocol', { type: '2' }],
    ]);
  });
});

describe('busy flag', () => {
  it('two quick taps on submit send one request; after the reply the next tap sends again', async () => {
    // The gate keeps the first sign-in unanswered, so the second tap surely falls while the page
    // is busy.
    const gate = deferred<unknown>();
    fake.http.on(`${API}user/loginByPhone`, () => gate.promise);
    const w = await open();
    await fill(w, { phone: PHONE, code: '123456', agree: true });
    await submit(w);
    await submit(w);
    expect(signInPaths()).toHaveLength(1);
    // A non-zero code is a refusal by the server. It must release the busy flag just as a success
    // would, or the third tap below would be ignored.
    gate.resolve({ code: 1, message: '验证码错误' });
    await flushPromises();
    expect(fake.ui.lastToast).toMatchObject({ title: '错误：验证码错误', icon: 'none', duration: 2000 });
    await submit(w);
    // The total is two: one request from the first pair of taps and one from this tap. The gate is
    // already resolved, so this attempt is answered at once.
    expect(signInPaths()).toHaveLength(2);
  });

  it('a code request in flight ignores further code taps and holds back a submit', async () => {
    // Requesting a code and signing in share one busy state. With the code request held open, the
    // second code tap and the submit both have to be dropped, although the form is complete.
    const gate = deferred<unknown>();
    fake.http.on(`${API}sms/sendCode`, () => gate.promise);
    const w = await open();
    await fill(w, { phone: PHONE, code: '123456', agree: true });
    await w.find(sel('login-get-code')).trigger('click');
    await w.find(sel('login-get-code')).trigger('click');
    await submit(w);
    expect(fake.http.paths).toEqual([`${API}sms/sendCode`]);
    // Taps dropped while busy are silent; the user gets no message for them.
    expect(fake.ui.toasts).toEqual([]);
  });

  it('a transport failure says so and clears the flag', async () => {
    // The first attempt gets the transport failure and the second the success, so reaching the
    // home tab below proves that a retry works on the same page.
    fake.http.onSequence(`${API}user/loginByPhone`, [transport(), ok(USER, '登录成功')]);
    const w = await open();
    await fill(w, { phone: PHONE, code: '123456', agree: true });
    await submit(w);
    expect(fake.ui.toastTitles).toEqual(['网络连接失败，请稍后重试']);
    await submit(w);
    expect(signInPaths()).toHaveLength(2);
    expect(fake.nav.opened).toEqual(['switchTab /pages1/index/index']);
  });
});

describe('text-message code', () => {
  it('refuses a bad phone without a request', async () => {
    const w = await open();
    // Ten digits, one short of a full number. The code button checks the phone by itself, without
    // consent or a code having been given.
    await type(w, 'login-phone', '1381234567');
    await w.find(sel('login-get-code')).trigger('click');
    await flushPromises();
    expect(fake.ui.toasts).toEqual([
      { title: '请输入正确的手机号', icon: 'none', duration: 2000, mask: false },
    ]);
    expect(fake.http.requests).toEqual([]);
  });

  it('counts 60 down to 1, then offers "获取验证码" again', async () => {
    const w = await open();
    await type(w, 'login-phone', PHONE);
    await w.find(sel('login-get-code')).trigger('click');
    await flushPromises();
    expect(fake.http.bodies(`${API}sms/sendCode`)).toEqual([{ mobile: PHONE }]);
    expect(fake.ui.lastToast).toMatchObject({ title: '发送成功', icon: 'success', duration: 2000 });
    // Read before the clock moves, so the list starts at 60秒. Sixty one-second steps follow,
    // giving 61 readings in all.
    const seen: string[] = [w.find(sel('login-counter')).text()];
    for (let i = 0; i < 60; i++) {
      await vi.advanceTimersByTimeAsync(1000);
      // The counter element is gone once the countdown ends, and its absence is recorded as
      // 'available'.
      seen.push(w.find(sel('login-counter')).exists() ? w.find(sel('login-counter')).text() : 'available');
    }
    // Index 0 gives 60秒 and index 59 gives 1秒. The value 0 is never shown: the step after 1 brings
    // the button back.
    expect(seen).toEqual([...Array.from({ length: 60 }, (_, i) => `${60 - i}秒`), 'available']);
    expect(w.find(sel('login-get-code')).text()).toBe('获取验证码');
  });

  it('a refused code request shows the message and does not count', async () => {
    fake.http.on(`${API}sms/sendCode`, { code: 7, message: '发送太频繁' });
    const w = await open();
    await type(w, 'login-phone', PHONE);
    await w.find(sel('login-get-code')).trigger('click');
    await flushPromises();
    // The client toasts its own "错误：" first and rejects; the page stays available.
    expect(fake.ui.toastTitles).toEqual(['错误：发送太频繁']);
    expect(w.find(sel('login-get-code')).exists()).toBe(true);
  });

  it('switching modes keeps every typed value and the running countdown', async () => {
    const w = await open();
    await fill(w, { phone: PHONE, code: 'abc123' });
    await w.find(sel('login-get-code')).trigger('click');
    await flushPromises();
    // Three seconds pass in code mode and two more in password mode, so the counter must read 60 -
    // 5 = 55秒 on return. A countdown that paused while hidden would read 57秒.
    await vi.advanceTimersByTimeAsync(3000);
    await w.find(sel('login-switch')).trigger('click');
    // The switch names the mode it leads to, while the submit button names the mode in use.
    expect(w.find(sel('login-switch')).text()).toBe('验证码登录/注册');
    expect(w.find(sel('login-submit')).text()).toBe('密码登录');
    await type(w, 'login-password', 'secret-pass');
    await vi.advanceTimersByTimeAsync(2000);
    await w.find(sel('login-switch')).trigger('click');
    expect((w.find(`${sel('login-phone')} input`).element as HTMLInputElement).value).toBe(PHONE);
    expect((w.find(`${sel('login-code')} input`).element as HTMLInputElement).value).toBe('abc123');
    expect(w.find(sel('login-counter')).text()).toBe('55秒');
    await w.find(sel('login-switch')).trigger('click');
    expect((w.find(`${sel('login-password')} input`).element as HTMLInputElement).value).toBe('secret-pass');
  });

  it('stops counting when the page unloads', async () => {
    const m = await mountPage(Login);
    await type(m.wrapper, 'login-phone', PHONE);
    await m.wrapper.find(sel('login-get-code')).trigger('click');
    await flushPromises();
    // Without this check the test could pass on a page that had started no timer at all.
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    await m.unload();
    // The toast slot's own timer is the only one left.
    await vi.advanceTimersByTimeAsync(2000);
    // Two seconds are enough for the toast to expire, but a countdown left running would have 58
    // seconds to go and would still be counted here.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('request bodies', () => {
  it.each([
    ['code mode without a pending invitation', 'code', undefined],
    ['code mode with the invitation from the home page', 'code', 'INV42'],
    ['password mode never sends the invitation', 'password', 'INV42'],
  ] as const)('%s', async (_case, mode, shareCode) => {
    // Set before the page is mounted, as it would be when the invitation was received on an
    // earlier page.
    if (shareCode) ov.invite_code = { shareCode };
    const w = await open();
    await fill(w, {
      mode,
      phone: PHONE,
      ...(mode === 'code' ? { code: 'ab12cd' } : { password: '  pass word  ' }),
      agree: true,
    });
    await submit(w);
    // The phone goes out under two spellings, and ids that are not known are sent as empty
    // strings.
    const who = { openidMiniApp: '', unionId: '', phoneNumber: PHONE, phonenumber: PHONE };
    if (mode === 'code') {
      expect(fake.http.bodies(`${API}user/loginByPhone`)).toEqual([
        { ...who, verifyCode: 'ab12cd', ...(shareCode ? { shareCode } : {}) },
      ]);
    } else {
      // The password is sent exactly as typed, outer blanks included, although those blanks do not
      // count towards its minimum length. `toEqual` also fails on a `shareCode`, since that key is
      // not expected here.
      expect(fake.http.bodies(`${API}user/login`)).toEqual([
        { ...who, userPassword: '  pass word  ', userpassword: '  pass word  ' },
      ]);
    }
  });

  it('binds the mini-program account only in code mode when both ids are set', async () => {
    ov.openidMiniApp = 'open-1';
    ov.unionId = 'union-1';
    const w = await open();
    await fill(w, { phone: PHONE, code: '123456', agree: true });
    await submit(w);
    expect(fake.http.bodies(`${API}user/wx/miniAppBindMobile`)).toEqual([
      { openidMiniApp: 'open-1', unionId: 'union-1', phoneNumber: PHONE, phonenumber: PHONE },
    ]);

    // A second page on the same device, so the request log goes on growing. The count must stay at
    // the one binding made by the code sign-in, even though both ids are still set.
    const again = await open();
    await fill(again, { mode: 'password', phone: PHONE, password: 'password1', agree: true });
    await submit(again);
    expect(fake.http.bodies(`${API}user/wx/miniAppBindMobile`)).toHaveLength(1);
  });
});

describe('after the sign-in reply', () => {
  it('stores both records, toasts the message and switches to the home tab', async () => {
    const w = await open();
    await fill(w, { phone: PHONE, code: '123456', agree: true });
    await submit(w);
    // The server's user record has no phone number; the page adds the one that was typed before
    // storing it.
    expect(fake.storage.data.get(STORAGE_KEYS.avatarUser)).toEqual({ ...USER, phoneNumber: PHONE });
    expect(fake.storage.data.get(STORAGE_KEYS.pictureUser)).toEqual(PICTURE_USER);
    // The picture sign-in carries the avatar token that was just stored.
    const entry = fake.http.requests.find((r) => r.url === `${API}user/digitalLoginEntry`)!;
    expect(entry.header).toEqual({ Authorization: 'tok-a' });
    expect(entry.data).toBeUndefined();
    expect(fake.ui.toasts).toEqual([{ title: '登录成功', icon: 'success', duration: 2000, mask: false }]);
    expect(fake.nav.opened).toEqual(['switchTab /pages1/index/index']);
  });

  // The picture sign-in is secondary: whichever way it fails, the avatar user stays stored and
  // only the picture record is missing.
  it.each([
    ['an error code', { code: 500, message: '服务繁忙' }],
    ['a transport failure', transport()],
  ])('a picture sign-in that meets %s still ends on the home with the success toast', async (_c, reply) => {
    fake.http.on(`${API}user/digitalLoginEntry`, reply);
    const w = await open();
    await fill(w, { phone: PHONE, code: '123456', agree: true });
    await submit(w);
    expect(fake.storage.data.get(STORAGE_KEYS.avatarUser)).toEqual({ ...USER, phoneNumber: PHONE });
    expect(fake.storage.data.has(STORAGE_KEYS.pictureUser)).toBe(false);
    expect(fake.ui.toastTitles).toContain('登录成功');
    expect(fake.nav.opened).toEqual(['switchTab /pages1/index/index']);
  });

  it('does not wait for the picture sign-in before leaving', async () => {
    // This promise never settles. A page that awaited it would not navigate, and the expectation
    // below would find an empty list.
    fake.http.on(`${API}user/digitalLoginEntry`, () => new Promise(() => undefined));
    const w = await open();
    await fill(w, { phone: PHONE, code: '123456', agree: true });
    await submit(w);
    expect(fake.nav.opened).toEqual(['switchTab /pages1/index/index']);
  });

  it('a picture-first build asks for no picture sign-in', async () => {
    // Replaces the clients made in `beforeEach` with those of the other build. The replies already
    // registered on the device still apply.
    useClients(2);
    const w = await open();
    await fill(w, { phone: PHONE, code: '123456', agree: true });
    await submit(w);
    expect(fake.http.paths).not.toContain(`${API}user/digitalLoginEntry`);
    expect(fake.nav.opened).toEqual(['switchTab /pages1/index/index']);
  });

  it('a sign-in failure code opens another sign-in page, toasts the message and stores nothing', async () => {
    fake.http.on(`${API}user/loginByPhone`, { code: 401, message: '验证码已过期' });
    const w = await open();
    await fill(w, { phone: PHONE, code: '123456', agree: true });
    await submit(w);
    expect(fake.nav.opened).toEqual(['navigateTo /pages1/login/login']);
    // Two toasts appear in this order: '未登录' first, then the server's own message. Unlike other
    // error codes, 401 does not get the '错误：' prefix.
    expect(fake.ui.toastTitles).toEqual(['未登录', '验证码已过期']);
    expect(fake.storage.data.size).toBe(0);
  });

  it('a success without a user record stores nothing and stays', async () => {
    // The body reports success but carries no `data`, so there is no user to store. The page shows
    // the message with a plain icon and must not leave.
    fake.http.on(`${API}user/login`, raw({ code: 0, message: '登录成功' }));
    const w = await open();
    await fill(w, { mode: 'password', phone: PHONE, password: 'password1', agree: true });
    await submit(w);
    expect(fake.storage.data.size).toBe(0);
    expect(fake.nav.opened).toEqual([]);
    expect(fake.ui.lastToast).toMatchObject({ title: '登录成功', icon: 'none' });
  });
});

describe('submit button', () => {
  it('is highlighted while phone and code are both filled', async () => {
    const w = await open();
    // A function rather than a stored value, because the classes have to be read again after each
    // change.
    const cls = () => w.find(sel('login-submit')).classes();
    expect(cls()).not.toContain('is-ready');
    await type(w, 'login-phone', PHONE);
    expect(cls()).not.toContain('is-ready');
    // One character is enough for the highlight. It shows that the fields are filled, not that the
    // code would pass the check on submit.
    await type(w, 'login-code', '1');
    expect(cls()).toContain('is-ready');
  });
});
