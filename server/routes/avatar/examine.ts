/*
 * Exposes the applications handled by ctx.examine: signed-in users save one and list their own,
 * and a separate set of hooks steers the same service for test runs. Both route sets share that
 * one service object, so what a hook sets affects the applications users make through the other
 * set.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../context.ts';
import { notFound, ok } from '../../core/envelope.ts';
import * as v from 'valibot';
import { route, anything } from '../../core/contract.ts';
import { closed, int, post, text } from '../../../src/contracts/contract.ts';
import * as api from '../../../src/contracts/avatar/home.ts';
import { avatarUserOf } from '../signIn.ts';

export function avatarExamineRoutes(ctx: Ctx) {
  const { examine } = ctx;
  return async (app: FastifyInstance) => {
    route(app, api.saveExamine, async (req) => {
      const user = avatarUserOf(req);
      const { videoUrl, accreditVideo } = req.body;
      return ok(await examine.save(user.id, videoUrl, accreditVideo));
    });

    route(app, api.examineList, async (req) => ok(await examine.list(avatarUserOf(req).id)));
  };
}

/** Test hooks: how the next application ends. */
export function examineTestHookRoutes(ctx: Ctx) {
  // These handlers never call avatarUserOf and act on whatever phone they are given, so this
  // plugin belongs only where test hooks are wanted.
  return async (app: FastifyInstance) => {
    route(
      app,
      post('examine/next', closed({ outcome: v.picklist(['done', 'rejected', 'trainingFailed']) }), anything),
      async (req) => {
        const { outcome } = req.body;
        ctx.examine.setNextOutcome(outcome);
        return ok({ outcome });
      },
    );

    route(
      app,
      post('examine/credit', closed({ phone: text(20), count: int(0, 100) }), anything),
      async (req) => {
        const { phone, count } = req.body;
        // A falsy result from credit is answered as "no account for this number". The phone is
        // handed over as sent, without phoneFrom.
        if (!(await ctx.examine.credit(phone, count))) throw notFound('该号码没有账号');
        return ok({ phone, count });
      },
    );
  };
}
