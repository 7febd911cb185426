/*
 * Serves the referral side of agents: an agent's summary, the agents below them, the users they
 * invited, the appointing of new agents and the invitation picture. The read endpoints first pass
 * the signed-in user and the requested userId through agents.viewable, then work only with the
 * agent it returns. Lists are loaded in full and cut to a page afterwards.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../context.ts';
import { ok } from '../../core/envelope.ts';
import { slicePage, slicePageAsync } from '../../core/paging.ts';
import { route } from '../../core/contract.ts';
import * as api from '../../../src/contracts/avatar/referral.ts';
import { drawSharePicture } from '../../services/sharePicture.ts';
import { avatarUserOf } from '../signIn.ts';

/** Rows a page holds at most, however large the size asked for. */
const MAX_ROWS = 1000;

export function avatarAgentRoutes(ctx: Ctx) {
  const { agents } = ctx;

  return async (app: FastifyInstance) => {
    route(app, api.getAgent, async (req) => {
      const { userId } = req.query;
      return ok(await agents.summary(await agents.viewable(avatarUserOf(req), userId)));
    });

    route(app, api.agentChildren, async (req) => {
      const q = req.query;
      const agent = await agents.viewable(avatarUserOf(req), q.userId);
      const below = await agents.descendants(agent.id);
      // A pageSize of 5000 is cut to 1000 here, while 20 stays 20.
      return ok(
        await slicePageAsync(below, q.currentPage, Math.min(q.pageSize, MAX_ROWS), (a) => agents.summary(a)),
      );
    });

    route(app, api.invitedUsers, async (req) => {
      const q = req.query;
      const agent = await agents.viewable(avatarUserOf(req), q.userId);
      return ok(
        slicePage(
          await agents.invitedUsers(agent.id),
          q.currentPage,
          Math.min(q.pageSize, MAX_ROWS),
          (u) => u,
        ),
      );
    });

    route(app, api.newAgent, async (req) => {
      const { phoneNumber } = req.query;
      // A missing phoneNumber reaches appoint as '', so refusing it is left to that call.
      const appointed = await agents.appoint(avatarUserOf(req), (phoneNumber ?? '').trim());
      return ok(await agents.summary(appointed), '邀请成功');
    });

    // The invitation picture comes back as raw bytes; a refusal stays an envelope.
    route(
      app,
      api.sharePicture,
      async (req, reply) => {
        const agent = agents.requireAgent(avatarUserOf(req));
        const base =
          ctx.stores.avatar.url('').slice(0, -ctx.stores.avatar.urlPrefix.length) ||
          `${req.protocol}://${req.host}`;
        const link = `${base}/invite?invite_code=${agent.share_code}`;
        const png = await drawSharePicture(link, agent.nick_name, agent.share_code);
        return reply.type('image/png').header('cache-control', 'no-store').send(png);
      },
      { produces: 'image/png' },
    );
  };
}
