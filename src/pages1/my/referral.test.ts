/*
 * Mounts the distributor, invited users, commission, rate settings and invitation pages on a fake
 * device, and tests the rate arithmetic without a page. Each test starts with a stored user and
 * new clients; `ov` is kept so that a test can set `myInfo` before mounting. Replies are
 * registered under method and path before the page mounts, because mounting sends the first
 * requests. The tests then act on the page, let promises settle, and compare the recorded
 * requests, navigation, toasts and files with what is expected.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, type DOMWrapper } from '@vue/test-utils';
import { useFakeDevice, transport, type FakeDevice } from '@/platform/testing/fake';
import { mountPage } from '@/platform/testing/mountPage';
import { ok, useClients } from '@/platform/testing/clients';
import { STORAGE_KEYS } from '@/utils/credentials';
import type { AvatarApi } from '@/utils/ov/AvatarApi';
import Distributor from './distributor.vue';
import DistributorDown from './distributorDown.vue';
import Kickback from './kickback.vue';
import KickbackSet from './kickbackSet.vue';
import Share from './share.vue';
import { rateDown, rateRefusal, rateUp, type AgentSummary } from './referral';

const API = '/avatar/api/';
let fake: FakeDevice;
let ov: AvatarApi;

beforeEach(() => {
  fake = useFakeDevice();
  // The parentheses are needed: without them the opening brace would start a block instead of a
  // destructuring assignment to the outer `ov`.
  ({ ov } = useClients());
  // Stored before each mount; the distributor page takes the user for its list of agents below
  // from here.
  fake.storage.set(STORAGE_KEYS.avatarUser, { token: 'tok', userId: 7 });
});

/**
 * `total` defaults to the number of rows sent, so a test serving one page of a longer list has to
 * pass the full total itself.
 */
const page = <T>(records: T[], total = records.length) => ok({ records, total });

/** Scrolls a list that is its own scroll container to `fromEnd` px before its end. */
async function scrollTo(list: DOMWrapper<Element>, fromEnd: number) {
  const el = list.element as HTMLElement;
  Object.defineProperty(el, 'scrollHeight', { value: 2000, configurable: true });
  Object.defineProperty(el, 'clientHeight', { value: 800, configurable: true });
  // The furthest scroll position is 2000 - 800 = 1200, so a `fromEnd` of 100 gives 1100 and 0
  // gives the very end.
  el.scrollTop = 2000 - 800 - fromEnd;
  await list.trigger('scroll');
  await flushPromises();
}

/**
 * The query string is cut off before comparing, so 'agent/new' also finds
 * 'agent/new?phoneNumber=1'.
 */
const requestsTo = (path: string) => fake.http.requests.filter((r) => r.url.split('?')[0] === API + path);

