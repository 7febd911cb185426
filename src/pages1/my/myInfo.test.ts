/*
 * Drives the profile page: its form, picture upload, password dialog, sign-out and the pickers it
 * uses. The form is filled from the fetched record, while the stored user supplies the token, and
 * the tests keep these two sources apart. Submitting the form updates the stored user, whereas a
 * new picture is saved on the server at once and leaves storage alone. The last tests mount two
 * pickers on their own to check the values they emit.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount as mountComponent } from '@vue/test-utils';
import { Picker } from 'vant';
import { raw, useFakeDevice, type FakeDevice } from '@/platform/testing/fake';
import { mountPage } from '@/platform/testing/mountPage';
import { ok, useClients } from '@/platform/testing/clients';
import AreaPicker from '@/platform/components/AreaPicker.vue';
import SexSelect from '@/components/sexSelect.vue';
import TimeSelect from '@/components/timeSelect.vue';
import MyInfo from './myInfo.vue';
import { passwordProblem } from '@/utils/password';

let fake: FakeDevice;
const api = (path: string) => `/avatar/api/${path}`;
/**
 * The null fields stand for details the user has not filled in yet. There is no token here, so one
 * found in storage after a save must come from the earlier stored record.
 */
const record = {
  userId: 10001,
  nickName: '小林',
  userAvatar: 'https://files/a.png',
  gender: null,
  birthday: '1990-1-2',
  address: null,
  userSynopsis: '你好',
  phoneNumber: '13800138000',
};

function setUp(app: 1 | 2 = 1) {
  fake = useFakeDevice();
  useClients(app);
  // The stored nickname differs from the fetched one on purpose: the tests can then tell which
  // record was shown, and whether storage was overwritten.
  fake.storage.set('pro_ov_user', { token: 'tok-1', userId: 10001, nickName: '旧名' });
  fake.http.on(api('user/get/login'), ok(record));
  // Acts like a server that merges the sent fields into the record and returns the result, so a
  // saved change comes back in the reply.
  fake.http.on(api('user/updateUserInfo'), (req: { data: Record<string, unknown> }) =>
    ok({ ...record, ...req.data }),
  );
}

async function mount() {
  const m = await mountPage(MyInfo, { path: 'pages1/my/myInfo' });
  const w = m.wrapper;
  return {
    ...m,
    line: (t: string) => w.find(`[data-test="info-${t}"]`).text(),
    // Flushes after the tap, so the save and what follows from it are finished when this returns.
    async submit() {
      await w.find('[data-test="info-submit"]').trigger('click');
      await flushPromises();
    },
  };
}

beforeEach(() => setUp());

describe('the form', () => {
  it('is the fetched record; a null field reads "--请选择--"', async () => {
    const m = await mount();
    expect((m.wrapper.find('[data-test="info-nickname"]').element as HTMLInputElement).value).toBe('小林');
    expect(m.line('gender')).toContain('--请选择--');
    expect(m.line('birthday')).toContain('1990-1-2');
    expect(m.line('address')).toContain('--请选择--');
    expect(m.wrapper.find('.picture > img').attributes('src')).toBe('https://files/a.png');
  });

  it('counts the nickname up to 20 characters', async () => {
    const m = await mount();
    const input = m.wrapper.find('[data-test="info-nickname"]');
    expect(input.attributes('maxlength')).toBe('20');
    // Exactly twenty characters, the limit itself, so the counter must read 20/20.
    await input.setValue('一二三四五六七八九十一二三四五六七八九十');
    expect(m.wrapper.find('[data-test="info-nickname-count"]').text()).toBe('20/20');
  });

  // Month and day are written without leading zeros. The day is not checked against the month, so
  // 31 February is saved as 2001-2-31.
  it.each([
    [{ year: 1995, month: 3, day: 7 }, '1995-3-7'],
    [{ year: 2001, month: 2, day: 31 }, '2001-2-31'],
    [{ year: 1990, month: 12, day: 1 }, '1990-12-1'],
  ])('a birth date of %o is saved as "%s"', async (date, text) => {
    const m = await mount();
    // The events are emitted on the child components directly, which tests what the page does with
    // their values without opening a picker.
    m.wrapper.findComponent(TimeSelect).vm.$emit('getParamsQuantity', date);
    m.wrapper.findComponent(SexSelect).vm.$emit('getSex', 1);
    m.wrapper
      .findComponent(AreaPicker)
      .vm.$emit('confirm', { province: '浙江省', city: '杭州市', district: '西湖区' });
    await m.submit();
    expect(fake.http.bodies(api('user/updateUserInfo'))).toEqual([
      { ...record, birthday: text, gender: '女', address: '浙江省-杭州市-西湖区' },
    ]);
  });

  it('"提交" stores the saved user with the token it had, and toasts', async () => {
    const m = await mount();
    await m.wrapper.find('[data-test="info-nickname"]').setValue('新名字');
    await m.submit();
    // The reply has no token, so the page must carry over the old one. Storing the reply as it
    // came would sign the user out.
    expect(fake.storage.get('pro_ov_user')).toEqual({ ...record, nickName: '新名字', token: 'tok-1' });
    expect(fake.ui.lastToast).toMatchObject({ title: '修改成功', icon: 'success', duration: 1000 });
    // Later requests still carry the same sign-in.
    await m.submit();
    expect(fake.http.requests.at(-1)!.header).toMatchObject({ Authorization: 'tok-1' });
  });

  it('a refused save keeps the stored record', async () => {
    fake.http.on(api('user/updateUserInfo'), { code: 400, message: '参数错误' });
    const m = await mount();
    await m.submit();
    expect(fake.storage.get('pro_ov_user')).toEqual({ token: 'tok-1', userId: 10001, nickName: '旧名' });
    expect(fake.ui.toastTitles).toEqual(['错误：参数错误']);
  });
});

