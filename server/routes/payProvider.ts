// The stand-in payment provider and app store, as the phone's payment sheets reach them.
import type { FastifyInstance } from 'fastify';
import { ok } from '../core/envelope.ts';
import { closed, text } from '../core/schemas.ts';
import type { PayProvider, SandboxStore } from '../services/payProvider.ts';

const payParams = {
  type: 'object',
  properties: Object.fromEntries(
    ['appid', 'partnerid', 'partnerId', 'prepayid', 'prepayId', 'package', 'noncestr', 'timestamp', 'sign']
      .concat(['appId', 'timeStamp', 'nonceStr', 'signType', 'paySign'])
      .map((k) => [k, text(256)]),
  ),
} as const;

export function payProviderRoutes(provider: PayProvider) {
  return async (app: FastifyInstance) => {
    app.post('/order', { schema: { body: payParams } }, async (req) =>
      ok(provider.describe(req.body as Record<string, unknown>)),
    );
    app.post('/pay', { schema: { body: payParams } }, async (req) =>
      ok(await provider.pay(req.body as Record<string, unknown>)),
    );
  };
}

export function storeRoutes(store: SandboxStore) {
  return async (app: FastifyInstance) => {
    app.post(
      '/products',
      { schema: { body: closed({ ids: { type: 'array', maxItems: 50, items: text(128) } }, ['ids']) } },
      async (req) => ok(store.products((req.body as { ids: string[] }).ids)),
    );
    app.post(
      '/purchase',
      { schema: { body: closed({ productId: text(128), username: text(64) }, ['productId']) } },
      async (req) => {
        const { productId, username } = req.body as { productId: string; username?: string };
        return ok(store.purchase(productId, username ?? ''));
      },
    );
  };
}