describe('distributor management', () => {
  // Answers the three requests of the distributor page: the sign-in probe, the user's own totals
  // and the agents below. `own` is a complete reply, while `below` is just the rows and gets
  // wrapped here.
  function serve(own: unknown, below: AgentSummary[] = []) {
    fake.http.on(`POST ${API}user/get/login`, ok({ userId: 7, userRole: 'agent' }));
    fake.http.on(`GET ${API}agent/getAgent`, own);
    fake.http.on(`GET ${API}agent/getChild`, page(below));
  }

  // Name and phone treat empty text differently: an empty name gets the fallback like a missing
  // one, but an empty phone stays empty and '暂无' appears only when the field is absent.
  it.each([
    ['an empty name and an empty phone', { userName: '', phoneNumber: '' }, '当前账户：未命名用户', ''],
    ['no name and no phone', {}, '当前账户：未命名用户', '暂无'],
    ['both given', { userName: '小林', phoneNumber: '13800138000' }, '当前账户：小林', '13800138000'],
  ])('own card with %s', async (_n, fields, name, phone) => {
    serve(ok({ userId: 7, ...fields }));
    const { wrapper } = await mountPage(Distributor);
    const card = wrapper.find('[data-test="agent-card"]');
    expect(card.find('[data-test="agent-name"]').text()).toBe(name);
    expect(card.find('[data-test="agent-phone"]').text()).toBe(phone);
    // None of the three replies carries totals, so these lines also cover absent numbers being
    // shown as 0.
    expect(card.find('[data-test="agent-amount"]').text()).toBe('推广金额：0');
    expect(card.find('[data-test="agent-orders"]').text()).toBe('订单总数：0');
    expect(card.find('[data-test="agent-descendants"]').text()).toBe('下级推荐官数：0');
  });

  it('asks for its own totals with the signed-in user and the agents below with the stored one; two button forms', async () => {
    serve(ok({ userId: 7, userName: '我', totalAmount: '12.00', invitedUserCount: 3 }), [
      { userId: 21, userName: '', invitedUserCount: 2, totalOrders: 4 },
      { userId: 22, userName: '乙' },
    ]);
    // Replaces the stored user from `beforeEach` with an id unlike the 7 of the sign-in reply, so
    // each request reveals which source its `userId` came from.
    fake.storage.set(STORAGE_KEYS.avatarUser, { token: 'tok', userId: 'stored-7' });
    const { wrapper } = await mountPage(Distributor);
    expect(requestsTo('agent/getAgent')[0]!.data).toEqual({ userId: 7 });
    expect(requestsTo('agent/getChild')[0]!.data).toEqual({
      currentPage: 1,
      pageSize: 999,
      userId: 'stored-7',
    });

    const cards = wrapper.findAll('[data-test="agent-card"]');
    // The own card writes its count in ASCII brackets and the cards below use full-width ones. The
    // third agent has no count and reads 0.
    expect(cards.map((c) => c.find('[data-test="agent-users"]').text())).toEqual([
      '查看用户(3)',
      '查看用户（2）',
      '查看用户（0）',
    ]);
    expect(cards[1]!.find('[data-test="agent-name"]').text()).toBe('未命名用户');
    // An amount sent as text is shown unchanged, with its two decimals.
    expect(cards[0]!.find('[data-test="agent-amount"]').text()).toBe('推广金额：12.00');

    // The second card belongs to agent 21, the first to the user. Numeric ids arrive in the query
    // as text, and the own card passes 7, not 'stored-7'.
    await cards[1]!.find('[data-test="agent-users"]').trigger('click');
    await cards[0]!.find('[data-test="agent-users"]').trigger('click');
    expect(fake.nav.log.map((r) => [r.path, r.query])).toEqual([
      ['/pages1/my/distributorDown', { userId: '21' }],
      ['/pages1/my/distributorDown', { userId: '7' }],
    ]);
  });

  it('leads to the commission list and the commission settings', async () => {
    serve(ok({ userId: 7 }));
    const { wrapper } = await mountPage(Distributor);
    await wrapper.find('[data-test="open-kickback"]').trigger('click');
    await wrapper.find('[data-test="open-kickback-set"]').trigger('click');
    expect(fake.nav.opened).toEqual(['navigateTo /pages1/my/kickback', 'navigateTo /pages1/my/kickbackSet']);
  });

  it('asks for no totals when the sign-in probe brings no user, and keeps the fallback card', async () => {
    // Without a user from the probe there is no id to ask totals for, so no reply for
    // 'agent/getAgent' is registered.
    fake.http.on(`POST ${API}user/get/login`, { code: 401, message: '未登录' });
    fake.http.on(`GET ${API}agent/getChild`, page([]));
    const { wrapper } = await mountPage(Distributor);
    expect(requestsTo('agent/getAgent')).toHaveLength(0);
    expect(wrapper.find('[data-test="agent-name"]').text()).toBe('当前账户：未命名用户');
  });

  it.each([
    ['a general agent', 'general agent', true],
    ['an agent', 'agent', false],
  ])('offers "添加推荐官" to %s', async (_n, userRole, shown) => {
    serve(ok({ userId: 7 }));
    // Set before mounting. The probe in `serve` answers with the role 'agent' in both rows, so the
    // button in the first row can come only from `myInfo`.
    ov.myInfo = { userId: 7, userRole };
    const { wrapper } = await mountPage(Distributor);
    expect(wrapper.find('[data-test="add-agent"]').exists()).toBe(shown);
  });

  // The number is sent as typed, but URL-encoded: the space becomes %20 and the plus %2B, since a
  // bare plus in a query is commonly read as a space. An empty field is sent as well.
  it.each([
    ['a typed number', '138 0013+8000', '138%200013%2B8000', 0, '邀请成功', 'success'],
    ['an empty field', '', '', 0, '邀请成功', 'success'],
    ['a code that reaches the page', '1', '1', 401, '未登录或登录已过期', 'error'],
  ])('appoints with %s', async (_n, typed, sent, code, toast, icon) => {
    serve(ok({ userId: 7 }));
    fake.http.on(`POST ${API}agent/new`, { code, message: code ? '未登录或登录已过期' : 'ok' });
    ov.myInfo = { userId: 7, userRole: 'general agent' };
    const { wrapper } = await mountPage(Distributor);
    // Runs when the page opens its dialog and plays the user who confirms with `typed`. If the
    // dialog did not open, there would be no request and the checks below would fail.
    fake.ui.answer = (o) => {
      expect(o).toMatchObject({ title: '邀请推荐官', editable: true, placeholderText: '请输入推荐官手机号' });
      return { confirm: true, cancel: false, content: typed };
    };
    await wrapper.find('[data-test="add-agent"]').trigger('click');
    await flushPromises();
    const [req] = requestsTo('agent/new');
    expect(req!.url).toBe(`${API}agent/new?phoneNumber=${sent}`);
    // The phone number travels in the query alone; the POST has no body.
    expect(req!.data).toBeUndefined();
    expect(fake.ui.lastToast).toMatchObject({ title: toast, icon });
    // The lists are not asked for again.
    expect(requestsTo('agent/getChild')).toHaveLength(1);
  });

  it('pull-down refresh replaces the lists once the reply is in, and keeps them when it fails', async () => {
    fake.http.on(`POST ${API}user/get/login`, ok({ userId: 7 }));
    fake.http.on(`GET ${API}agent/getAgent`, ok({ userId: 7, userName: '我' }));
    // One reply for each load in order: mounting gets 甲, the first pull fails, the second pull
    // gets 乙.
    fake.http.onSequence(`GET ${API}agent/getChild`, [
      page([{ userName: '甲' }]),
      transport(),
      page([{ userName: '乙' }]),
    ]);
    const { wrapper } = await mountPage(Distributor);
    // Reads the cards anew at each call; the first name is the user's own card, and the rest are
    // the agents below.
    const names = () => wrapper.findAll('[data-test="agent-name"]').map((n) => n.text());
    const pull = async () => {
      // Emits the component's event directly in place of simulating a touch drag.
      wrapper.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh');
      await flushPromises();
    };
    expect(names()).toEqual(['当前账户：我', '甲']);
    await pull();
    // The old rows survive the failed reload, so they must not be cleared when the pull starts.
    expect(names()).toEqual(['当前账户：我', '甲']);
    await pull();
    expect(names()).toEqual(['当前账户：我', '乙']);
  });

  it('tells a lost connection instead of showing nothing', async () => {
    fake.http.on(`POST ${API}user/get/login`, ok({ userId: 7 }));
    // Just the totals request fails; the list below still answers, so the toast comes from the own
    // card's load, which then keeps its fallback name.
    fake.http.on(`GET ${API}agent/getAgent`, transport());
    fake.http.on(`GET ${API}agent/getChild`, page([]));
    const { wrapper } = await mountPage(Distributor);
    expect(fake.ui.toastTitles).toContain('网络不给力，请检查网络后重试');
    expect(wrapper.find('[data-test="agent-name"]').text()).toBe('当前账户：未命名用户');
  });
});

