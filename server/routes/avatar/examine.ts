import type { FastifyInstance } from 'fastify';
import { avatarUserOf } from '../signIn.ts';
import type { Ctx } from '../../context.ts';
import { notFound, ok } from '../../core/envelope.ts';
import * as v from 'valibot';
import { postChecked, route } from '../../core/contract.ts';
import { closed, int, text } from '../../../src/contracts/contract.ts';
import * as api from '../../../src/contracts/avatar/home.ts';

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
  return async (app: FastifyInstance) => {
    postChecked(
      app,
      '/examine/next',
      closed({ outcome: v.picklist(['done', 'rejected', 'trainingFailed']) }),
      async ({ outcome }) => {
        ctx.examine.setNextOutcome(outcome);
        return ok({ outcome });
      },
    );

    postChecked(
      app,
      '/examine/credit',
      closed({ phone: text(20), count: int(0, 100) }),
      async ({ phone, count }) => {
        if (!(await ctx.examine.credit(phone, count))) throw notFound('该号码没有账号');
        return ok({ phone, count });
      },
    );
  };
}
