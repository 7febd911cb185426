import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.ts';
import { notFound, ok } from '../core/envelope.ts';
import * as v from 'valibot';
import { route, anything } from '../core/contract.ts';
import { closed, int, post, text } from '../../src/contracts/contract.ts';
import { AGENT, GENERAL_AGENT } from '../services/agents.ts';

/** Test hooks of the referral programme, registered under /__test/ with the others. */
export function referralTestHookRoutes(ctx: Ctx) {
  const userByPhone = async (phone: string) => {
    const user = await ctx.accounts.avatarUsers.byPhone(phone);
    if (!user) throw notFound('该手机号尚未注册');
    return user;
  };

  return async (app: FastifyInstance) => {
    // Gives a user a role no screen can give, e.g. the first general agent.
    route(
      app,
      post('role', closed({ phone: text(20), role: v.picklist(['user', AGENT, GENERAL_AGENT]) }), anything),
      async (req) => {
        const { phone, role } = req.body;
        const user = await userByPhone(phone);
        await ctx.accounts.avatarUsers.setRole(user.id, role);
        return ok({ userId: user.id, role });
      },
    );

    // Plays a package order that the payment channel has just reported as paid.
    route(
      app,
      post(
        'paidOrder',
        closed({
          phone: text(20),
          amount: int(1, 10_000_000),
          packageType: v.optional(int(0, 99)),
          orderNo: v.optional(text(64)),
        }),
        anything,
      ),
      async (req) => {
        const body = req.body;
        const order = {
          orderNo: body.orderNo ?? 'T' + randomBytes(8).toString('hex'),
          userId: (await userByPhone(body.phone)).id,
          amount: body.amount,
          packageType: body.packageType ?? 2,
          paidAt: ctx.clock.now(),
        };
        await ctx.db.transaction(async () => {
          for (const listen of ctx.onOrderPaid) await listen(order);
        });
        return ok(order);
      },
    );
  };
}