describe('invited users', () => {
  // Fewer rows than the first page size of 10, so the list is complete from the start.
  const seven = Array.from({ length: 7 }, (_, i) => ({ userName: `u${i}`, phoneNumber: `1380000000${i}` }));

  it('shows names as sent, "暂无" only for an absent phone, and the end line', async () => {
    fake.http.on(
      `GET ${API}agent/getInvitedUsers`,
      page([{ userName: '', phoneNumber: '' }, { totalAmount: 5 }]),
    );
    const { wrapper } = await mountPage(DistributorDown, { query: { userId: '21' } });
    const rows = wrapper.findAll('[data-test="invited-row"]');
    // Here neither an empty nor a missing name gets a fallback, unlike on the distributor page.
    expect(rows.map((r) => r.find('[data-test="invited-name"]').text())).toEqual(['', '']);
    expect(rows.map((r) => r.find('[data-test="invited-phone"]').text())).toEqual(['', '暂无']);
    expect(rows[1]!.find('[data-test="invited-amount"]').text()).toBe('消费金额：5');
    expect(rows[0]!.find('[data-test="invited-orders"]').text()).toBe('订单总数：0');
    expect(wrapper.find('[data-test="invited-end"]').text()).toBe('真的没有了~');
  });

  it('asks for the first page again with ten more rows at each scroll to the end', async () => {
    fake.http.on(`GET ${API}agent/getInvitedUsers`, page(seven));
    const { wrapper } = await mountPage(DistributorDown, { query: { userId: '21' } });
    const list = wrapper.find('[data-test="invited-list"]');
    await scrollTo(list, 400); // not near the end yet
    await scrollTo(list, 100);
    await scrollTo(list, 400);
    await scrollTo(list, 0);
    // This list grows by page size, not page number, and the repeated request for page 1 goes out
    // even though 7 rows already fit in the first 10.
    expect(requestsTo('agent/getInvitedUsers').map((r) => r.data)).toEqual([
      { currentPage: 1, pageSize: 10, userId: '21' },
      { currentPage: 1, pageSize: 20, userId: '21' },
      { currentPage: 1, pageSize: 30, userId: '21' },
    ]);
    // Each reply replaces the rows; appending them would give 21 after three requests.
    expect(wrapper.findAll('[data-test="invited-row"]')).toHaveLength(7);
  });
});

