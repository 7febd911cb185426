/*
 * Lets an agent page through commissions and read or save the level settings. Each handler
 * resolves the agent through agents.ownOnly before touching the commissions service, and passes on
 * the id of the agent it returns rather than the userId from the body.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../context.ts';
import { route } from '../../core/contract.ts';
import { ok } from '../../core/envelope.ts';
import * as api from '../../../src/contracts/avatar/referral.ts';
import { avatarUserOf } from '../signIn.ts';

export function avatarCommissionRoutes(ctx: Ctx) {
  const { agents, commissions } = ctx;

  return async (app: FastifyInstance) => {
    route(app, api.commissionPage, async (req) => {
      const body = req.body;
      const agent = agents.ownOnly(avatarUserOf(req), body.userId);
      return ok(await commissions.page(agent.id, body.currentPage, body.pageSize));
    });

    route(app, api.commissionSettings, async (req) => {
      const agent = agents.ownOnly(avatarUserOf(req), req.body.userId);
      return ok({ levelSettings: await commissions.settings(agent.id) });
    });

    route(app, api.saveCommissionSettings, async (req) => {
      const body = req.body;
      const agent = agents.ownOnly(avatarUserOf(req), body.userId);
      // The reply carries what saveSettings returned, not the settings as they were sent, so the
      // client should show this value.
      return ok(
        { levelSettings: await commissions.saveSettings(agent.id, body.levelSettings) },
        '分佣设置成功',
      );
    });
  };
}
