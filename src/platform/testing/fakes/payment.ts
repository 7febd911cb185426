/*
 * Plays both the payment sheet and the product store, steered by fields that can be changed
 * between calls. Channel listing, product lookup and payment each have their own failure switch. A
 * successful payment resolves to a plain success message for 'wxpay' and to a transaction object
 * for other providers.
 */
import type {
  IapProduct,
  IapTransaction,
  PaymentApi,
  PaymentChannel,
  PaymentProvider,
  PaymentRequest,
} from '../../types';

export class FakePayment implements PaymentApi {
  requests: PaymentRequest[] = [];
  /** What the next payments do. */
  outcome: 'ok' | 'cancel' | 'fail' = 'ok';
  /** Channels the device offers; with `channelsFail` listing them fails. */
  channelIds: PaymentProvider[] = ['wxpay', 'appleiap'];
  channelsFail = false;
  /** The store's products; with `productsFail` the lookup fails. */
  products: IapProduct[] = [];
  productsFail = false;
  productRequests: string[][] = [];
  /** `transactionState` of the store's transaction results. */
  transactionState: string | number = '1';
  private serial = 0;

  async getChannels(): Promise<PaymentChannel[]> {
    if (this.channelsFail) throw { errMsg: 'getProvider:fail' };
    return this.channelIds.map((id) => ({
      id,
      description: id,
      ...(id === 'appleiap'
        ? {
            requestProduct: async (ids: string[]) => {
              this.productRequests.push(ids);
              if (this.productsFail) throw { errMsg: 'requestProduct:fail' };
              // Unknown ids are silently left out, and results follow the store's order rather
              // than that of the request.
              return this.products.filter((p) => ids.includes(p.productid));
            },
          }
        : {}),
    }));
  }

  async requestPayment(req: PaymentRequest): Promise<unknown> {
    // Cloned before the outcome is checked, so refused payments are recorded too and later changes
    // to the request do not reach the record.
    this.requests.push(structuredClone(req));
    if (this.outcome === 'cancel') throw { errMsg: 'requestPayment:fail cancel' };
    if (this.outcome === 'fail') throw { errMsg: 'requestPayment:fail' };
    if (req.provider === 'wxpay') return { errMsg: 'requestPayment:ok' };
    // Counts only payments that yield a transaction: the first gets 't-1' and 'receipt-1',
    // whatever failures came before it.
    const n = ++this.serial;
    const t: IapTransaction = {
      transactionIdentifier: `t-${n}`,
      transactionReceipt: `receipt-${n}`,
      transactionState: this.transactionState,
      payment: {
        productIdentifier: req.orderInfo.productid,
        quantity: 1,
        applicationUsername: req.orderInfo.username,
      },
    };
    return t;
  }
}
