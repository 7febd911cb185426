import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../context.ts';
import { ok } from '../../core/envelope.ts';
import { pagingSchema } from '../../core/paging.ts';
import { closed, idSchema } from '../../core/schemas.ts';

const rateSchema = { type: ['string', 'number'], maxLength: 16 } as const;

export function avatarCommissionRoutes(ctx: Ctx) {
  const { accounts, agents, commissions } = ctx;

  return async (app: FastifyInstance) => {
    app.post(
      '/commissions/queryListPage',
      { schema: { body: closed({ ...pagingSchema, userId: idSchema }) } },
      async (req) => {
        const body = req.body as { currentPage: number; pageSize: number; userId?: string | number };
        const agent = agents.ownOnly(accounts.avatarUser(req), body.userId);
        return ok(commissions.page(agent.id, body.currentPage, body.pageSize));
      },
    );

    app.post(
      '/commissions/queryCommissionSetting',
      { schema: { body: closed({ userId: idSchema }) } },
      async (req) => {
        const { userId } = req.body as { userId?: string | number };
        const agent = agents.ownOnly(accounts.avatarUser(req), userId);
        return ok({ levelSettings: commissions.settings(agent.id) });
      },
    );

    app.post(
      '/commissions/commissionSetting',
      {
        schema: {
          body: closed(
            {
              userId: idSchema,
              levelSettings: {
                type: 'array',
                minItems: 1,
                maxItems: 2,
                items: closed({ level: { type: ['integer', 'string'], maxLength: 4 }, rate: rateSchema }, [
                  'level',
                  'rate',
                ]),
              },
            },
            ['levelSettings'],
          ),
        },
      },
      async (req) => {
        const body = req.body as {
          userId?: string | number;
          levelSettings: { level: unknown; rate: unknown }[];
        };
        const agent = agents.ownOnly(accounts.avatarUser(req), body.userId);
        return ok({ levelSettings: commissions.saveSettings(agent.id, body.levelSettings) }, '分佣设置成功');
      },
    );
  };
}
