/*
 * Connects the payments service to its callers: anyone may list packages, signed-in users create
 * and look up orders or report a store purchase, and the payment provider reports paid orders.
 * User handlers pass the signed-in user's id as the first argument, so the service can tie each
 * order to its owner. The provider's notice carries no user and is handed over whole, signature
 * included.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../context.ts';
import { ok } from '../../core/envelope.ts';
import * as v from 'valibot';
import { closed, int, post, text } from '../../../src/contracts/contract.ts';
import { route } from '../../core/contract.ts';
import * as api from '../../../src/contracts/avatar/referral.ts';
import { plainId } from '../../services/payments.ts';
import { avatarUserOf } from '../signIn.ts';

/** Where the payment provider tells the avatar server that an order was paid. */
export const PROVIDER_NOTIFY_PATH = '/avatar/api/pay/notify/wxpay';

/** The provider's word that an order was paid, signed with the merchant key. */
export const providerNotice = post(
  PROVIDER_NOTIFY_PATH.replace('/avatar/api/', ''),
  closed({
    appid: v.optional(text(64)),
    mch_id: v.optional(text(64)),
    out_trade_no: text(64),
    transaction_id: text(64),
    total_fee: int(),
    time_end: v.optional(int()),
    nonce_str: v.optional(text(64)),
    sign: text(128),
  }),
  v.literal(true),
);

/**
 * The notice contract holds PROVIDER_NOTIFY_PATH without its `/avatar/api/` part, that is
 * `pay/notify/wxpay`. The full path is therefore right only where these routes answer under that
 * prefix.
 */
export function avatarPayRoutes(ctx: Ctx) {
  const { payments } = ctx;
  return async (app: FastifyInstance) => {
    route(app, api.packageList, async () => ok(payments.list()));

    route(app, api.payOrder, async (req) => {
      const user = avatarUserOf(req);
      const { packageId, wayCode } = req.body;
      // The order sits in a second envelope with its own code and msg inside the outer one, so a
      // client has to unwrap two levels.
      return ok({
        code: 0,
        msg: 'ok',
        data: await payments.createOrder(user.id, plainId(packageId), wayCode),
      });
    });

    route(app, api.applePurchase, async (req) => {
      const user = avatarUserOf(req);
      return ok(await payments.storePurchase(user.id, req.body));
    });

    route(app, api.orderPage, async (req) => {
      const user = avatarUserOf(req);
      const { currentPage, pageSize } = req.body;
      return ok(await payments.page(user.id, currentPage, pageSize));
    });

    route(app, api.queryOrder, async (req) => {
      const user = avatarUserOf(req);
      return ok(await payments.order(user.id, req.body.orderId));
    });

    // Signed by the provider, not by a user: no sign-in.
    route(app, providerNotice, async (req) => {
      // The returned value is not looked at: only a throw keeps the provider from being told
      // `true`.
      await payments.providerNotice(req.body);
      return ok(true);
    });
  };
}
