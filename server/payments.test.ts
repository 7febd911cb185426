/*
 * Follows an order from creation to credit through both payment channels, the payment provider
 * with its signed notification and the app store with its signed receipt. Every test starts with a
 * fresh server, two signed-in users and an empty `paid` list that the server's order listener
 * fills. The helpers play the phone's part: place an order, pay with the parameters it returned,
 * then read the order list and the account. Several tests replace the app's `inject` for a while,
 * since the provider's notification passes through it and can be recorded or dropped there.
 * Throughout, an order may be credited once, however often it is reported.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PaidOrder } from './context.ts';
import { harness, type Harness } from './test/harness.ts';

let h: Harness;
let alice: { token: string; userId: number };
let bob: { token: string; userId: number };
/**
 * What the listener was told, in order. The tests compare it whole, so an extra call fails as well
 * as a missing one.
 */
let paid: PaidOrder[];

beforeEach(async () => {
  // Emptied before the harness is built; the listener pushes into whichever array the variable
  // holds at that moment.
  paid = [];
  h = await harness({
    paySigningKey: 'merchant-key',
    storeSigningKey: 'store-key',
    onOrderPaid: [
      (o) => {
        paid.push(o);
      },
    ],
  });
  alice = await h.avatarSignIn('13800138001');
  bob = await h.avatarSignIn('13800138002');
});
afterEach(() => h.close());

const me = async (token = alice.token) => (await h.post('/avatar/api/user/get/login', undefined, token)).data;
const order = async (packageId: number, token = alice.token, wayCode = 7) => {
  const r = await h.post('/avatar/api/pay/order', { packageId, wayCode }, token);
  // The reply has an envelope inside the envelope, and both codes must be 0 before the order
  // counts as placed.
  expect(r).toMatchObject({ code: 0, data: { code: 0 } });
  // `payData` arrives as a JSON string; parsed, it is what gets handed to the provider.
  return { orderId: r.data.data.orderId as string, pay: JSON.parse(r.data.data.payData) };
};
/** What the phone's payment sheet does when the person pays. */
const payAtProvider = (params: Record<string, unknown>) => h.post('/paygate/pay', params);
const orders = async (token = alice.token) =>
  (await h.post('/avatar/api/pay/payOrderPage', { currentPage: 1, pageSize: 10 }, token)).data;

/** The provider's last notification, captured by paying and replaying what it sent. */
async function captureNotice(params: Record<string, unknown>) {
  const sent: unknown[] = [];
  // Bound because it is called on its own below, detached from the app.
  const original = h.app.inject.bind(h.app);
  (h.app as any).inject = (opts: any) => {
    // Only requests to a notification address are recorded, and they still go through, so the
    // order is credited as usual while its notice is kept.
    if (typeof opts === 'object' && String(opts.url).includes('/pay/notify/')) sent.push(opts.payload);
    return original(opts);
  };
  const r = await payAtProvider(params);
  // Put back so that later requests are no longer recorded.
  (h.app as any).inject = original;
  return { reply: r, notice: sent[0] as Record<string, unknown> };
}

