/*
 * Mounts the membership page on a fake device and checks what it shows, what it asks and what it
 * pays. `setUp` puts the server replies and store products in place, `mount` opens the page and
 * returns helpers that tap as a user would, and each page test then reads what the fake recorded:
 * toasts, dialogs, request bodies, payments and navigation. A test that needs another reply or
 * outcome sets it after `setUp` and, where the page loads it on opening, before `mount`.
 * Unreported store purchases live in `fake.storage`, where `startApp` finds them without the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { transport, useFakeDevice, type FakeDevice } from '@/platform/testing/fake';
import { mountPage } from '@/platform/testing/mountPage';
import { ok, useClients } from '@/platform/testing/clients';
import { convertPackage } from '@/utils/ov/membership';
import { STORAGE_KEYS } from '@/utils/credentials';
import { startApp } from '@/app/startup';
import Vip from './vip.vue';

/**
 * Reassigned by every `setUp`. A test that calls `setUp('ios')` itself has to set its answers and
 * replies after that call, because they belong to the device in use at that moment.
 */
let fake: FakeDevice;
const api = (path: string) => `/avatar/api/${path}`;

/**
 * Prices are in hundredths: 5800 is shown as 58. The store id is 1000 plus the package id, so
 * package 21 becomes product 1021 in the iOS tests. Without `info` the `packageInfo` key is left
 * out entirely.
 */
const pkg = (
  packageId: number,
  packageType: number,
  packagePrice: number,
  appleProductPrice: number,
  info?: string,
) => ({
  packageId,
  packageName: `套餐${packageId}`,
  packageType,
  packagePrice,
  appleProductPrice,
  appleProductId: 1000 + packageId,
  ...(info === undefined ? {} : { packageInfo: info }),
});
/**
 * Types 1, 2 and 3 fill tabs 0, 1 and 2, in this order. The Apple prices 749900 and 749901 lie on
 * either side of the limit for contact mode, and the two prices of each package differ so that a
 * test can tell which one is shown. Changing a number here changes the expected texts below.
 */
const PACKAGES = [
  pkg(2, 1, 5800, 6800, '会员时长1800秒;海量VIP数字人'),
  pkg(3, 1, 16800, 749901, '一行'),
  pkg(11, 2, 99900, 749900),
  pkg(12, 2, 880000, 749901),
  pkg(21, 3, 1990, 2500, '视频时长1800秒'),
];
/**
 * Travels as JSON text inside the order reply. `partnerId` and `prepayId` are in camel case here,
 * while the payment channel is expected to get `partnerid` and `prepayid`.
 */
const payData = {
  appid: 'wxA',
  partnerId: 'P1',
  prepayId: 'wxPre',
  package: 'Sign=WXPay',
  noncestr: 'N',
  timestamp: '1700000000',
  sign: 'SIG',
};

function setUp(os: 'android' | 'ios') {
  fake = useFakeDevice();
  fake.setDevice(os);
  useClients();
  fake.http.on(api('user/get/login'), ok({ userId: 10001, nickName: '小林', memberShip: 1 }));
  fake.http.on(api('memberPackages/getPackageList'), ok(PACKAGES));
  fake.http.on(api('pay/order'), ok({ code: 0, data: { payData: JSON.stringify(payData) } }));
  fake.http.on(api('pay/v1/pay_callback_apple'), ok({}));
  // Each package is known to the store by default, its id as text. The unknown-product case
  // empties this list.
  fake.payment.products = PACKAGES.map((p) => ({
    productid: String(p.appleProductId),
    title: '',
    price: '',
  }));
}

/**
 * The helpers for tabs and buying flush pending promises, since a purchase runs through several
 * asynchronous steps before anything can be checked. `card` and `agree` wait only for the
 * re-render that `trigger` itself awaits.
 */
