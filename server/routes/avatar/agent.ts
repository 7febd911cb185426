import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../context.ts';
import { ok } from '../../core/envelope.ts';
import { MAX_PAGE, slicePage } from '../../core/paging.ts';
import { closed, idSchema, noBody, text } from '../../core/schemas.ts';
import { drawSharePicture } from '../../services/sharePicture.ts';

/** Referral lists page as the app asks; the invited-users screen grows its page size without end. */
const paging = {
  currentPage: { type: 'integer', minimum: 1, maximum: MAX_PAGE, default: 1 },
  pageSize: { type: 'integer', minimum: 1, maximum: 1_000_000, default: 10 },
} as const;
/** Rows a page holds at most, however large the size asked for. */
const MAX_ROWS = 1000;

interface AgentQuery {
  userId?: string | number;
  currentPage: number;
  pageSize: number;
}

export function avatarAgentRoutes(ctx: Ctx) {
  const { accounts, agents } = ctx;

  return async (app: FastifyInstance) => {
    app.get('/agent/getAgent', { schema: { querystring: closed({ userId: idSchema }) } }, async (req) => {
      const { userId } = req.query as AgentQuery;
      return ok(agents.summary(agents.viewable(accounts.avatarUser(req), userId)));
    });

    app.get(
      '/agent/getChild',
      { schema: { querystring: closed({ ...paging, userId: idSchema }) } },
      async (req) => {
        const q = req.query as AgentQuery;
        const agent = agents.viewable(accounts.avatarUser(req), q.userId);
        const below = agents.descendants(agent.id);
        return ok(slicePage(below, q.currentPage, Math.min(q.pageSize, MAX_ROWS), (a) => agents.summary(a)));
      },
    );

    app.get(
      '/agent/getInvitedUsers',
      { schema: { querystring: closed({ ...paging, userId: idSchema }) } },
      async (req) => {
        const q = req.query as AgentQuery;
        const agent = agents.viewable(accounts.avatarUser(req), q.userId);
        return ok(
          slicePage(agents.invitedUsers(agent.id), q.currentPage, Math.min(q.pageSize, MAX_ROWS), (u) => u),
        );
      },
    );

    app.post(
      '/agent/new',
      { schema: { querystring: closed({ phoneNumber: text(40) }), body: noBody } },
      async (req) => {
        const { phoneNumber } = req.query as { phoneNumber?: string };
        const appointed = agents.appoint(accounts.avatarUser(req), (phoneNumber ?? '').trim());
        return ok(agents.summary(appointed), '邀请成功');
      },
    );

    // The invitation picture comes back as raw bytes; a refusal stays an envelope.
    app.post('/user/getShareUrl', { schema: { body: noBody } }, async (req, reply) => {
      const agent = agents.requireAgent(accounts.avatarUser(req));
      const base =
        ctx.stores.avatar.url('').slice(0, -ctx.stores.avatar.urlPrefix.length) ||
        `${req.protocol}://${req.host}`;
      const link = `${base}/invite?invite_code=${agent.share_code}`;
      const png = await drawSharePicture(link, agent.nick_name, agent.share_code);
      return reply.type('image/png').header('cache-control', 'no-store').send(png);
    });
  };
}
