// The stand-in payment provider and app store, as the phone's payment sheets reach them.
import type { FastifyInstance } from 'fastify';
import * as v from 'valibot';
import { ok } from '../core/envelope.ts';
import { route } from '../core/contract.ts';
import { closed, int, post, text } from '../../src/contracts/contract.ts';
import type { PayProvider, SandboxStore } from '../services/payProvider.ts';

/** Open records: the provider reads the fields it knows, by either spelling the sheets use. */
const payParams = v.looseObject(
  Object.fromEntries(
    ['appid', 'partnerid', 'partnerId', 'prepayid', 'prepayId', 'package', 'noncestr', 'timestamp', 'sign']
      .concat(['appId', 'timeStamp', 'nonceStr', 'signType', 'paySign'])
      .map((k) => [k, v.optional(text(256))]),
  ),
);

/** What a payment sheet shows before the person pays. */
export const payOrder = post(
  'order',
  payParams,
  v.object({ amount: v.number(), description: v.string(), paid: v.boolean() }),
);
/** The person paid: the order is paid once, then the merchant is told. */
export const payPaid = post('pay', payParams, v.object({ transactionId: v.string() }));

export const storeProducts = post(
  'products',
  closed({ ids: v.pipe(v.array(text(128)), v.maxLength(50)) }),
  v.array(v.object({ productid: v.string(), title: v.string(), price: int() })),
);
/** A finished purchase as the phone's store channel reports it, with its signed receipt. */
export const storePurchase = post(
  'purchase',
  closed({ productId: text(128), username: v.optional(text(64)) }),
  v.looseObject({
    transactionIdentifier: v.string(),
    transactionReceipt: v.string(),
    transactionState: v.string(),
    transactionDate: v.string(),
  }),
);

export function payProviderRoutes(provider: PayProvider) {
  return async (app: FastifyInstance) => {
    route(app, payOrder, async (req) => ok(await provider.describe(req.body)));
    route(app, payPaid, async (req) => ok(await provider.pay(req.body)));
  };
}

export function storeRoutes(store: SandboxStore) {
  return async (app: FastifyInstance) => {
    route(app, storeProducts, async (req) => ok(store.products(req.body.ids)));
    route(app, storePurchase, async (req) =>
      ok(await store.purchase(req.body.productId, req.body.username ?? '')),
    );
  };
}