describe('commission list', () => {
  const entries = Array.from({ length: 25 }, (_, i) => ({
    id: i,
    nickName: `n${i}`,
    createTime: '2026-01-01 08:00:00',
    amount: '1.50',
  }));

  it('loads 25 entries in pages of 10, 10 and 5; a fourth scroll to the end sends nothing', async () => {
    // Page 3 slices entries 20 to 30 of 25 and gets the last 5. The total of 25 is passed
    // explicitly, because the default would report the length of the slice, 10 on page 1.
    fake.http.on(`POST ${API}commissions/queryListPage`, (req: { data: { currentPage: number } }) =>
      page(entries.slice((req.data.currentPage - 1) * 10, req.data.currentPage * 10), 25),
    );
    const { wrapper } = await mountPage(Kickback);
    const list = wrapper.find('[data-test="commission-list"]');
    // Mounting loads page 1, and the first two rounds load pages 2 and 3. In the third, 25 of 25
    // entries are present, so the request list must still end at page 3.
    for (let i = 0; i < 3; i++) {
      await scrollTo(list, 120);
      await scrollTo(list, 600);
    }
    expect(requestsTo('commissions/queryListPage').map((r) => r.data)).toEqual([
      { currentPage: 1, pageSize: 10 },
      { currentPage: 2, pageSize: 10 },
      { currentPage: 3, pageSize: 10 },
    ]);
    const rows = wrapper.findAll('[data-test="commission-row"]');
    expect(rows).toHaveLength(25);
    expect(rows[0]!.text()).toContain('获得推广佣金，分佣1.50');
    // The amount is text and keeps its trailing zero behind the plus sign.
    expect(rows[0]!.find('[data-test="commission-amount"]').text()).toBe('+1.50');
  });
});