describe('the picture', () => {
  const pick = async (m: Awaited<ReturnType<typeof mount>>) => {
    // The image has to be queued before the tap, because the tap asks the fake album for it.
    fake.media.images.push(['file://new.png']);
    await m.wrapper.find('[data-test="info-picture"]').trigger('click');
    await flushPromises();
  };

  it('is uploaded to folder 4 with the token and saved at once, leaving the stored record', async () => {
    fake.http.onUpload(api('minio/uploadFiles'), () => ok(['https://files/new.png']));
    const m = await mount();
    await pick(m);
    // One image at a time, and only from the album; the camera is not offered.
    expect(fake.media.imageRequests).toEqual([{ count: 1, sourceType: ['album'] }]);
    expect(fake.http.uploads[0]).toMatchObject({
      name: 'file',
      filePath: 'file://new.png',
      formData: { fileFolder: 4 },
      header: { Authorization: 'tok-1' },
    });
    // The save follows the upload without a tap on submit, and sends the full record with only the
    // picture's address changed.
    expect(fake.http.bodies(api('user/updateUserInfo'))).toEqual([
      { ...record, userAvatar: 'https://files/new.png' },
    ]);
    expect(m.wrapper.find('.picture > img').attributes('src')).toBe('https://files/new.png');
    // Storage still has the old nickname, so this save did not write the server's record back.
    expect(fake.storage.get<{ nickName: string }>('pro_ov_user')).toMatchObject({ nickName: '旧名' });
    expect(fake.ui.toasts).toEqual([]);
  });

  // An upload can fail in two ways: with a bad gateway page that is not JSON, or with a success
  // that lists no file. Both must stop before the user record is saved.
  it.each([
    ['the upload failing', raw('<html>', 502)],
    ['a reply without a file', ok([])],
  ])('%s says "图片上传失败" and changes nothing', async (_n, uploadReply) => {
    // Keeps a warning from the failed upload out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    fake.http.onUpload(api('minio/uploadFiles'), () => uploadReply);
    const m = await mount();
    await pick(m);
    expect(fake.ui.lastToast).toMatchObject({
      title: '图片上传失败',
      icon: 'none',
      duration: 2000,
      mask: true,
    });
    expect(m.wrapper.find('.picture > img').attributes('src')).toBe('https://files/a.png');
    expect(fake.http.bodies(api('user/updateUserInfo'))).toEqual([]);
  });

  // The upload succeeds here and only the save after it goes wrong. The sign-in code and other
  // errors lead to different messages, so they must be handled apart.
  it.each([
    ['answers a sign-in code', { code: 401, message: '未登录或登录已过期' }, '用户信息修改失败'],
    ['fails', { code: 500, message: '坏了' }, '用户信息修改错误'],
  ])('a save that %s says "%s"', async (_n, reply, title) => {
    fake.http.onUpload(api('minio/uploadFiles'), () => ok(['https://files/n.png']));
    fake.http.on(api('user/updateUserInfo'), reply);
    const m = await mount();
    await pick(m);
    expect(fake.ui.lastToast).toMatchObject({ title, icon: 'none', duration: 2000, mask: true });
  });
});