async function mount() {
  const m = await mountPage(Vip, { path: 'pages1/my/vip' });
  const w = m.wrapper;
  return {
    ...m,
    buyText: () => w.find('[data-test="vip-buy"]').text(),
    cards: () => w.findAll('[data-test^="vip-card-"]').map((c) => c.find('.card-price').text()),
    async tab(i: number) {
      await w.find(`.vip-tab-${i}`).trigger('click');
      await flushPromises();
    },
    async card(i: number) {
      await w.find(`[data-test="vip-card-${i}"]`).trigger('click');
    },
    async agree() {
      await w.find('[data-test="vip-consent"]').trigger('click');
    },
    async buy() {
      await w.find('[data-test="vip-buy"]').trigger('click');
      await flushPromises();
    },
  };
}

beforeEach(() => setUp('android'));
// Several tests stop the clock to step through the delay before the page goes back. Without this
// reset the next test would inherit the stopped clock.
afterEach(() => vi.useRealTimers());

describe('packages', () => {
  it.each([
    [5800, 58],
    [1990, 19.9],
    [749901, 7499.01],
    [1, 0.01],
  ])('a price of %i hundredths shows as %s', (hundredths, yuan) => {
    const p = convertPackage({ packagePrice: hundredths, appleProductPrice: hundredths });
    // The comparison is exact, so 749901 must give 7499.01 with no float noise. The package passed
    // in has nothing but its prices, so the conversion also has to cope with the other fields
    // being absent.
    expect([p.packagePrice, p.appleProductPrice]).toEqual([yuan, yuan]);
  });

  it.each([
    ['a;b;c', ['a', 'b', 'c']],
    ['一行', ['一行']],
    [undefined, []],
  ])('benefits "%s"', (info, lines) => {
    // The text is split at ";". A text without one is a single line, and a missing text gives an
    // empty list, not a list holding one empty line.
    expect(convertPackage({ packageInfo: info }).msg).toEqual(lines);
  });

  it.each([
    ['android', ['￥58', '￥168']],
    ['ios', ['￥68', '￥7499.01']],
  ] as const)(
    'cards on %s show their platform price, the button always the order price',
    async (os, prices) => {
      setUp(os);
      const m = await mount();
      expect(m.cards()).toEqual(prices);
      // On iOS the first card reads 68, its Apple price, while the button still reads 58, the
      // order price. The two differ on purpose in the test data.
      expect(m.buyText()).toBe('立即购买￥58');
      expect(m.wrapper.find('[data-test="vip-level"]').text()).toBe('免费会员');
    },
  );

  it('the first tab alone shows the core benefits', async () => {
    const m = await mount();
    expect(m.wrapper.text()).toContain('VIP会员套餐核心权益');
    await m.tab(2);
    expect(m.wrapper.text()).not.toContain('VIP会员套餐核心权益');
    expect(m.cards()).toEqual(['￥19.9']);
  });

  it('a sideways swipe over the packages moves between tabs, starting at the first package', async () => {
    const m = await mount();
    // Choosing the second package first makes the reset visible: after the swipe the button reads
    // 999, the first package of the new tab, and not 8800.
    await m.card(1);
    const swipe = async (dx: number, dy = 0) => {
      // A negative `dx` is a finger moving left, which leads to the next tab.
      const row = m.wrapper.find('.cards');
      await row.trigger('touchstart', { touches: [{ clientX: 200, clientY: 300 }] });
      await row.trigger('touchend', { changedTouches: [{ clientX: 200 + dx, clientY: 300 + dy }] });
    };
    await swipe(-120);
    expect(m.cards()).toEqual(['￥999', '￥8800']);
    expect(m.buyText()).toBe('立即购买￥999');
    // Neither of these two counts as a swipe: the first goes 120 sideways but also 100 down, the
    // second only 30 sideways. The cards must still be those of tab 1.
    await swipe(-120, 100);
    await swipe(-30);
    expect(m.cards()).toEqual(['￥999', '￥8800']);
    await swipe(-120);
    // The previous swipe already reached the last tab, so this one must stay there and not wrap
    // round to the first.
    await swipe(-120);
    expect(m.cards()).toEqual(['￥19.9']);
    await swipe(150);
    await swipe(150);
    expect(m.cards()).toEqual(['￥58', '￥168']);
  });

  it('load failures toast and leave the page usable', async () => {
    // Both replies arrive, but their data is unusable: no user at all, and a string where the
    // package list belongs. The page has to notice this from the data itself.
    fake.http.on(api('user/get/login'), ok(null, 'ok'));
    fake.http.on(api('memberPackages/getPackageList'), { code: 0, message: 'ok', data: 'nope' });
    const m = await mount();
    expect(fake.ui.toastTitles).toEqual(['获取会员信息失败', '获取会员套餐失败']);
    // Consent comes before the check for a package, so without this tap the consent dialog would
    // appear instead of "暂无套餐".
    await m.agree();
    await m.buy();
    expect(fake.ui.lastToast).toMatchObject({ title: '暂无套餐', duration: 1500, mask: true });
  });
});

