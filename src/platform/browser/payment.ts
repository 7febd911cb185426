// Payment channels in a browser: sandbox sheets in front of the stand-in payment provider and app
// store. The person chooses to pay, to have the payment fail, or to cancel; paying is done with the
// provider or the store itself, which then tell the app's server, as the real channels do.
import type {
  IapOrderInfo,
  IapProduct,
  IapTransaction,
  PaymentApi,
  PaymentChannel,
  WxAppOrderInfo,
  WxWebOrderInfo,
} from '../types';
import { deviceProfile } from './system';
import { openSheet } from './sandbox/open';
import PaymentSheet, { type PaymentChoice } from './sandbox/PaymentSheet.vue';

const env = import.meta.env;
/** The stand-in payment provider and app store; settings of the device, like its profile. */
export const PAYGATE_URL = env.VITE_PAY_SANDBOX_URL || '/paygate/';
export const APPSTORE_URL = env.VITE_STORE_SANDBOX_URL || '/appstore/';

const fail = (why: string) => ({ errMsg: `requestPayment:fail ${why}` });
const CANCELLED = fail('cancel');

interface Envelope<T> {
  code?: number;
  message?: string;
  data?: T;
}

/** A call to the provider or the store; rejects with `{ errMsg }` and their message. */
async function call<T>(url: string, body: unknown): Promise<T> {
  let reply: Envelope<T>;
  try {
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(15000),
    });
    reply = (await res.json()) as Envelope<T>;
  } catch {
    throw fail('网络异常');
  }
  if (reply.code !== 0 || reply.data === undefined) throw fail(reply.message ?? '支付服务异常');
  return reply.data;
}

const yuan = (hundredths: number) => `¥${(hundredths / 100).toFixed(2)}`;

interface StoreProduct {
  productid: string;
  title: string;
  price: number;
}

async function storeProducts(ids: string[]): Promise<IapProduct[]> {
  const found = await call<StoreProduct[]>(APPSTORE_URL + 'products', { ids });
  return found.map((p) => ({ productid: p.productid, title: p.title, price: yuan(p.price) }));
}

async function wxpay(orderInfo: WxAppOrderInfo | WxWebOrderInfo): Promise<{ errMsg: string }> {
  const order = await call<{ amount: number; description: string; paid: boolean }>(
    PAYGATE_URL + 'order',
    orderInfo,
  );
  if (order.paid) throw fail('订单已支付');
  const choice = await openSheet<PaymentChoice>(PaymentSheet, {
    channel: 'wxpay',
    amount: yuan(order.amount),
    description: order.description,
  });
  if (choice === 'cancel') throw CANCELLED;
  if (choice === 'fail') throw fail('支付未完成');
  await call(PAYGATE_URL + 'pay', orderInfo);
  return { errMsg: 'requestPayment:ok' };
}

async function storePurchase(orderInfo: IapOrderInfo): Promise<IapTransaction> {
  const productId = String(orderInfo.productid ?? '');
  const [product] = productId ? await storeProducts([productId]) : [];
  if (!product) throw fail('商品不存在');
  const choice = await openSheet<PaymentChoice>(PaymentSheet, {
    channel: 'appleiap',
    amount: product.price,
    description: product.title,
  });
  if (choice === 'cancel') throw CANCELLED;
  if (choice === 'fail') throw fail('购买未完成');
  return call<IapTransaction>(APPSTORE_URL + 'purchase', {
    productId,
    username: orderInfo.username === undefined ? undefined : String(orderInfo.username),
  });
}

export function createBrowserPayment(): PaymentApi {
  const os = deviceProfile().os;
  return {
    async getChannels() {
      const channels: PaymentChannel[] = [{ id: 'wxpay', description: '微信支付' }];
      // The store's in-app purchase exists only on iOS.
      if (os === 'ios')
        channels.push({ id: 'appleiap', description: 'App Store', requestProduct: storeProducts });
      return channels;
    },

    async requestPayment(req) {
      if (req.provider === 'wxpay') return wxpay(req.orderInfo);
      if (req.provider === 'appleiap') return storePurchase(req.orderInfo);
      throw fail(`provider ${String((req as { provider: unknown }).provider)} not supported`);
    },
  };
}
