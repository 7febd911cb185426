/*
 * Exercises the profile page: changing the picture, saving the form, and the password and deletion
 * entries that only app 2 offers. Each test starts with a stored user record; edits stay in the
 * page, and a save changes the record in storage only after the server has accepted it. A chosen
 * picture takes its own way, uploaded at once and put into the form as the returned URL. Tests
 * therefore compare three places: what is drawn, what was sent and what is stored.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { Picker } from 'vant';
import { deferred, raw, transport, useFakeDevice, type FakeDevice } from '@/platform/testing/fake';
import { mountPage } from '@/platform/testing/mountPage';
import { ok, useClients } from '@/platform/testing/clients';
import SexSelect from '@/components/sexSelect.vue';
import TimeSelect from '@/components/timeSelect.vue';
import MyInfo from './myInfo.vue';

const API = '/picture/api/';
const UPLOAD = '/picture/api/user/uploadImg';
/**
 * Sent back whole on saving, so tests compare the full body with it. Gender is null so that the
 * page starts with its placeholder.
 */
const record = {
  authorization: 'px-tok',
  phone: '13800138000',
  clientId: 'PX00000001',
  userName: '小画家',
  userAvatar: '/files/old.png',
  gender: null,
  birthday: null,
  address: '广东省-广州市-天河区',
  userSynopsis: '',
};

let fake: FakeDevice;
const sel = (n: string) => `[data-test="px-info-${n}"]`;

function setUp(app: 1 | 2 = 1) {
  fake = useFakeDevice();
  useClients(app);
  fake.storage.set('user', record);
  fake.storage.set('pro_ov_user', { token: 'ov-tok' });
  // The server answers with what it was sent, so the stored record after a save mirrors the form.
  // Tests replace this handler to try refusals.
  fake.http.on(`${API}user/updateUserInfo`, (req: { data: Record<string, unknown> }) =>
    ok({ ...req.data, authorization: 'px-tok' }),
  );
}
beforeEach(() => setUp());

async function open() {
  const m = await mountPage(MyInfo, { path: 'pages/my/myInfo' });
  return {
    ...m,
    picture: () => m.wrapper.find(`${sel('picture')} img`).attributes('src'),
    async tap(name: string) {
      await m.wrapper.find(sel(name)).trigger('click');
      await flushPromises();
    },
  };
}

describe('the picture', () => {
  it('asks for the album, then the camera; a refusal opens no picker', async () => {
    // The camera is refused for good while the album is not. Both are still asked for in that
    // order, and the queued image stays unused because one refusal is enough to keep the picker
    // shut.
    fake.permissions.android.set('android.permission.CAMERA', 'deniedAlways');
    fake.media.images.push(['file://tmp/new.png']);
    const m = await open();
    await m.tap('picture');
    expect(fake.permissions.requests).toEqual([
      ['android.permission.READ_EXTERNAL_STORAGE'],
      ['android.permission.CAMERA'],
    ]);
    expect(fake.media.imageRequests).toHaveLength(0);
  });

  it('the "编辑" label under it changes it as a tap on it does', async () => {
    const m = await open();
    await m.tap('edit');
    expect(fake.permissions.requests).toEqual([
      ['android.permission.READ_EXTERNAL_STORAGE'],
      ['android.permission.CAMERA'],
    ]);
    expect(fake.media.imageRequests).toHaveLength(1);
  });

  it('is uploaded to "api/user/uploadImg" at once, shown from its local file meanwhile, saved with "提交"', async () => {
    // Unresolved until the test says so, which holds the page between choosing and uploaded while
    // the picture and the request are checked.
    const answer = deferred<unknown>();
    fake.http.onUpload(UPLOAD, () => answer.promise);
    fake.media.images.push(['file://tmp/new.png']);
    const m = await open();
    await m.tap('picture');
    expect(m.picture()).toBe('file://tmp/new.png');
    expect(fake.http.uploads[0]).toMatchObject({ name: 'image', header: { Authorization: 'px-tok' } });
    answer.resolve(ok('/files/new.png', '上传成功'));
    await flushPromises();
    expect(m.picture()).toBe('/files/new.png');
    await m.tap('submit');
    expect(fake.http.bodies(`${API}user/updateUserInfo`)).toEqual([
      { ...record, userAvatar: '/files/new.png' },
    ]);
  });

  // A failed upload must not leave the local file to be saved as the profile picture.
  it.each([
    ['no reply', transport()],
    ['a reply that is not JSON', raw('<html>502</html>', 502)],
    ['a refusal without a URL', { code: 500, message: '文件过大' }],
  ])('after %s keeps the previous picture and says "图片上传失败"', async (_, reply) => {
    fake.http.onUpload(UPLOAD, () => reply);
    fake.media.images.push(['file://tmp/new.png']);
    const m = await open();
    await m.tap('picture');
    expect(m.picture()).toBe('/files/old.png');
    expect(fake.ui.lastToast).toMatchObject({ title: '图片上传失败', icon: 'none' });
    await m.tap('submit');
    // The body equals the stored record, old picture included, so the local path did not stay
    // behind in the form.
    expect(fake.http.bodies(`${API}user/updateUserInfo`)).toEqual([record]);
  });

  it('"提交" during the upload sends the picture saved before, not the local file', async () => {
    // This promise is never settled, so the upload is still running when the form is submitted.
    fake.http.onUpload(UPLOAD, () => deferred<unknown>().promise);
    fake.media.images.push(['file://tmp/new.png']);
    const m = await open();
    await m.tap('picture');
    await m.tap('submit');
    expect(fake.http.bodies(`${API}user/updateUserInfo`)).toEqual([record]);
  });
});

