/*
 * Exercises the sign-in page: the checks before sending, both ways of signing in, the countdown on
 * the code button, and the extra avatar sign-in of the picture-first build. Tests fill the form,
 * submit, and then read the recorded requests, the stored records, the toast and the navigation.
 * Each test starts from a fresh fake with successful replies and overrides only the reply it is
 * about.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { useFakeDevice, type FakeDevice } from '@/platform/testing/fake';
import { mountPage } from '@/platform/testing/mountPage';
import { ok, useClients } from '@/platform/testing/clients';
import { STORAGE_KEYS } from '@/utils/credentials';
import Login from './login.vue';

const API = '/picture/api/';
const PHONE = '13912345678';
const RECORD = { authorization: 'auth-p', clientId: 'c1', userName: '小明' };

let fake: FakeDevice;
const sel = (n: string) => `[data-test="${n}"]`;

/**
 * Builds a new fake and registers the replies on it, which discards the one in use. A test for the
 * other build therefore calls this again before it overrides a reply or mounts the page.
 */
function setUp(app: 1 | 2) {
  fake = useFakeDevice();
  useClients(app);
  fake.http.on(`${API}getCode/getPhoneCode`, ok(null, '验证码已发送'));
  fake.http.on(`${API}user/userLogin`, ok(RECORD, '登录成功'));
  fake.http.on(`${API}user/userLoginByPassWord`, ok(RECORD, '登录成功'));
  fake.http.on(`${API}user/loginToDigital`, ok({ token: 'tok-a' }));
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  setUp(1);
});
afterEach(() => vi.useRealTimers());

async function open(query: Record<string, string> = {}) {
  return (await mountPage(Login, { query, path: 'pages/login/login' })).wrapper;
}

/**
 * Fills only the fields that are given. Passing a password also taps the mode switch, and agree
 * taps the consent box; both are toggles, so giving them in two calls on one page would undo the
 * first.
 */
async function fill(w: VueWrapper, f: { phone?: string; code?: string; password?: string; agree?: boolean }) {
  // The switch comes before the inputs, because the password field belongs to the other mode.
  if (f.password !== undefined) await w.find(sel('login-switch')).trigger('click');
  if (f.phone !== undefined) await w.find(`${sel('login-phone')} input`).setValue(f.phone);
  if (f.code !== undefined) await w.find(`${sel('login-code')} input`).setValue(f.code);
  if (f.password !== undefined) await w.find(`${sel('login-password')} input`).setValue(f.password);
  if (f.agree) await w.find(sel('login-consent')).trigger('click');
}

async function submit(w: VueWrapper) {
  await w.find(sel('login-submit')).trigger('click');
  await flushPromises();
}

/**
 * Keeps only the calls under user/, so a request for a code does not count as a sign-in.
 */
const sent = () => fake.http.paths.filter((p) => p.startsWith(`${API}user/`));

describe('checks, in their order', () => {
  // The first row has a bad phone and a bad code as well, yet only the consent message may appear.
  // The last row is refused although the string has eight characters, so blanks alone do not reach
  // the minimum.
  it.each([
    [
      'consent off (nothing else is checked)',
      { phone: 'x', code: '1' },
      '请阅读并同意《用户服务协议》以及《登录政策》',
    ],
    ['a phone with a space', { phone: '139 1234 5678', code: '123456', agree: true }, '请输入正确的手机号'],
    ['a pair such as 42', { phone: '14212345678', code: '123456', agree: true }, '请输入正确的手机号'],
    ['a five-character code', { phone: PHONE, code: '12345', agree: true }, '请输入正确的验证码'],
    ['a seven-character code', { phone: PHONE, code: '1234567', agree: true }, '请输入正确的验证码'],
    ['a password of eight blanks', { phone: PHONE, password: '        ', agree: true }, '密码不能小于8位'],
  ])('refuses %s', async (_n, f, message) => {
    const w = await open();
    await fill(w, f);
    await submit(w);
    expect(fake.ui.lastToast?.title).toBe(message);
    expect(sent()).toEqual([]);
  });

  it('sends a six-letter code unchanged with an empty shareCode; stores the record; goes home', async () => {
    const w = await open();
    // Letters pass, so the code is checked for its length of six and not for digits.
    await fill(w, { phone: PHONE, code: 'abcdef', agree: true });
    await submit(w);
    // The key shareCode is sent even when the page was opened without one, with an empty string as
    // its value.
    expect(fake.http.bodies(`${API}user/userLogin`)).toEqual([
      { phone: PHONE, code: 'abcdef', shareCode: '' },
    ]);
    // After a code sign-in the record is stored exactly as the server sent it, without the phone
    // number.
    expect(fake.storage.get(STORAGE_KEYS.pictureUser)).toEqual(RECORD);
    expect(fake.ui.lastToast).toMatchObject({ title: '登录成功', icon: 'success', duration: 2000 });
    expect(fake.nav.opened).toEqual(['switchTab /pages/index/index']);
    // The avatar-first build signs the picture half in through the avatar server instead.
    expect(sent()).not.toContain(`${API}user/loginToDigital`);
  });

  it('a password with blanks around it passes and is sent as typed; the record keeps the phone', async () => {
    // The shareCode in the query must not appear in the password request; the exact comparison
    // below would fail on an extra key.
    const w = await open({ shareCode: 'S1' });
    await fill(w, { phone: PHONE, password: ' abcdefgh ', agree: true });
    await submit(w);
    expect(fake.http.bodies(`${API}user/userLoginByPassWord`)).toEqual([
      { phone: PHONE, password: ' abcdefgh ' },
    ]);
    // The password path adds phoneNumber to the stored record, which the code path does not.
    expect(fake.storage.get(STORAGE_KEYS.pictureUser)).toEqual({ ...RECORD, phoneNumber: PHONE });
  });

  it('a refused sign-in shows its message and stores nothing', async () => {
    fake.http.on(`${API}user/userLogin`, { code: 400, message: '验证码错误' });
    const w = await open();
    await fill(w, { phone: PHONE, code: '123456', agree: true });
    await submit(w);
    expect(fake.ui.lastToast?.title).toBe('验证码错误');
    // The fake storage reads a missing entry as an empty string, so this means nothing was stored.
    expect(fake.storage.get(STORAGE_KEYS.pictureUser)).toBe('');
    expect(fake.nav.log).toHaveLength(0);
  });
});