describe('a payment order', () => {
  it('is created unpaid and credited once the provider has been paid, once', async () => {
    const before = await me();
    const { orderId, pay } = await order(21);
    expect(pay).toMatchObject({
      appid: expect.any(String),
      partnerId: expect.any(String),
      package: 'Sign=WXPay',
    });
    expect(pay.sign).toMatch(/^[0-9A-F]{64}$/);
    expect((await orders()).records).toMatchObject([
      { orderId, state: 0, amount: 1990, subject: '加油包30分钟' },
    ]);
    // Placing the order gives nothing yet; the 1800 seconds may appear only after payment.
    expect((await me()).packageTime).toBe(before.packageTime);

    expect((await payAtProvider(pay)).code).toBe(0);
    expect((await me()).packageTime).toBe(before.packageTime + 1800);
    const [row] = (await orders()).records;
    expect(row).toMatchObject({ orderId, state: 2, amount: 1990 });
    expect(row.successTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);

    // Paying the same order again is refused by the provider and credits nothing.
    const again = await payAtProvider(pay);
    expect(again.code).not.toBe(0);
    expect(again.message).toBe('该订单已支付，请勿重复支付');
    expect((await me()).packageTime).toBe(before.packageTime + 1800);
  });

  it('a paid order whose notification was lost is credited once the user looks at it', async () => {
    const before = (await me()).packageTime;
    const { orderId, pay } = await order(21);
    // The avatar server cannot be reached when the provider tells it.
    const original = h.app.inject.bind(h.app);
    let dropped: unknown;
    // Rejects just the notification, as a refused connection would. The payment request itself
    // still goes through, so the provider has the money and the server knows nothing of it.
    (h.app as any).inject = (opts: any) => {
      if (typeof opts === 'object' && String(opts.url).includes('/pay/notify/')) {
        dropped = opts.payload;
        return Promise.reject(new Error('connection refused'));
      }
      return original(opts);
    };
    expect((await payAtProvider(pay)).code).toBe(0);
    (h.app as any).inject = original;
    // Proves that a notification was really sent and dropped; otherwise the recovery below would
    // be tested against an ordinary payment.
    expect(dropped).toBeDefined();

    // Reading the list is the look that settles the order. It stands before the balance check
    // because the credit is expected to follow from it.
    expect((await orders()).records).toMatchObject([{ orderId, state: 2 }]);
    expect((await me()).packageTime).toBe(before + 1800);
    // The notification arriving late credits nothing more.
    expect((await h.post('/avatar/api/pay/notify/wxpay', dropped)).code).toBe(409);
    expect((await h.post('/avatar/api/pay/queryOrder', { orderId }, alice.token)).data.state).toBe(2);
    expect((await me()).packageTime).toBe(before + 1800);
    // The listener also hears of the order once, although both the look and the late notice could
    // have reported it.
    expect(paid.map((p) => p.orderNo)).toEqual([orderId]);
  });

  it('credits each package type to its own field', async () => {
    // Pairs a package id with the account fields it must change: 2 is a month's membership, 11 one
    // customized video, 22 two hours (7200 seconds) of package time.
    const cases: [number, (u: any) => unknown][] = [
      [2, (u) => [u.memberShip, u.memberTime]],
      [11, (u) => u.countCustomizedVideo],
      [22, (u) => u.packageTime],
    ];
    const before = await me();
    // Bought one after another before a single read, so a package that touched another's field
    // would show up in the totals.
    for (const [id] of cases) await payAtProvider((await order(id)).pay);
    const after = await me();
    expect(cases.map(([, f]) => f(after))).toEqual([
      [2, before.memberTime + 1800],
      before.countCustomizedVideo + 1,
      before.packageTime + 7200,
    ]);
    // A lower membership bought later does not lower the level.
    await payAtProvider((await order(4)).pay);
    await payAtProvider((await order(2)).pay);
    expect((await me()).memberShip).toBe(4);
  });

  it('refuses forged and replayed notifications and an unsigned payment', async () => {
    const { pay } = await order(21);
    const { notice } = await captureNotice(pay);
    expect(notice).toMatchObject({ out_trade_no: expect.any(String), total_fee: 1990 });
    const credited = (await me()).packageTime;

    const other = await order(22);
    // A snapshot of the unpaid order, compared whole after the attempts: neither its state nor any
    // other field may change.
    const otherRow = (await orders()).records.find((r: any) => r.orderId === other.orderId);
    // The first notice is properly signed but already used. The second names a real unpaid order
    // with its right amount, 6800, and keeps the old signature, so the signature is all that can
    // give it away. The 64 letters A have the shape of a real signature, so a check of the format
    // alone would not stop them.
    const attempts: [string, Record<string, unknown>][] = [
      ['replayed', notice],
      ['wrong signature', { ...notice, out_trade_no: other.orderId, total_fee: 6800 }],
      ['no signature', { ...notice, sign: '' }],
      ['another merchant key', { ...notice, sign: 'A'.repeat(64) }],
    ];
    for (const [what, body] of attempts) {
      const r = await h.post('/avatar/api/pay/notify/wxpay', body);
      expect(r.code, what).not.toBe(0);
      expect(r.message, what).toBeTruthy();
    }
    expect((await me()).packageTime).toBe(credited);
    expect((await orders()).records.find((r: any) => r.orderId === other.orderId)).toEqual(otherRow);

    // Parameters not signed by the provider pay nothing.
    const tampered = await payAtProvider({ ...other.pay, sign: 'B'.repeat(64) });
    expect(tampered.code).not.toBe(0);
    expect((await me()).packageTime).toBe(credited);
  });

  it('tells listeners once per credited order, from either channel', async () => {
    const { orderId, pay } = await order(2);
    // Capturing the notice already pays and credits the order, so the post that follows is a
    // repeat.
    const { notice } = await captureNotice(pay);
    await h.post('/avatar/api/pay/notify/wxpay', notice);
    const t = (
      await h.post('/appstore/purchase', {
        productId: 'com.orvane.avatar.fuel.30',
        username: String(alice.userId),
      })
    ).data;
    await h.post('/avatar/api/pay/v1/pay_callback_apple', t, alice.token);
    await h.post('/avatar/api/pay/v1/pay_callback_apple', t, alice.token);
    // Four reports for two orders, two entries. The store order's number is made by the server, so
    // only its form is checked. `paidAt` can be compared with the harness clock because this test
    // never advances it.
    expect(paid).toEqual([
      { orderNo: orderId, userId: alice.userId, amount: 5800, packageType: 1, paidAt: h.clock.now() },
      {
        orderNo: expect.stringMatching(/^OV\d+/),
        userId: alice.userId,
        amount: 2500,
        packageType: 3,
        paidAt: h.clock.now(),
      },
    ]);
  });

  it('answers an error for an unknown package, payment way or another user’s order, which looks missing', async () => {
    const { orderId } = await order(21);
    // The position matters: entries 2 and 3, someone else's order and one that does not exist, are
    // compared with each other below.
    const refusals = await Promise.all([
      h.post('/avatar/api/pay/order', { packageId: 999, wayCode: 7 }, alice.token),
      h.post('/avatar/api/pay/order', { packageId: 21, wayCode: 1 }, alice.token),
      h.post('/avatar/api/pay/queryOrder', { orderId }, bob.token),
      h.post('/avatar/api/pay/queryOrder', { orderId: 'OV000' }, alice.token),
    ]);
    expect(refusals.map((r) => r.code)).toEqual([404, 400, 404, 404]);
    // Not yours and not there are one answer: the reply tells nothing of other users' orders.
    expect(refusals[2].message).toBe(refusals[3].message);
    // The owner gets the same order, which shows that the 404 above depended on who asked.
    expect((await h.post('/avatar/api/pay/queryOrder', { orderId }, alice.token)).data).toMatchObject({
      orderId,
      state: 0,
    });
    expect((await orders(bob.token)).records).toEqual([]);
  });

  it('hands a web payment its own signed fields', async () => {
    // Payment way 6 yields differently named fields from the default 7, such as `paySign` in place
    // of `sign`, yet the same provider address accepts them.
    const { pay } = await order(3, alice.token, 6);
    expect(Object.keys(pay).sort()).toEqual([
      'appId',
      'nonceStr',
      'package',
      'paySign',
      'signType',
      'timeStamp',
    ]);
    expect((await payAtProvider(pay)).code).toBe(0);
    expect((await me()).memberShip).toBe(3);
  });
});

