import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../context.ts';
import { notFound, ok } from '../../core/envelope.ts';
import { closed, noBody, text } from '../../core/schemas.ts';

export function avatarExamineRoutes(ctx: Ctx) {
  const { accounts, examine } = ctx;
  return async (app: FastifyInstance) => {
    app.post(
      '/examine/save',
      {
        schema: {
          body: closed({ videoUrl: text(2000), accreditVideo: text(2000) }, ['videoUrl', 'accreditVideo']),
        },
      },
      async (req) => {
        const user = accounts.avatarUser(req);
        const { videoUrl, accreditVideo } = req.body as { videoUrl: string; accreditVideo: string };
        return ok(await examine.save(user.id, videoUrl, accreditVideo));
      },
    );

    app.post('/examine/getlist', { schema: { body: noBody } }, async (req) =>
      ok(examine.list(accounts.avatarUser(req).id)),
    );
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
