/*
 * Follows a purchase on the membership page from choosing a card to the payment and the way back.
 * The page first insists on consent, then reads the user's level, asks for confirmation, creates
 * an order and hands its pay data to the payment service; a stop at one stage must leave the later
 * ones untouched. Hence many tests check what was not requested as well as what was. Timers are
 * faked to hold the moment between the success toast and leaving the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { useFakeDevice, type FakeDevice } from '@/platform/testing/fake';
import { mountPage } from '@/platform/testing/mountPage';
import { ok, useClients } from '@/platform/testing/clients';
import Vip from './vip.vue';

const ORDER = '/avatar/api/pay/order';
const ME = '/avatar/api/user/get/login';
const payData = {
  appId: 'wxA',
  timeStamp: '1700000000',
  nonceStr: 'N',
  package: 'prepay_id=wxPre',
  signType: 'HMAC-SHA256',
  paySign: 'SIG',
};

let fake: FakeDevice;
const sel = (n: string) => `[data-test="${n}"]`;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  fake = useFakeDevice();
  useClients(2);
  fake.storage.set('pro_ov_user', { token: 'ov-tok' });
  fake.http.on(ME, ok({ userId: 1, memberShip: 1 }));
  // Two envelopes: `ok` wraps an inner reply with its own `code`, and `payData` inside that is a
  // JSON string the page has to parse.
  fake.http.on(ORDER, ok({ code: 0, msg: 'ok', data: { payData: JSON.stringify(payData) } }));
});
afterEach(() => vi.useRealTimers());

async function open() {
  const m = await mountPage(Vip, { path: 'pages/my/vip' });
  const w = m.wrapper;
  return {
    ...m,
    async tap(name: string) {
      await w.find(sel(name)).trigger('click');
      await flushPromises();
    },
    // Sets the answer for the dialogs first, since one appears during the purchase. Consent is
    // clicked here once, so a second attempt in the same test taps 'vip-buy' alone.
    async buy(card: number, answer = true) {
      fake.ui.answer = () => ({ confirm: answer, cancel: !answer });
      await w.find(sel(`vip-card-${card}`)).trigger('click');
      await w.find(sel('vip-consent')).trigger('click');
      await w.find(sel('vip-buy')).trigger('click');
      await flushPromises();
    },
  };
}

describe('the picture membership page', () => {
  it('shows the three built-in packages and makes no request when it opens', async () => {
    const m = await open();
    const cards = m.wrapper.findAll('.px-vip-card');
    expect(cards.map((c) => c.find('.px-vip-card-name').text())).toEqual([
      '高级会员（月）',
      '高级会员（年）',
      '企业会员（年）',
    ]);
    expect(cards[2]!.text()).toContain('5980创意点');
    expect(m.wrapper.find(sel('vip-buy')).text()).toBe('立即购买￥58');
    await m.wrapper.find(sel('vip-card-2')).trigger('click');
    expect(m.wrapper.find(sel('vip-buy')).text()).toBe('立即购买￥598');
    expect(fake.http.requests).toHaveLength(0);
  });

  it('asks for consent first, with only a confirm button', async () => {
    const m = await open();
    // Confirming the notice does not count as consent: still no request follows.
    fake.ui.answer = () => ({ confirm: true, cancel: false });
    await m.tap('vip-buy');
    expect(fake.ui.modals).toEqual([
      expect.objectContaining({ title: '提示', content: '请先同意支付协议', showCancel: false }),
    ]);
    expect(fake.http.requests).toHaveLength(0);
  });

  it('buys "企业会员（年）" with packageId 4, wayCode 6 and openId, pays with the five web fields and goes back', async () => {
    const m = await open();
    await m.buy(2);
    expect(fake.http.bodies(ORDER)).toEqual([{ openId: '', packageId: 4, wayCode: 6 }]);
    expect(fake.ui.loadingLog).toEqual(['show:正在加载...', 'hide']);
    // The pay data also holds `appId`, which must not reach the payment; the exact comparison
    // would fail on a sixth field.
    expect(fake.payment.requests).toEqual([
      {
        provider: 'wxpay',
        orderInfo: {
          timeStamp: '1700000000',
          nonceStr: 'N',
          package: 'prepay_id=wxPre',
          signType: 'HMAC-SHA256',
          paySign: 'SIG',
        },
      },
    ]);
    expect(fake.ui.lastToast).toMatchObject({
      title: '支付成功',
      icon: 'success',
      duration: 2000,
      mask: true,
    });
    // The page stays for the 2000 ms of the success toast and leaves after them.
    expect(fake.nav.opened).toEqual([]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(fake.nav.opened).toEqual(['navigateBack ']);
  });

  // The level comes from the avatar server's user record, fresh for each purchase. Only an
  // upgrade of a paid membership replaces what is in force; a renewal extends it.
  it.each([
    [1, 0, 'VIP会员高级会员（月） 58元'],
    [2, 0, 'VIP会员高级会员（月） 58元'],
    [2, 1, 'VIP会员高级会员（年） 168元\n升级会员后，您当前权益将被重置'],
    [3, 2, 'VIP会员企业会员（年） 598元\n升级会员后，您当前权益将被重置'],
    [4, 0, 'VIP会员高级会员（月） 58元'],
    [undefined, 1, 'VIP会员高级会员（年） 168元'],
  ])('level %s, card %i: the confirmation reads %j', async (level, card, content) => {
    fake.http.on(ME, ok({ userId: 1, memberShip: level }));
    const m = await open();
    // Answering no stops the purchase at the dialog, so its text can be compared without an order
    // being placed.
    await m.buy(card, false);
    expect(fake.ui.modals.at(-1)).toMatchObject({ title: '确认购买', content });
    expect(fake.http.bodies(ORDER)).toHaveLength(0);
  });

  it('refuses a package below the current level', async () => {
    // Level 3 refuses the first card, which level 2 may still buy as a renewal. The levels are not
    // a plain ranking: the table above has level 4 buying that same card with no reset line.
    fake.http.on(ME, ok({ userId: 1, memberShip: 3 }));
    const m = await open();
    await m.buy(0);
    expect(fake.ui.lastToast).toMatchObject({
      title: '不能购买同级别或低级别会员',
      icon: 'none',
      mask: true,
    });
    expect(fake.ui.modals.map((d) => d.title)).not.toContain('确认购买');
    expect(fake.http.bodies(ORDER)).toHaveLength(0);
  });

  it('ends with "支付失败：" and the outer message when the nested code is not 0', async () => {
    // The outer `code` is 0, so only the nested 1 marks the failure; the toast takes the outer
    // `message`, not the nested 'no'.
    fake.http.on(ORDER, { code: 0, message: '下单失败', data: { code: 1, msg: 'no' } });
    const m = await open();
    await m.buy(0);
    expect(fake.ui.lastToast).toMatchObject({ title: '支付失败：下单失败', icon: 'none', mask: true });
    expect(fake.ui.loadingShown).toBe(false);
    expect(fake.payment.requests).toHaveLength(0);
  });

  it('stays silent on the page when the payment is cancelled', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    fake.payment.outcome = 'cancel';
    const m = await open();
    await m.buy(1);
    const toasts = fake.ui.toasts.length;
    // 5000 ms is well past the 2000 ms after which a paid purchase leaves the page, so a delayed
    // toast or navigation would show up.
    await vi.advanceTimersByTimeAsync(5000);
    expect(fake.ui.toasts).toHaveLength(toasts);
    expect(fake.ui.toastTitles).not.toContain('支付成功');
    expect(fake.nav.opened).toEqual([]);
    expect(m.wrapper.find(sel('vip-buy')).text()).toBe('立即购买￥168');
  });

  it('links the payment agreement', async () => {
    const m = await open();
    await m.tap('vip-agreement');
    expect(fake.nav.log.at(-1)).toMatchObject({ path: '/pages/login/protocol', query: { type: '3' } });
  });

  it('frees the buy button when the user comes back from the sign-in its level check asked for', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    fake.http.on(ME, { code: 401, message: '未登录或登录已过期' });
    const m = await open();
    await m.buy(1);
    // The refused check never answers, and the button waits on it.
    await m.tap('vip-buy');
    // Still one level request after two taps. Hiding and showing the page releases the button, and
    // the third tap makes the second request.
    expect(fake.http.bodies(ME)).toHaveLength(1);
    fake.http.on(ME, ok({ userId: 1, memberShip: 1 }));
    await m.hide();
    await m.show();
    await m.tap('vip-buy');
    expect(fake.http.bodies(ME)).toHaveLength(2);
    // One dialog in all: the first check, left unanswered, does not open its own later.
    expect(fake.ui.modals).toEqual([expect.objectContaining({ title: '确认购买' })]);
  });
});
