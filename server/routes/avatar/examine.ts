import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../context.ts';
import { notFound, ok } from '../../core/envelope.ts';
import { closed } from '../../core/schemas.ts';
import { route } from '../../core/contract.ts';
import * as api from '../../../src/contracts/avatar/home.ts';

export function avatarExamineRoutes(ctx: Ctx) {
  const { accounts, examine } = ctx;
  return async (app: FastifyInstance) => {
    route(app, api.saveExamine, async (req) => {
      const user = accounts.avatarUser(req);
      const { videoUrl, accreditVideo } = req.body;
      return ok(await examine.save(user.id, videoUrl, accreditVideo));
    });

    route(app, api.examineList, async (req) => ok(examine.list(accounts.avatarUser(req).id)));
  };
}

/** Test hooks: how the next application ends. */
export function examineTestHookRoutes(ctx: Ctx) {
  return async (app: FastifyInstance) => {
    app.post(
      '/examine/next',
      {
        schema: {
          body: closed({ outcome: { type: 'string', enum: ['done', 'rejected', 'trainingFailed'] } }, [
            'outcome',
          ]),
        },
      },
      async (req) => {
        const { outcome } = req.body as { outcome: 'done' | 'rejected' | 'trainingFailed' };
        ctx.examine.setNextOutcome(outcome);
        return ok({ outcome });
      },
    );

    app.post(
      '/examine/credit',
      {
        schema: {
          body: closed(
            {
              phone: { type: 'string', maxLength: 20 },
              count: { type: 'integer', minimum: 0, maximum: 100 },
            },
            ['phone', 'count'],
          ),
        },
      },
      async (req) => {
        const { phone, count } = req.body as { phone: string; count: number };
        if (!ctx.examine.credit(phone, count)) throw notFound('该号码没有账号');
        return ok({ phone, count });
      },
    );
  };
}