describe('commission rates', () => {
  // One step is 1, and the result is text without trailing zeros: '12.50' becomes '13.5'. A step
  // that would go below zero is not taken, so '0.5' stays, while '1' reaches '0'. In floating
  // point 1.15 - 1 is slightly under 0.15, hence the row expecting exactly '0.15'. Going up has no
  // limit at 100; that is checked on saving.
  it.each([
    ['+', '', '1'],
    ['+', '99.5', '100.5'],
    ['+', '12.50', '13.5'],
    ['-', '0.5', '0.5'],
    ['-', '1.5', '0.5'],
    ['-', '1.15', '0.15'],
    ['-', '1', '0'],
    ['-', '', ''],
    ['+', 'abc', 'abc'],
  ])('"%s" on %j gives %j', (op, rate, result) => {
    expect(op === '+' ? rateUp(rate) : rateDown(rate)).toBe(result);
  });

  // Each rate is judged before the sum, in order: '12.345' is refused for its decimals although
  // the second rate, 101, is over the limit. Blank rates pass. A sum of exactly 100 is allowed, as
  // with 99.99 + .01, while 60 + 40.01 = 100.01 is refused.
  it.each([
    [['100', '0'], null],
    [['100.00', '0'], null],
    [['', ''], null],
    [['100.01', '0'], '分佣比例不能超过100%'],
    [['0', '100.5'], '分佣比例不能超过100%'],
    [['12.345', '101'], '分佣最多两位小数'],
    [['1.2.3', '0'], '分佣最多两位小数'],
    [['1..2', '0'], '请输入正确的分佣比例'],
    [['abc', '0'], '请输入正确的分佣比例'],
    [['-5', '0'], '请输入正确的分佣比例'],
    [['60', '40'], null],
    [['99.99', '.01'], null],
    [['100', '100'], '一级和二级分佣比例合计不能超过100%'],
    [['60', '40.01'], '一级和二级分佣比例合计不能超过100%'],
  ])('rates %j: %s', (rates, refusal) => {
    expect(rateRefusal(rates)).toBe(refusal);
  });

  // `saved` is the reply to the save request. The stored settings mix a text rate with a numeric
  // one, so the page has to accept both types.
  async function mountSettings(saved = { code: 0, message: 'ok', data: { levelSettings: [] as unknown[] } }) {
    fake.http.on(
      `POST ${API}commissions/queryCommissionSetting`,
      ok({
        levelSettings: [
          { level: 1, rate: '12.5' },
          { level: 2, rate: 3 },
        ],
      }),
    );
    fake.http.on(`POST ${API}commissions/commissionSetting`, saved);
    const m = await mountPage(KickbackSet);
    const input = (i: number) => m.wrapper.find(`[data-test="rate-input-${i}"]`);
    return { ...m, input };
  }

  it('shows the stored rates, refuses with a masked plain toast and saves the two levels with myInfo’s user', async () => {
    // 42 differs from the stored user 7, so the `userId` in the saved request shows that it came
    // from `myInfo`.
    ov.myInfo = { userId: 42 };
    const { wrapper, input } = await mountSettings({
      code: 0,
      message: 'ok',
      data: {
        levelSettings: [
          { level: 1, rate: '99.5' },
          { level: 2, rate: '0.5' },
        ],
      },
    });
    expect(wrapper.findAll('.label').map((l) => l.text())).toEqual([
      '一级返佣比例（%）',
      '二级返佣比例（%）',
    ]);
    expect((input(0).element as HTMLInputElement).value).toBe('12.5');
    expect((input(0).element as HTMLInputElement).placeholder).toBe('0');

    // 99.5 is itself valid; the step up makes it 100.5, which the save has to refuse.
    await input(0).setValue('99.5');
    await wrapper.find('[data-test="rate-up-0"]').trigger('click');
    await wrapper.find('[data-test="rate-save"]').trigger('click');
    await flushPromises();
    // `toEqual` compares the complete options, so an extra or missing toast setting fails too.
    expect(fake.ui.lastToast).toEqual({
      title: '分佣比例不能超过100%',
      icon: 'none',
      duration: 2000,
      mask: true,
    });
    // The refusal has to come before the request: nothing may reach the server.
    expect(requestsTo('commissions/commissionSetting')).toHaveLength(0);

    // Each level within 100 %, both together not: one order would pay out more than itself.
    await wrapper.find('[data-test="rate-down-0"]').trigger('click');
    // The step down brings level 1 back to 99.5, but with the stored 3 of level 2 the sum is
    // 102.5.
    await wrapper.find('[data-test="rate-save"]').trigger('click');
    await flushPromises();
    expect(fake.ui.lastToast).toMatchObject({ title: '一级和二级分佣比例合计不能超过100%', mask: true });
    expect(requestsTo('commissions/commissionSetting')).toHaveLength(0);

    // 99.5 + 0.5 is exactly 100, the highest sum that may be saved.
    await input(1).setValue('0.5');
    await wrapper.find('[data-test="rate-save"]').trigger('click');
    await flushPromises();
    // The rates are sent as text, paired with levels 1 and 2 in the order of the inputs.
    expect(requestsTo('commissions/commissionSetting')[0]!.data).toEqual({
      levelSettings: [
        { level: 1, rate: '99.5' },
        { level: 2, rate: '0.5' },
      ],
      userId: 42,
    });
    expect(fake.ui.lastToast).toEqual({ title: '分佣设置成功', icon: 'success', duration: 2000, mask: true });
  });
});

