import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.ts';
import { notFound, ok } from '../core/envelope.ts';
import * as v from 'valibot';
import { closed } from '../core/schemas.ts';
import { postChecked } from '../core/contract.ts';
import * as contract from '../../src/contracts/contract.ts';
import type { Service } from '../core/tokens.ts';
import { checkLedger } from '../services/ledgerAudit.ts';

/** Only registered with STANDIN_TEST_HOOKS=1: what browser journeys and benchmarks need to see. */
export function testHookRoutes(ctx: Ctx) {
  return async (app: FastifyInstance) => {
    // The text message a phone last received, as a journey reads it off the phone.
    app.get(
      '/sms/:phone',
      {
        schema: {
          params: closed({ phone: { type: 'string', maxLength: 20 } }),
          querystring: closed({ service: { type: 'string', enum: ['avatar', 'picture'] } }),
        },
      },
      async (req) => {
        const { phone } = req.params as { phone: string };
        const { service } = req.query as { service?: Service };
        const message = await ctx.inbox.latest(phone, service);
        if (!message) throw notFound('该号码没有收到验证码');
        return ok(message);
      },
    );

    // Moves the server's clock forward: task states, code expiry and deletion grace periods follow.
    postChecked(
      app,
      '/clock',
      contract.closed({ advanceSeconds: v.pipe(v.number(), v.minValue(0), v.maxValue(366 * 86400)) }),
      async ({ advanceSeconds }) => {
        await ctx.clock.advance(advanceSeconds * 1000);
        return ok({ now: ctx.clock.now() });
      },
    );

    // Video time for a benchmark's users, as a bought refuel pack would bring it (through the ledger).
    postChecked(
      app,
      '/packageTime',
      contract.closed({ phone: contract.text(20), seconds: v.pipe(v.number(), v.integer(), v.minValue(0)) }),
      async ({ phone, seconds }) => {
        const user = await ctx.accounts.avatarUsers.byPhone(phone);
        if (!user) throw notFound('该手机号尚未注册');
        await ctx.ledger.move(user.id, 'package_time', seconds, 'adjust', 'test hook');
        return ok({ userId: user.id, seconds });
      },
    );

    // The whole database's ledger check (see services/ledger.ts).
    app.get('/ledger', async () => ok(await checkLedger(ctx.db)));
  };
}