describe('contact mode on iOS', () => {
  // The Apple price decides, and only above 7499 yuan: 749900 is sold, 749901 is not. The third
  // row has an order price of just 168 yuan but an Apple price of 749901, so it turns to contact
  // mode as well.
  it.each([
    ['7499 yuan is sold', 1, 0, '立即购买￥999'],
    ['7499.01 yuan is not', 1, 1, '联系客服'],
    ['the first tab’s second package', 0, 1, '联系客服'],
  ])('%s', async (_n, tab, card, text) => {
    setUp('ios');
    const m = await mount();
    await m.tab(tab);
    await m.card(card);
    expect(m.buyText()).toBe(text);
  });

  it('is worked out again for the first package of a tab chosen anew', async () => {
    setUp('ios');
    const m = await mount();
    await m.tab(1);
    await m.card(1);
    expect(m.buyText()).toBe('联系客服');
    await m.tab(0);
    expect(m.buyText()).toBe('立即购买￥58');
    await m.card(1);
    expect(m.buyText()).toBe('联系客服');
    // Tapping the tab shown starts again at its first package too.
    await m.tab(0);
    expect(m.buyText()).toBe('立即购买￥58');
    await m.tab(1);
    // Tab 1 was left with its second package chosen. Coming back selects the first again, whose
    // Apple price of 749900 is still within the limit, so the buy text returns.
    expect(m.buyText()).toBe('立即购买￥999');
  });

  it('never on Android', async () => {
    const m = await mount();
    await m.tab(1);
    await m.card(1);
    // The same package 12 that leads to contact mode on iOS is sold here at its order price,
    // 880000 hundredths.
    expect(m.buyText()).toBe('立即购买￥8800');
  });

  it('offers the phone number and copies its digits', async () => {
    setUp('ios');
    // Stands for a tap on the confirm button, which in this dialog is the one labelled "复制".
    fake.ui.answer = () => ({ confirm: true, cancel: false });
    const m = await mount();
    await m.tab(1);
    await m.card(1);
    await m.agree();
    await m.buy();
    expect(fake.ui.modals[0]).toMatchObject({
      title: '联系电话',
      content: '官方定制电话： 400-860-7499',
      confirmText: '复制',
    });
    // Only the digits are copied, without the label, the space or the hyphens of the dialog text.
    expect(fake.clipboard.text).toBe('4008607499');
    expect(fake.ui.lastToast).toMatchObject({ title: '复制成功', icon: 'success' });
    expect(fake.payment.requests).toEqual([]);
  });
});

