import type { IapProduct, IapTransaction, PaymentApi } from '../types';
import { openSheet } from './sandbox/open';
import { sheets } from './sandbox/sheets';

const CANCELLED = { errMsg: 'requestPayment:fail cancel' };

/** What the store hands back; the purchase report reads `transactionState` (1: purchased). */
export interface SandboxTransaction extends IapTransaction {
  transactionState: string;
  transactionDate: string;
  payment: IapTransaction['payment'] & { applicationUsername?: string };
}

function record(info: unknown): Record<string, unknown> {
  if (typeof info === 'string') {
    try {
      const parsed: unknown = JSON.parse(info);
      return parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {};
    } catch {
      return {};
    }
  }
  return info && typeof info === 'object' ? (info as Record<string, unknown>) : {};
}

function firstText(o: Record<string, unknown>, keys: string[]): string | undefined {
  for (const k of keys) {
    const v = o[k];
    if ((typeof v === 'string' && v.trim()) || typeof v === 'number') return String(v).trim();
  }
  return undefined;
}

function yuan(value: string | undefined): string | undefined {
  if (value === undefined) return undefined;
  if (value.startsWith('¥') || value.startsWith('￥')) return value;
  const n = Number(value);
  return Number.isFinite(n) ? `¥${n.toFixed(2)}` : undefined;
}

/** The sandbox store's price for a product: the number an id ends in, else a small default. */
function sandboxPrice(productId: string): string {
  const n = /(\d+(?:\.\d+)?)\D*$/.exec(productId)?.[1];
  return `¥${n ?? '6'}`;
}

function sandboxProduct(productId: string): IapProduct {
  return { productid: productId, title: `沙盒商品 ${productId}`, price: sandboxPrice(productId) };
}

let serial = 0;
function transaction(productId: string, username?: string): SandboxTransaction {
  const now = Date.now();
  const id = `sandbox-${now}-${++serial}`;
  return {
    transactionIdentifier: id,
    transactionReceipt: `sandbox-receipt:${encodeURIComponent(productId)}:${id}`,
    transactionState: '1',
    transactionDate: new Date(now).toISOString(),
    payment: {
      productIdentifier: productId,
      quantity: 1,
      ...(username ? { applicationUsername: username } : {}),
    },
  };
}

async function storePurchase(productId: string, username?: string): Promise<SandboxTransaction> {
  if (!productId) throw { errMsg: 'requestPayment:fail no product' };
  const product = sandboxProduct(productId);
  const paid = await openSheet<boolean>(sheets.payment, {
    channel: 'appleiap',
    amount: product.price,
    description: product.title,
  });
  if (!paid) throw CANCELLED;
  return transaction(productId, username);
}

export function createBrowserPayment(): PaymentApi {
  return {
    async requestPayment({ provider, orderInfo }) {
      const info = record(orderInfo);
      if (provider === 'appleiap')
        return storePurchase(
          firstText(info, ['productid', 'productId']) ?? '',
          firstText(info, ['username']),
        );
      if (provider !== 'wxpay')
        throw { errMsg: `requestPayment:fail provider ${String(provider)} not supported` };
      const paid = await openSheet<boolean>(sheets.payment, {
        channel: 'wxpay',
        amount: yuan(firstText(info, ['amount', 'totalAmount', 'price', 'money'])),
        description: firstText(info, ['description', 'body', 'subject', 'title']),
        reference: firstText(info, ['out_trade_no', 'orderNo', 'prepayid', 'prepayId']),
      });
      if (!paid) throw CANCELLED;
      return { errMsg: 'requestPayment:ok' };
    },

    async requestIapProducts(productIds) {
      return productIds.filter((id) => typeof id === 'string' && id !== '').map(sandboxProduct);
    },

    purchaseIap: storePurchase,

    // The sandbox store keeps no open transactions.
    async finishIapTransaction() {},
  };
}
