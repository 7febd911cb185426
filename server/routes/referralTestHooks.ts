import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.ts';
import { notFound, ok } from '../core/envelope.ts';
import { closed, text } from '../core/schemas.ts';
import { AGENT, GENERAL_AGENT } from '../services/agents.ts';

/** Test hooks of the referral programme, registered under /__test/ with the others. */
export function referralTestHookRoutes(ctx: Ctx) {
  const userByPhone = (phone: string) => {
    const user = ctx.accounts.avatarUsers.byPhone(phone);
    if (!user) throw notFound('该手机号尚未注册');
    return user;
  };

  return async (app: FastifyInstance) => {
    // Gives a user a role no screen can give, e.g. the first general agent.
    app.post(
      '/role',
      {
        schema: {
          body: closed({ phone: text(20), role: { type: 'string', enum: ['user', AGENT, GENERAL_AGENT] } }, [
            'phone',
            'role',
          ]),
        },
      },
      async (req) => {
        const { phone, role } = req.body as { phone: string; role: string };
        const user = userByPhone(phone);
        ctx.accounts.avatarUsers.setRole(user.id, role);
        return ok({ userId: user.id, role });
      },
    );

    // Plays a package order that the payment channel has just reported as paid.
    app.post(
      '/paidOrder',
      {
        schema: {
          body: closed(
            {
              phone: text(20),
              amount: { type: 'integer', minimum: 1, maximum: 10_000_000 },
              packageType: { type: 'integer', minimum: 0, maximum: 99 },
              orderNo: text(64),
            },
            ['phone', 'amount'],
          ),
        },
      },
      async (req) => {
        const body = req.body as { phone: string; amount: number; packageType?: number; orderNo?: string };
        const order = {
          orderNo: body.orderNo ?? 'T' + randomBytes(8).toString('hex'),
          userId: userByPhone(body.phone).id,
          amount: body.amount,
          packageType: body.packageType ?? 2,
          paidAt: ctx.clock.now(),
        };
        ctx.db.transaction(() => ctx.onOrderPaid.forEach((listen) => listen(order)))();
        return ok(order);
      },
    );
  };
}