describe('saving', () => {
  it('stores the answered record with its token and says "修改成功"; a refusal keeps the stored one', async () => {
    const m = await open();
    await m.tap('gender');
    // Emitted straight from the child components, in place of picking by hand. The value 1 becomes
    // '女', and the date parts are joined as they come, without leading zeros: 2001, 2, 31 gives
    // '2001-2-31'.
    m.wrapper.findComponent(SexSelect).vm.$emit('getSex', 1);
    m.wrapper.findComponent(TimeSelect).vm.$emit('getParamsQuantity', { year: 2001, month: 2, day: 31 });
    await flushPromises();
    expect(m.wrapper.find(sel('gender')).text()).toContain('女');
    expect(m.wrapper.find(sel('birthday')).text()).toContain('2001-2-31');

    fake.http.on(`${API}user/updateUserInfo`, { code: 500, message: '昵称不可用' });
    await m.tap('submit');
    expect(fake.ui.lastToast).toMatchObject({ title: '昵称不可用', icon: 'none', duration: 2000 });
    expect(fake.storage.get('user')).toEqual(record);

    // A reply that leaves the token out does not sign the user out.
    fake.http.on(`${API}user/updateUserInfo`, (req: { data: Record<string, unknown> }) => {
      const { authorization: _, ...rest } = req.data;
      return ok(rest);
    });
    // No edit is repeated after the refusal: the gender and birthday chosen above are still in the
    // form and go out now. The record expected in storage has its token, which the page must carry
    // over itself.
    await m.tap('submit');
    expect(fake.ui.lastToast).toMatchObject({ title: '修改成功', icon: 'success', duration: 1000 });
    expect(fake.storage.get('user')).toEqual({ ...record, gender: '女', birthday: '2001-2-31' });
  });

  it('leaves unsaved edits behind: reopened, a null gender reads "--请选择--" again', async () => {
    const m = await open();
    m.wrapper.findComponent(SexSelect).vm.$emit('getSex', 1);
    // Unloading drops the page but not the device, so the second mount reads the same storage,
    // where gender is still null.
    await m.unload();
    const again = await open();
    expect(again.wrapper.find(sel('gender')).text()).toContain('--请选择--');
  });

  it('the pickers of this page are titled without padding', async () => {
    const m = await open();
    await m.tap('gender');
    await m.tap('birthday');
    const titles = m.wrapper.findAllComponents(Picker).map((p) => p.props('title'));
    expect(titles).toEqual(['选择性别', '选择出生日期']);
  });
});

