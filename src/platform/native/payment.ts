import { NativePurchases, PURCHASE_TYPE, type Transaction } from '@capgo/native-purchases';
import type { IapOrderInfo, IapProduct, IapTransaction, PaymentApi, PaymentChannel } from '../types';

type Store = Pick<typeof NativePurchases, 'isBillingSupported' | 'getProducts' | 'purchaseProduct'>;

const fail = (why: string) => ({ errMsg: `requestPayment:fail ${why}` });
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

function reason(err: unknown): string {
  return err instanceof Error ? err.message : String((err as { message?: unknown })?.message ?? err);
}

/** The store's transaction in the shape the membership screens and the server read. */
export function transactionOf(t: Transaction, order: IapOrderInfo): IapTransaction {
  return {
    transactionIdentifier: t.transactionId,
    // The App Store's receipt, or its signed transaction; Google Play's purchase token.
    transactionReceipt: t.receipt ?? t.jwsRepresentation ?? t.purchaseToken ?? '',
    transactionState: 1,
    transactionDate: t.purchaseDate,
    payment: {
      productIdentifier: t.productIdentifier,
      quantity: t.quantity ?? 1,
      applicationUsername: order.username,
    },
  };
}

/**
 * The store channel on the phone's own store (App Store, Google Play). Memberships are bought
 * again each period, so they are one-off products the store lets the same person buy again.
 * "wxpay" needs the payment provider's own SDK in the shell; until one is added it stays `web`'s.
 */
export function createCapacitorPayment(web: PaymentApi, store: Store = NativePurchases): PaymentApi {
  const supported = store.isBillingSupported().then(
    (r) => r.isBillingSupported,
    () => false,
  );

  async function requestProduct(ids: string[]): Promise<IapProduct[]> {
    try {
      const { products } = await store.getProducts({
        productIdentifiers: ids,
        productType: PURCHASE_TYPE.INAPP,
      });
      return products.map((p) => ({ productid: p.identifier, title: p.title, price: p.priceString }));
    } catch (err) {
      throw { errMsg: `requestProduct:fail ${reason(err)}` };
    }
  }

  return {
    async getChannels() {
      const channels = (await web.getChannels()).filter((c) => c.id !== 'appleiap');
      const storeChannel: PaymentChannel = { id: 'appleiap', description: 'App Store', requestProduct };
      return (await supported) ? [...channels, storeChannel] : channels;
    },

    async requestPayment(req) {
      if (req.provider !== 'appleiap') return web.requestPayment(req);
      const order = req.orderInfo;
      const productIdentifier = String(order.productid ?? '');
      if (!productIdentifier) throw fail('商品不存在');
      if (!(await supported)) throw fail('当前设备不支持应用内购买');
      let transaction: Transaction;
      try {
        transaction = await store.purchaseProduct({
          productIdentifier,
          productType: PURCHASE_TYPE.INAPP,
          quantity: 1,
          isConsumable: true,
          // The store keeps an account token only in its own form.
          ...(order.username && UUID.test(order.username) ? { appAccountToken: order.username } : {}),
        });
      } catch (err) {
        const why = reason(err);
        throw fail(/cancel/i.test(why) ? 'cancel' : why);
      }
      return transactionOf(transaction, order);
    },
  };
}
