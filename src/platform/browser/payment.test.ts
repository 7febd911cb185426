import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBrowserPayment } from './payment';
import { prefetchSheets } from './sandbox/sheets';

// The sheets load on demand; fetch them once so that no case waits on the first transform.
beforeAll(() => prefetchSheets());

/** Waits for the open payment sheet, hands back its text and answers it. */
async function answer(choice: 'pay' | 'cancel'): Promise<string> {
  let sheet: HTMLElement | null = null;
  await vi.waitFor(() => {
    sheet = document.querySelector<HTMLElement>('.sandbox-host:not([style*="pointer-events"]) .pay-sheet');
    expect(sheet).not.toBeNull();
  });
  const text = sheet!.textContent ?? '';
  sheet!.querySelector<HTMLElement>(`[data-choice="${choice}"]`)!.click();
  return text;
}

beforeEach(() => {
  document.body.innerHTML = '';
});

describe('sandbox payment', () => {
  it('pays a WeChat order in its own success shape and shows what the order says', async () => {
    const paid = createBrowserPayment().requestPayment({
      provider: 'wxpay',
      orderInfo: JSON.stringify({ prepayid: 'wx1', amount: 68, description: '高级会员(月)' }),
    });
    const shown = await answer('pay');
    expect(shown).toContain('微信支付');
    expect(shown).toContain('¥68.00');
    expect(shown).toContain('高级会员(月)');
    expect(await paid).toEqual({ errMsg: 'requestPayment:ok' });
  });

  it('rejects a cancelled payment with the cancel message', async () => {
    const paid = createBrowserPayment().requestPayment({ provider: 'wxpay', orderInfo: { prepayid: 'wx2' } });
    await answer('cancel');
    await expect(paid).rejects.toEqual({ errMsg: 'requestPayment:fail cancel' });
  });

  it('buys a store product as a purchased transaction of that product', async () => {
    const payment = createBrowserPayment();
    const [product] = await payment.requestIapProducts(['com.orvane.vip.month68']);
    expect(product).toMatchObject({ productid: 'com.orvane.vip.month68', price: '¥68' });
    const bought = payment.requestPayment({
      provider: 'appleiap',
      orderInfo: { productid: product!.productid, username: 'u7', manualFinishTransaction: false },
    });
    expect(await answer('pay')).toContain('App Store');
    expect(await bought).toMatchObject({
      transactionState: '1',
      payment: { productIdentifier: 'com.orvane.vip.month68', quantity: 1, applicationUsername: 'u7' },
    });
  });
});