describe('the code button', () => {
  it('counts 60 down to 1, then offers the code again; a mode switch keeps it running', async () => {
    const w = await open();
    await fill(w, { phone: PHONE });
    await w.find(sel('login-get-code')).trigger('click');
    await flushPromises();
    expect(fake.ui.lastToast).toMatchObject({ title: '验证码已发送', icon: 'none', duration: 2000 });
    expect(w.find(sel('login-counter')).text()).toBe('60秒');
    await vi.advanceTimersByTimeAsync(1000);
    // Two taps lead to the password form and back, so the counter can be read again. It shows 59
    // because only the one second before the switch has passed.
    await w.find(sel('login-switch')).trigger('click');
    await w.find(sel('login-switch')).trigger('click');
    expect(w.find(sel('login-counter')).text()).toBe('59秒');
    // 58 more seconds take the counter from 59 to 1. The next second brings the button back
    // instead of showing 0.
    await vi.advanceTimersByTimeAsync(58000);
    expect(w.find(sel('login-counter')).text()).toBe('1秒');
    await vi.advanceTimersByTimeAsync(1000);
    expect(w.find(sel('login-get-code')).exists()).toBe(true);
  });

  it('a wrong number is refused before sending; a refused request leaves the button', async () => {
    fake.http.on(`${API}getCode/getPhoneCode`, { code: 429, message: '发送太频繁，请稍后再试' });
    const w = await open();
    // Ten digits, one short of a valid number.
    await fill(w, { phone: '1391234567' });
    await w.find(sel('login-get-code')).trigger('click');
    expect(fake.ui.lastToast?.title).toBe('请输入正确的手机号');
    await fill(w, { phone: PHONE });
    await w.find(sel('login-get-code')).trigger('click');
    await flushPromises();
    expect(fake.ui.lastToast?.title).toBe('发送太频繁，请稍后再试');
    // The countdown starts only after a successful reply, so the user can try again at once.
    expect(w.find(sel('login-get-code')).exists()).toBe(true);
  });
});

describe('picture-first build', () => {
  // Each row gives the avatar server's reply and what must then be stored for the avatar half; an
  // empty string stands for no record.
  it.each([
    ['signs the avatar half in too', ok({ token: 'tok-a' }), { token: 'tok-a' }],
    ['keeps the picture sign-in when that step fails', { code: 500, message: 'x' }, ''],
  ])('%s', async (_n, reply, avatar) => {
    setUp(2);
    // Must come after setUp, which registers a successful reply for the same address.
    fake.http.on(`${API}user/loginToDigital`, reply);
    // Keeps a warning logged by the page out of the test output.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const w = await open();
    await fill(w, { phone: PHONE, code: '123456', agree: true });
    await submit(w);
    // The header carries the authorization from the picture record, so this request can only
    // follow a successful picture sign-in.
    expect(fake.http.requests.find((r) => r.url.endsWith('user/loginToDigital'))?.header).toEqual({
      Authorization: 'auth-p',
    });
    expect(fake.storage.get(STORAGE_KEYS.avatarUser)).toEqual(avatar);
    // Checked for both rows: a failed avatar step changes neither the success toast nor the way
    // home.
    expect(fake.ui.lastToast).toMatchObject({ title: '登录成功', icon: 'success' });
    expect(fake.nav.opened).toEqual(['switchTab /pages/index/index']);
    warn.mockRestore();
  });
});