describe('picture-first builds', () => {
  it('the avatar-first build offers neither password change nor deletion', async () => {
    const m = await open();
    expect(m.wrapper.find(sel('password')).exists()).toBe(false);
    expect(m.wrapper.find(sel('delete')).exists()).toBe(false);
  });

  async function passwordDialog() {
    // Replaces the device made before each test, so handlers have to be registered after this
    // helper returns.
    setUp(2);
    const m = await open();
    await m.tap('password');
    const dialog = m.wrapper.findComponent({ name: 'van-dialog' });
    const fill = async (a: string, b: string) => {
      await m.wrapper.find(`${sel('password-1')} input`).setValue(a);
      await m.wrapper.find(`${sel('password-2')} input`).setValue(b);
    };
    const confirm = async () => {
      // Vant waits for `beforeClose` and keeps the dialog open if it gives false. Calling the prop
      // directly with 'confirm' stands for the confirm button and returns that decision to the
      // test.
      const close = dialog.props('beforeClose') as (action: string) => Promise<boolean>;
      const closed = await close('confirm');
      await flushPromises();
      return closed;
    };
    return { m, fill, confirm };
  }

  it.each([
    ['  abcdefg  ', '  abcdefg  ', '密码不能小于8位'],
    ['abcdefgh', 'abcdefgX', '两次输入的密码不一致'],
  ])('refuses the password %j / %j with "%s" before asking the server', async (a, b, text) => {
    // The first pair is 11 characters long but 7 without its spaces, so length is judged after
    // trimming. The second has 8 and passes that check, failing only on the last letter.
    const { fill, confirm } = await passwordDialog();
    await fill(a, b);
    expect(await confirm()).toBe(false);
    expect(fake.ui.lastToast).toMatchObject({ title: text, mask: true });
    expect(fake.http.requests).toHaveLength(0);
  });

  it('changes the password for the stored phone; a refusal keeps the dialog open', async () => {
    const { fill, confirm } = await passwordDialog();
    fake.http.onSequence(`${API}user/userUpdatePassWord`, [{ code: 400, message: '密码太简单' }, ok(true)]);
    // Ten characters without the spaces, enough for the length rule; yet the body expected below
    // holds the spaces too, so trimming serves the check only.
    await fill(' new-pass-1 ', ' new-pass-1 ');
    expect(await confirm()).toBe(false);
    expect(fake.ui.lastToast?.title).toBe('密码修改失败:密码太简单');
    expect(await confirm()).toBe(true);
    expect(fake.ui.lastToast).toMatchObject({ title: '密码修改成功', icon: 'success' });
    expect(fake.http.bodies(`${API}user/userUpdatePassWord`).at(-1)).toEqual({
      phone: '13800138000',
      password: ' new-pass-1 ',
    });
    // A request without a reply has its own text, with no server message appended, and keeps the
    // dialog open as a refusal does.
    fake.http.on(`${API}user/userUpdatePassWord`, transport());
    expect(await confirm()).toBe(false);
    expect(fake.ui.lastToast?.title).toBe('密码修改错误');
  });

  async function deleteAccount(reply: unknown) {
    setUp(2);
    // Confirms every dialog, so both questions are passed without the test stepping in. It must
    // follow `setUp`, which brings in a new `fake`.
    fake.ui.answer = () => ({ confirm: true, cancel: false });
    fake.http.on(`${API}user/userLogout`, reply);
    const m = await open();
    await m.tap('delete');
    return m;
  }

  it('deletes the account after two red confirmations, clears every stored key and opens the sign-in', async () => {
    await deleteAccount(ok(true, '注销成功，账号数据将保留七天'));
    expect(fake.ui.modals.map((d) => [d.title, d.content, d.confirmText])).toEqual([
      [
        '确认注销账号？',
        '请谨慎操作，您的数据会保留七天，七天后删除账号数据，期间再次登录将取消注销',
        '确认注销',
      ],
      ['确认注销账号？', '请再次确认', '确认注销'],
    ]);
    expect(fake.ui.modals.every((d) => d.confirmColor)).toBe(true);
    expect(fake.ui.loadingLog).toEqual(['show:注销中...', 'hide']);
    // `setUp` stored two keys, `user` and `pro_ov_user`; a size of 0 means the second sign-in went
    // as well.
    expect(fake.storage.data.size).toBe(0);
    expect(fake.nav.opened).toEqual(['reLaunchFresh /pages/login/login']);
  });

  // A refused deletion is not a deletion: the user stays signed in where they were.
  it.each([
    ['an error code', { code: 500, message: '注销失败，请稍后再试' }, '注销失败，请稍后再试'],
    ['no reply', transport(), undefined],
  ])('after %s keeps the storage and the page', async (_, reply, toast) => {
    await deleteAccount(reply);
    expect(fake.storage.get('user')).toEqual(record);
    expect(fake.storage.get('pro_ov_user')).toEqual({ token: 'ov-tok' });
    expect(fake.nav.opened).toEqual([]);
    expect(fake.ui.loadingShown).toBe(false);
    // Without a reply no particular message is required, so that case leaves `toast` undefined.
    if (toast) expect(fake.ui.lastToast?.title).toBe(toast);
  });
});