describe('buying', () => {
  it('asks for consent first, before anything else', async () => {
    // With no packages there are two reasons to refuse. The consent dialog has to win, and the
    // toast about missing packages must not appear beside it.
    fake.http.on(api('memberPackages/getPackageList'), ok([]));
    const m = await mount();
    await m.buy();
    expect(fake.ui.pending[0]!.options).toMatchObject({
      title: '提示',
      content: '请先同意支付协议',
      showCancel: false,
    });
    expect(fake.ui.toasts).toEqual([]);
  });

  // What the buyer is told before paying is what the server does: an upgrade replaces the paid
  // membership in force; a renewal, a refuel pack or a first membership replaces nothing.
  it.each([
    [2, 0, 1, '确认购买该商品?\n升级会员后，您当前权益将被重置'],
    [2, 0, 0, '确认购买该商品?'],
    [3, 0, 0, '确认购买该商品?'],
    [1, 0, 1, '确认购买该商品?'],
    [2, 2, 0, '确认购买该商品?'],
  ])('at level %i, tab %i card %i, the confirmation reads %j', async (level, tab, card, content) => {
    // The level comes with the login reply, so it must be replaced before the page is mounted. Of
    // these rows only level 2 choosing the second card of tab 0 gets the warning; the same card at
    // level 1, or the first card at level 2 or 3, does not.
    fake.http.on(api('user/get/login'), ok({ userId: 10001, memberShip: level }));
    // Declining ends the purchase at the dialog, so only its wording is under test.
    fake.ui.answer = () => ({ confirm: false, cancel: true });
    const m = await mount();
    await m.tab(tab);
    await m.card(card);
    await m.agree();
    await m.buy();
    expect(fake.ui.modals.at(-1)).toMatchObject({ title: '确认购买', content });
  });

  it('on Android pays the order in "wxpay" with the channel’s field names and goes back', async () => {
    // Has to come before the purchase, so that the timer for going back is created on the fake
    // clock and fires only when the test advances it.
    vi.useFakeTimers();
    fake.ui.answer = () => ({ confirm: true, cancel: false });
    const m = await mount();
    await m.tab(2);
    await m.agree();
    await m.buy();
    expect(fake.ui.modals.map((o) => [o.title, o.content])).toEqual([['确认购买', '确认购买该商品?']]);
    expect(fake.http.bodies(api('pay/order'))).toEqual([{ packageId: 21, wayCode: 7 }]);
    expect(fake.payment.requests).toEqual([
      {
        provider: 'wxpay',
        orderInfo: {
          appid: 'wxA',
          noncestr: 'N',
          package: 'Sign=WXPay',
          partnerid: 'P1',
          prepayid: 'wxPre',
          timestamp: '1700000000',
          sign: 'SIG',
        },
      },
    ]);
    // Each loading notice is hidden before the next step shows its own, and none is left at the
    // end.
    expect(fake.ui.loadingLog).toEqual(['show:订单生成中...', 'hide', 'show:支付中...', 'hide']);
    expect(fake.ui.lastToast).toMatchObject({
      title: '支付成功',
      icon: 'success',
      duration: 1500,
      mask: true,
    });
    // The page stays open while the success toast is readable and goes back when its 1500 ms are
    // over.
    expect(fake.nav.opened).toEqual([]);
    await vi.advanceTimersByTimeAsync(1500);
    expect(fake.nav.opened).toEqual(['navigateBack ']);
  });

  it('a double tap on the buy button orders and pays once', async () => {
    vi.useFakeTimers();
    fake.ui.answer = () => ({ confirm: true, cancel: false });
    const m = await mount();
    await m.tab(2);
    await m.agree();
    // Both taps are dispatched before the first has got any answer, so the second must be dropped
    // while the first purchase is still under way. Awaiting them one after the other would not
    // test this.
    await Promise.all([m.buy(), m.buy()]);
    await vi.advanceTimersByTimeAsync(1500);
    expect(fake.ui.modals).toHaveLength(1);
    expect(fake.http.bodies(api('pay/order'))).toHaveLength(1);
    expect(fake.payment.requests).toHaveLength(1);
  });

  it.each(['cancel', 'fail'] as const)(
    'on Android a payment that ends in "%s" says "支付失败" and stays',
    async (o) => {
      vi.useFakeTimers();
      fake.payment.outcome = o;
      fake.ui.answer = () => ({ confirm: true, cancel: false });
      const m = await mount();
      await m.agree();
      await m.buy();
      expect(fake.ui.lastToast).toMatchObject({ title: '支付失败', icon: 'none', duration: 1500 });
      // Twice the delay used after a successful payment, so a wrongly scheduled return would show
      // up here.
      await vi.advanceTimersByTimeAsync(3000);
      expect(fake.nav.opened).toEqual([]);
      expect(fake.ui.loadingShown).toBe(false);
    },
  );

  it('on Android a refused order shows the client’s message and pays nothing', async () => {
    fake.http.on(api('pay/order'), { code: 404, message: '套餐不存在' });
    fake.ui.answer = () => ({ confirm: true, cancel: false });
    const m = await mount();
    await m.agree();
    await m.buy();
    // Exactly one toast, the client's own with its "错误：" prefix: the page must not add a second
    // message for the same failure.
    expect(fake.ui.toastTitles).toEqual(['错误：套餐不存在']);
    expect(fake.payment.requests).toEqual([]);
    expect(fake.ui.loadingShown).toBe(false);
  });

  it('a cancelled confirmation buys nothing', async () => {
    fake.ui.answer = () => ({ confirm: false, cancel: true });
    const m = await mount();
    await m.agree();
    await m.buy();
    expect(fake.http.paths).not.toContain(api('pay/order'));
  });
});

