import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../context.ts';
import { ok } from '../../core/envelope.ts';
import { pagingSchema } from '../../core/paging.ts';
import { closed, idSchema, noBody, text } from '../../core/schemas.ts';

/** Where the payment provider tells the avatar server that an order was paid. */
export const PROVIDER_NOTIFY_PATH = '/avatar/api/pay/notify/wxpay';

export function avatarPayRoutes(ctx: Ctx) {
  const { accounts, payments } = ctx;
  return async (app: FastifyInstance) => {
    app.post('/memberPackages/getPackageList', { schema: { body: noBody } }, async () => ok(payments.list()));

    app.post(
      '/pay/order',
      {
        schema: {
          body: closed(
            { packageId: idSchema, wayCode: { type: 'integer' }, openId: { type: 'string', maxLength: 128 } },
            ['packageId', 'wayCode'],
          ),
        },
      },
      async (req) => {
        const user = accounts.avatarUser(req);
        const { packageId, wayCode } = req.body as { packageId: string | number; wayCode: number };
        return ok({ code: 0, msg: 'ok', data: payments.createOrder(user.id, Number(packageId), wayCode) });
      },
    );

    // The store's transaction result travels unchanged; only its signed receipt is trusted.
    app.post(
      '/pay/v1/pay_callback_apple',
      {
        schema: {
          body: {
            type: 'object',
            properties: { transactionReceipt: text(8192), transactionIdentifier: idSchema },
            required: ['transactionReceipt'],
          },
        },
      },
      async (req) => {
        const user = accounts.avatarUser(req);
        return ok(payments.storePurchase(user.id, req.body as Record<string, unknown>));
      },
    );

    app.post('/pay/payOrderPage', { schema: { body: closed(pagingSchema) } }, async (req) => {
      const user = accounts.avatarUser(req);
      const { currentPage, pageSize } = req.body as { currentPage: number; pageSize: number };
      return ok(payments.page(user.id, currentPage, pageSize));
    });

    app.post(
      '/pay/queryOrder',
      { schema: { body: closed({ orderId: text(64) }, ['orderId']) } },
      async (req) => {
        const user = accounts.avatarUser(req);
        return ok(payments.order(user.id, (req.body as { orderId: string }).orderId));
      },
    );

    // Signed by the provider, not by a user: no sign-in.
    app.post(
      PROVIDER_NOTIFY_PATH.replace('/avatar/api', ''),
      {
        schema: {
          body: closed(
            {
              appid: text(64),
              mch_id: text(64),
              out_trade_no: text(64),
              transaction_id: text(64),
              total_fee: { type: 'integer' },
              time_end: { type: 'integer' },
              nonce_str: text(64),
              sign: text(128),
            },
            ['out_trade_no', 'transaction_id', 'total_fee', 'sign'],
          ),
        },
      },
      async (req) => {
        payments.providerNotice(req.body as Record<string, unknown>);
        return ok(true);
      },
    );
  };
}