describe('invitation page', () => {
  const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

  // The default is evaluated at each call, so each mount gets its own copy of the buffer.
  async function mountShare(body: unknown = PNG.buffer.slice(0)) {
    fake.http.on(`POST ${API}user/getShareUrl`, (req: { responseType?: string }) => {
      // Checked inside the handler: the page has to request raw bytes, since the same endpoint
      // sends either a picture or a JSON error.
      expect(req.responseType).toBe('arraybuffer');
      return body;
    });
    const m = await mountPage(Share);
    // A function, because the picture depends on the reply and has to be looked up at the moment
    // of the check.
    return { ...m, picture: () => m.wrapper.find('[data-test="share-picture"]') };
  }

  it('shows the reply bytes as a data URL picture', async () => {
    const { picture, wrapper } = await mountShare();
    // The 11 bytes of `PNG` become 16 base64 characters, the last one padding.
    expect(picture().find('img').attributes('src')).toBe('data:image/jpg;base64,iVBORw0KGgoBAgM=');
    expect(wrapper.text()).toContain('点击二维码下载邀请用户');
    expect(wrapper.find('.bg').attributes('src')).toBe(ov.config.file + 'icon/app/share.png');
  });

  it('shows no picture but the server’s message when the bytes are an error envelope', async () => {
    // With a binary response type even an error arrives as bytes, so the page has to recognise the
    // JSON in them to find the message.
    const refusal = new TextEncoder().encode(JSON.stringify({ code: 403, message: '您还不是推荐官' }));
    const { picture } = await mountShare(refusal.buffer);
    expect(picture().exists()).toBe(false);
    expect(fake.ui.lastToast?.title).toBe('您还不是推荐官');
  });

  it('opens the sign-in page when the bytes say the sign-in has expired', async () => {
    const expired = new TextEncoder().encode(JSON.stringify({ code: 401, message: '未登录或登录已过期' }));
    await mountShare(expired.buffer);
    // A code of 401 inside the bytes leads to the sign-in page, and the toast has its own short
    // title instead of the server's message.
    expect(fake.nav.opened).toEqual(['navigateTo /pages1/login/login']);
    expect(fake.ui.lastToast).toMatchObject({ title: '未登录', icon: 'error' });
  });

  // Columns: case, album outcome, whether loading the picture fails, then the expected toast and
  // icon. Null means silence, as when the user cancels. `as const` keeps the outcomes as literal
  // types, not plain strings.
  it.each([
    ['saved', 'ok', false, '图片保存成功', 'success'],
    ['refused by the album', 'fail', false, '图片保存失败', 'none'],
    ['given up in the album prompt', 'cancel', false, null, null],
    ['not loadable as a picture', 'ok', true, '图片保存失败', 'none'],
  ] as const)('a tap on the picture: %s', async (_n, album, loadFails, toast, icon) => {
    const { picture } = await mountShare();
    // Set after mounting but before the tap, which is when the page loads the picture and turns to
    // the album.
    fake.album.outcome = album;
    fake.files.loadFails = loadFails;
    await picture().trigger('click');
    await flushPromises();
    if (toast) expect(fake.ui.lastToast).toMatchObject({ title: toast, icon });
    else expect(fake.ui.toasts).toHaveLength(0);
    // The picture object has to be released in each case, including when loading failed and
    // `loaded` is null.
    expect(fake.files.pictures).toEqual([
      { loaded: loadFails ? null : 'data:image/jpg;base64,iVBORw0KGgoBAgM=', released: true },
    ]);
    // Whatever happened, nothing is left behind in the private folder.
    expect(fake.files.written.size).toBe(0);
    // When the picture does not load, the number of removed files is left open; the check above
    // that no file remains still applies.
    if (!loadFails) {
      expect(fake.files.removed).toHaveLength(1);
      expect(fake.files.removed[0]).toMatch(/^_doc\/\d{13}\.png$/);
    }
    // The path given to the album equals the one removed, so the temporary file itself is handed
    // over and then deleted. In the other three cases the album stays empty.
    expect(fake.album.saved.map((s) => s.path)).toEqual(
      album === 'ok' && !loadFails ? fake.files.removed : [],
    );
  });
});