describe('the store purchase on iOS', () => {
  // Runs after the outer `beforeEach` and replaces its Android device, so the confirming answer
  // has to be set after `setUp`.
  beforeEach(() => {
    setUp('ios');
    fake.ui.answer = () => ({ confirm: true, cancel: false });
  });

  it('buys the product for this user and reports the whole transaction, then goes back', async () => {
    vi.useFakeTimers();
    const m = await mount();
    await m.tab(2);
    await m.agree();
    await m.buy();
    expect(fake.payment.productRequests).toEqual([['1021']]);
    // The user id from the login reply goes along as text in `username` and comes back in the
    // reported transaction as `applicationUsername`, which ties the purchase to the account.
    expect(fake.payment.requests).toEqual([
      {
        provider: 'appleiap',
        orderInfo: { productid: '1021', username: '10001', manualFinishTransaction: false },
      },
    ]);
    expect(fake.http.bodies(api('pay/v1/pay_callback_apple'))).toEqual([
      {
        transactionIdentifier: 't-1',
        transactionReceipt: 'receipt-1',
        transactionState: '1',
        payment: { productIdentifier: '1021', quantity: 1, applicationUsername: '10001' },
      },
    ]);
    expect(fake.ui.loadingLog).toEqual(['show:支付环境检测中...', 'hide', 'show:支付中...', 'hide']);
    expect(fake.ui.lastToast).toMatchObject({ title: '支付成功', icon: 'none', duration: 1500, mask: true });
    await vi.advanceTimersByTimeAsync(1500);
    expect(fake.nav.opened).toEqual(['navigateBack ']);
  });

  // The rows follow the purchase step by step: channels, product information, the purchase, then
  // the state of its transaction. Unlike Android, a cancelled purchase has its own message here.
  // The device is passed to `arrange` because the table is built before any device exists.
  it.each([
    ['channels cannot be listed', (f: FakeDevice) => (f.payment.channelsFail = true), '获取支付通道失败'],
    ['no store channel', (f: FakeDevice) => (f.payment.channelIds = ['wxpay']), '获取支付通道失败'],
    ['no product information', (f: FakeDevice) => (f.payment.productsFail = true), '获取产品信息失败'],
    ['an unknown product', (f: FakeDevice) => (f.payment.products = []), '获取产品信息失败'],
    ['a cancelled purchase', (f: FakeDevice) => (f.payment.outcome = 'cancel'), '取消支付'],
    ['a transaction not purchased', (f: FakeDevice) => (f.payment.transactionState = 2), '支付失败'],
  ])('%s ends in its toast, reporting nothing', async (_n, arrange, toast) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    arrange(fake);
    const m = await mount();
    await m.agree();
    await m.buy();
    expect(fake.ui.lastToast).toMatchObject({ title: toast, icon: 'none', duration: 1500, mask: true });
    expect(fake.ui.loadingShown).toBe(false);
    expect(fake.http.paths).not.toContain(api('pay/v1/pay_callback_apple'));
  });

  it('keeps a paid transaction whose report was lost, and reports it again at each start until the server has it', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The token must be in storage because the later reports are sent by `startApp` with no page
    // mounted, and each of them is expected to carry it.
    fake.storage.set(STORAGE_KEYS.avatarUser, { token: 'tk-1', userId: 10001 });
    const REPORT = api('pay/v1/pay_callback_apple');
    // The purchase itself succeeds and only the report to the server fails in transport, which
    // leaves a paid transaction the server does not know of.
    fake.http.on(REPORT, transport());
    const m = await mount();
    await m.agree();
    await m.buy();
    expect(fake.ui.toastTitles).not.toContain('支付成功');
    m.wrapper.unmount();
    const transaction = fake.http.bodies(REPORT)[0];
    expect(transaction).toMatchObject({ transactionIdentifier: 't-1', transactionState: '1' });

    // Next start: the server still cannot be reached; the one after, it takes the report; after
    // that nothing is left to report. No start says anything to the user.
    const startAndSettle = async () => {
      fake.http.on('GET /settings/examine.json', { state: 1 });
      startApp();
      await flushPromises();
    };
    await startAndSettle();
    fake.http.on(REPORT, ok({ orderId: 'OV1', state: 2 }));
    await startAndSettle();
    await startAndSettle();
    // Three reports in all: the lost one at the purchase, the lost one at the first start and the
    // accepted one at the second. The third start adds none, and every body equals the first, so
    // nothing of the transaction is lost in storage.
    expect(fake.http.bodies(REPORT)).toEqual([transaction, transaction, transaction]);
    expect(
      fake.http.requests.filter((r) => r.url.endsWith('pay_callback_apple')).map((r) => r.header),
    ).toEqual(Array(3).fill({ Authorization: 'tk-1' }));
    expect(fake.storage.get(STORAGE_KEYS.storeReports)).toBe('');
  });

  it.each([
    [{ code: 409, message: '该订单已处理' }, ''],
    [{ code: 403, message: '交易不属于当前账号' }, 'kept'],
  ])('a report answered %j at a start is %s', async (reply, left) => {
    // The waiting report is put into storage directly, so no purchase is needed. Code 409 says the
    // server already has the order, so the entry is dropped; after 403 it stays stored. Neither
    // reply may raise a toast at a start.
    fake.storage.set(STORAGE_KEYS.avatarUser, { token: 'tk-2' });
    fake.storage.set(STORAGE_KEYS.storeReports, [{ transactionIdentifier: 't-9', transactionReceipt: 'r' }]);
    fake.http.on(api('pay/v1/pay_callback_apple'), reply);
    fake.http.on('GET /settings/examine.json', { state: 1 });
    startApp();
    await flushPromises();
    expect(fake.storage.get(STORAGE_KEYS.storeReports) === '' ? '' : 'kept').toBe(left);
    expect(fake.ui.toasts).toEqual([]);
  });

  it('a refused report leaves the user on the page', async () => {
    vi.useFakeTimers();
    fake.http.on(api('pay/v1/pay_callback_apple'), { code: 409, message: '该订单已处理' });
    const m = await mount();
    await m.agree();
    await m.buy();
    await vi.advanceTimersByTimeAsync(3000);
    expect(fake.ui.toastTitles).toEqual(['错误：该订单已处理']);
    expect(fake.nav.opened).toEqual([]);
    expect(fake.ui.loadingShown).toBe(false);
    // The server has that transaction already: it is not reported again at the next start.
    expect(fake.storage.get(STORAGE_KEYS.storeReports)).toBe('');
  });
});