describe('a store purchase', () => {
  const buy = async (productId: string, username: string) =>
    (await h.post('/appstore/purchase', { productId, username })).data;
  // The token decides who reports; the receipt inside the body says whose purchase it is. Keeping
  // them apart lets one user report another's receipt.
  const report = (body: unknown, token = alice.token) =>
    h.post('/avatar/api/pay/v1/pay_callback_apple', body, token);

  it('credits a receipt signed for this user and product once per transaction', async () => {
    const before = await me();
    const t = await buy('com.orvane.avatar.fuel.30', String(alice.userId));
    expect(t).toMatchObject({
      transactionState: '1',
      payment: { productIdentifier: 'com.orvane.avatar.fuel.30' },
    });
    const r = await report(t);
    expect(r.code).toBe(0);
    expect((await me()).packageTime).toBe(before.packageTime + 1800);
    // The store's price is recorded, 2500, not the 1990 that the same 30 minutes cost through the
    // provider.
    expect((await orders()).records).toMatchObject([{ state: 2, amount: 2500, subject: '加油包30分钟' }]);

    const twice = await report(t);
    expect(twice).toMatchObject({ code: 409, message: '该订单已处理' });
    expect((await me()).packageTime).toBe(before.packageTime + 1800);
    expect((await orders()).total).toBe(1);
  });

  it('refuses receipts of another user, another product, another transaction or no store', async () => {
    const forBob = await buy('com.orvane.avatar.vip.year', String(bob.userId));
    const mine = await buy('com.orvane.avatar.fuel.30', String(alice.userId));
    // A receipt is base64url JSON, a dot, and a code computed over it.
    const [body, mac] = String(mine.transactionReceipt).split('.');
    const claims = JSON.parse(Buffer.from(body!, 'base64url').toString());
    // Changes the product in the claims but keeps the old code, so the two no longer belong
    // together.
    const swapped = Buffer.from(
      JSON.stringify({ ...claims, productId: 'com.orvane.avatar.vip.enterprise' }),
    ).toString('base64url');
    // A genuine receipt of someone else is 403; one that is altered, mismatched, invented or
    // absent is 400.
    const attempts: [string, unknown, number][] = [
      ['another user', forBob, 403],
      ['product swapped', { ...mine, transactionReceipt: `${swapped}.${mac}` }, 400],
      ['other transaction id', { ...mine, transactionIdentifier: forBob.transactionIdentifier }, 400],
      ['made up', { ...mine, transactionReceipt: 'sandbox-receipt:abc' }, 400],
      ['no receipt', { transactionIdentifier: mine.transactionIdentifier }, 400],
    ];
    const before = await me();
    for (const [what, b, code] of attempts) expect((await report(b)).code, what).toBe(code);
    const after = await me();
    expect([after.memberShip, after.memberTime, after.packageTime]).toEqual([
      before.memberShip,
      before.memberTime,
      before.packageTime,
    ]);
    // Refused reports must not leave an order row behind either.
    expect((await orders()).total).toBe(0);
    // Bob's own receipt is his to report.
    expect((await report(forBob, bob.token)).code).toBe(0);
    expect((await me(bob.token)).memberShip).toBe(3);
  });
});
