// The stand-in payment provider and app store, as the phone's payment sheets reach them.
import type { FastifyInstance } from 'fastify';
import { ok } from '../core/envelope.ts';
import * as v from 'valibot';
import { text } from '../core/schemas.ts';
import { postChecked } from '../core/contract.ts';
import * as contract from '../../src/contracts/contract.ts';
import type { PayProvider, SandboxStore } from '../services/payProvider.ts';

const payParams = {
  type: 'object',
  properties: Object.fromEntries(
    ['appid', 'partnerid', 'partnerId', 'prepayid', 'prepayId', 'package', 'noncestr', 'timestamp', 'sign']
      .concat(['appId', 'timeStamp', 'nonceStr', 'signType', 'paySign'])
      .map((k) => [k, text(256)]),
  ),
} as const;
type PayParams = Record<string, unknown>;

export function payProviderRoutes(provider: PayProvider) {
  return async (app: FastifyInstance) => {
    // Open records: the provider reads the fields it knows.
    app.post<{ Body: PayParams }>('/order', { schema: { body: payParams } }, async (req) =>
      ok(await provider.describe(req.body)),
    );
    app.post<{ Body: PayParams }>('/pay', { schema: { body: payParams } }, async (req) =>
      ok(await provider.pay(req.body)),
    );
  };
}

export function storeRoutes(store: SandboxStore) {
  return async (app: FastifyInstance) => {
    postChecked(
      app,
      '/products',
      contract.closed({ ids: v.pipe(v.array(contract.text(128)), v.maxLength(50)) }),
      async ({ ids }) => ok(store.products(ids)),
    );
    postChecked(
      app,
      '/purchase',
      contract.closed({ productId: contract.text(128), username: v.optional(contract.text(64)) }),
      async ({ productId, username }) => ok(await store.purchase(productId, username ?? '')),
    );
  };
}
