import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.ts';
import { notFound, ok } from '../core/envelope.ts';
import * as v from 'valibot';
import { route, anything } from '../core/contract.ts';
import { closed, get, noInput, post, text } from '../../src/contracts/contract.ts';
import { checkLedger } from '../services/ledgerAudit.ts';

/** Only registered with STANDIN_TEST_HOOKS=1: what browser journeys and benchmarks need to see. */
export function testHookRoutes(ctx: Ctx) {
  return async (app: FastifyInstance) => {
    // The text message a phone last received, as a journey reads it off the phone.
    route(
      app,
      get('sms/:phone', closed({ service: v.optional(v.picklist(['avatar', 'picture'])) }), anything),
      async (req) => {
        const { phone } = req.params as { phone: string };
        const message = await ctx.inbox.latest(phone, req.query.service);
        if (!message) throw notFound('该号码没有收到验证码');
        return ok(message);
      },
      { params: closed({ phone: text(20) }) },
    );

    // Moves the server's clock forward: task states, code expiry and deletion grace periods follow.
    route(
      app,
      post(
        'clock',
        closed({ advanceSeconds: v.pipe(v.number(), v.minValue(0), v.maxValue(366 * 86400)) }),
        anything,
      ),
      async (req) => {
        await ctx.clock.advance(req.body.advanceSeconds * 1000);
        return ok({ now: ctx.clock.now() });
      },
    );

    // Video time for a benchmark's users, as a bought refuel pack would bring it (through the ledger).
    route(
      app,
      post(
        'packageTime',
        closed({ phone: text(20), seconds: v.pipe(v.number(), v.integer(), v.minValue(0)) }),
        anything,
      ),
      async (req) => {
        const { phone, seconds } = req.body;
        const user = await ctx.accounts.avatarUsers.byPhone(phone);
        if (!user) throw notFound('该手机号尚未注册');
        await ctx.ledger.move(user.id, 'package_time', seconds, 'adjust', 'test hook');
        return ok({ userId: user.id, seconds });
      },
    );

    // The whole database's ledger check (see services/ledger.ts).
    route(app, get('ledger', noInput, anything), async () => ok(await checkLedger(ctx.db)));
  };
}