describe('the password', () => {
  // Length is checked before equality: '  1234567  ' against 'x' reports the length. For length
  // the outer blanks are dropped, so '1234567 ' counts as seven, but the comparison keeps them,
  // and '12345678 ' differs from '12345678'. Undefined means the pair is accepted.
  it.each([
    ['', '', '密码不能小于8位'],
    ['1234567 ', '1234567 ', '密码不能小于8位'],
    ['  1234567  ', 'x', '密码不能小于8位'],
    ['12345678', '12345679', '两次输入的密码不一致'],
    ['12345678 ', '12345678', '两次输入的密码不一致'],
    ['12345678', '12345678', undefined],
  ])('"%s" and "%s": %s', (a, b, problem) => {
    expect(passwordProblem(a, b)).toBe(problem);
  });

  it.each([
    [0, '密码修改成功', 'success'],
    [401, '密码修改失败', 'error'],
  ])('a reply with code %i says "%s"', async (code, title, icon) => {
    fake.http.on(api('user/updateUserInfo'), {
      code,
      message: code ? '未登录或登录已过期' : 'ok',
      data: record,
    });
    const m = await mount();
    await m.wrapper.find('[data-test="info-password"]').trigger('click');
    await flushPromises();
    const fields = m.wrapper.findAll('.password-dialog input');
    await fields[0]!.setValue('abcdefgh');
    await fields[1]!.setValue('abcdefgh');
    await m.wrapper.find('.password-dialog .van-dialog__confirm').trigger('click');
    await flushPromises();
    // Only the new password is sent, unlike the other saves, which send the whole record.
    expect(fake.http.bodies(api('user/updateUserInfo'))).toEqual([{ userPassword: 'abcdefgh' }]);
    expect(fake.ui.lastToast).toMatchObject({ title, icon, duration: 2000, mask: true });
  });

  it('a refused password keeps the dialog open and sends nothing', async () => {
    const m = await mount();
    await m.wrapper.find('[data-test="info-password"]').trigger('click');
    await flushPromises();
    // Confirmed with both fields empty, so the length check refuses it. The dialog must stay open
    // to let the user correct the input.
    await m.wrapper.find('.password-dialog .van-dialog__confirm').trigger('click');
    await flushPromises();
    expect(fake.ui.lastToast).toMatchObject({ title: '密码不能小于8位' });
    expect(m.wrapper.find('.password-dialog').isVisible()).toBe(true);
    expect(fake.http.bodies(api('user/updateUserInfo'))).toEqual([]);
  });
});

describe('the build', () => {
  it.each([
    [1, true],
    [2, false],
  ] as const)('build %i offers the password change and sign-out: %s', async (app, shown) => {
    // Runs again after the hook's default setup, so that the page is mounted with the clients of
    // the row's build.
    setUp(app);
    const m = await mount();
    expect(m.wrapper.text().includes('修改密码')).toBe(shown);
    expect(m.wrapper.text().includes('退出登录')).toBe(shown);
  });

  it('signing out clears all storage after asking, without telling the server', async () => {
    const m = await mount();
    // Counted after mounting, so the comparison at the end shows that signing out itself sent
    // nothing.
    const sent = fake.http.requests.length;
    await m.wrapper.find('[data-test="info-sign-out"]').trigger('click');
    expect(fake.ui.pending[0]!.options).toMatchObject({ title: '提示', content: '确认退出登录？' });
    fake.ui.respond(true);
    await flushPromises();
    expect(fake.storage.data.size).toBe(0);
    expect(fake.nav.opened).toEqual(['reLaunchFresh /pages1/login/login']);
    expect(fake.http.requests.length).toBe(sent);
  });
});

describe('the pickers', () => {
  it('"timeSelect" offers 1990 to this year, 12 months and 31 days, and hands back what is confirmed', async () => {
    // Attached to the document because the picker opens in a popup, and `open` is called through a
    // cast since the component type does not declare it here.
    const w = mountComponent(TimeSelect, { attachTo: document.body });
    (w.vm as unknown as { open(): void }).open();
    await flushPromises();
    const picker = w.findComponent(Picker);
    const [years, months, days] = picker.props('columns') as { text: string }[][];
    expect(years![0]!.text).toBe('1990年');
    // The last year is taken from the clock, so the expectation does not go stale when the year
    // changes.
    expect(years!.at(-1)!.text).toBe(`${new Date().getFullYear()}年`);
    expect([months!.length, months![0]!.text, days!.length, days![30]!.text]).toEqual([
      12,
      '1月',
      31,
      '31日',
    ]);
    // The picker offers 31 days for any month, and passes on 31 February unchanged.
    picker.vm.$emit('confirm', { selectedValues: [2001, 2, 31] });
    expect(w.emitted('getParamsQuantity')).toEqual([[{ year: 2001, month: 2, day: 31 }]]);
    // The next opening starts at the date confirmed.
    (w.vm as unknown as { open(): void }).open();
    await flushPromises();
    expect(w.findComponent(Picker).props('modelValue')).toEqual([2001, 2, 31]);
  });

  it('"sexSelect" hands back the index, and cancelling hands back nothing', async () => {
    const w = mountComponent(SexSelect, { attachTo: document.body });
    (w.vm as unknown as { open(): void }).open();
    await flushPromises();
    const picker = w.findComponent(Picker);
    // Cancelling comes first, while nothing has been emitted yet; undefined then proves that it
    // sent no event, not even an empty one.
    picker.vm.$emit('cancel');
    expect(w.emitted('getSex')).toBeUndefined();
    picker.vm.$emit('confirm', { selectedValues: [1] });
    // One event with one argument, the bare index; turning it into a word is left to the page.
    expect(w.emitted('getSex')).toEqual([[1]]);
  });
});
