/*
 * Tests the sandbox payment flow from the request through the sheet to the provider or store, with
 * fetch replaced by canned replies. A payment promise stays pending until its sheet is answered,
 * so the cases start the request, call the answer helper and only then await the result. The
 * recorded calls show how far a flow got, and both they and the replies are rebuilt before each
 * case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBrowserPayment } from './payment';
import { PROFILE_KEY } from './system';

/** Waits for the open payment sheet, hands back its text and answers it. */
async function answer(choice: 'pay' | 'fail' | 'cancel'): Promise<string> {
  let sheet: HTMLElement | null = null;
  await vi.waitFor(() => {
    // The sheet opens only after a lookup call has returned, hence the polling. Hosts with
    // pointer-events in their inline style are skipped, so only a sheet that still takes an answer
    // matches.
    sheet = document.querySelector<HTMLElement>('.sandbox-host:not([style*="pointer-events"]) .pay-sheet');
    expect(sheet).not.toBeNull();
  });
  const text = sheet!.textContent ?? '';
  sheet!.querySelector<HTMLElement>(`[data-choice="${choice}"]`)!.click();
  return text;
}

/** The stand-in provider and store as the sheet reaches them. */
let calls: { url: string; body: any }[];
/**
 * Keyed by exact URL under the default base paths, so a case can swap one reply before it starts a
 * request.
 */
let replies: Record<string, unknown>;
beforeEach(() => {
  document.body.innerHTML = '';
  localStorage.clear();
  calls = [];
  replies = {
    '/paygate/order': { code: 0, data: { amount: 1990, description: '加油包30分钟', paid: false } },
    '/paygate/pay': { code: 0, data: { transactionId: 'x1' } },
    '/appstore/products': {
      code: 0,
      data: [{ productid: 'com.orvane.fuel', title: '加油包30分钟', price: 2500 }],
    },
    '/appstore/purchase': {
      code: 0,
      data: { transactionIdentifier: 't1', transactionReceipt: 'r.s', transactionState: '1', payment: {} },
    },
  };
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      calls.push({ url, body: JSON.parse(String(init.body)) });
      return { json: async () => replies[url] };
    }),
  );
});
afterEach(() => vi.unstubAllGlobals());

const order = {
  appid: 'wx1',
  noncestr: 'n',
  package: 'Sign=WXPay',
  partnerid: 'p',
  prepayid: 'wxp1',
  timestamp: '1',
  sign: 'S',
};

describe('sandbox payment', () => {
  it('pays an order with the provider after the person confirms, showing its amount', async () => {
    const paid = createBrowserPayment().requestPayment({ provider: 'wxpay', orderInfo: order });
    const shown = await answer('pay');
    expect(shown).toContain('微信支付');
    // The provider quotes hundredths: 1990 / 100 with two decimals gives 19.90.
    expect(shown).toContain('¥19.90');
    expect(shown).toContain('加油包30分钟');
    expect(await paid).toEqual({ errMsg: 'requestPayment:ok' });
    expect(calls.map((c) => [c.url, c.body.prepayid])).toEqual([
      ['/paygate/order', 'wxp1'],
      ['/paygate/pay', 'wxp1'],
    ]);
  });

  it.each([
    ['cancel', 'requestPayment:fail cancel'],
    ['fail', 'requestPayment:fail 支付未完成'],
  ] as const)('a %s in the sheet pays nothing', async (choice, errMsg) => {
    const paid = createBrowserPayment().requestPayment({ provider: 'wxpay', orderInfo: order });
    await answer(choice);
    await expect(paid).rejects.toEqual({ errMsg });
    // The order is looked up before the sheet opens, so that one call is expected; either choice
    // throws before the pay call.
    expect(calls.map((c) => c.url)).toEqual(['/paygate/order']);
  });

  // No sheet is answered here: a non-zero code rejects during the order lookup, before one would
  // open.
  it('rejects with the provider’s message when it refuses the order', async () => {
    replies['/paygate/order'] = { code: 400, message: '支付签名错误' };
    await expect(
      createBrowserPayment().requestPayment({ provider: 'wxpay', orderInfo: order }),
    ).rejects.toEqual({ errMsg: 'requestPayment:fail 支付签名错误' });
  });

  it('offers the store only on iOS, and buys a product as the store’s transaction', async () => {
    expect((await createBrowserPayment().getChannels()).map((c) => c.id)).toEqual(['wxpay']);
    localStorage.setItem(PROFILE_KEY, JSON.stringify({ os: 'ios' }));
    // A second instance is needed because the operating system is read once, when the payment
    // object is created.
    const payment = createBrowserPayment();
    const store = (await payment.getChannels()).find((c) => c.id === 'appleiap')!;
    expect(await store.requestProduct!(['com.orvane.fuel'])).toEqual([
      { productid: 'com.orvane.fuel', title: '加油包30分钟', price: '¥25.00' },
    ]);
    const bought = payment.requestPayment({
      provider: 'appleiap',
      orderInfo: { productid: 'com.orvane.fuel', username: '10001', manualFinishTransaction: false },
    });
    expect(await answer('pay')).toContain('App Store');
    expect(await bought).toMatchObject({ transactionIdentifier: 't1', transactionState: '1' });
    // Only the product and the user name are forwarded, so manualFinishTransaction is absent. The
    // purchase comes last because the product is looked up again first, to fill the sheet.
    expect(calls.at(-1)).toEqual({
      url: '/appstore/purchase',
      body: { productId: 'com.orvane.fuel', username: '10001' },
    });
  });
});
