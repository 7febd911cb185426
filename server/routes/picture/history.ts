import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../context.ts';
import { ok } from '../../core/envelope.ts';
import { route } from '../../core/contract.ts';
import * as api from '../../../src/contracts/picture/works.ts';
import { PictureHistory } from '../../repos/pictureHistory.ts';
import { pictureUserOf } from '../signIn.ts';

export function pictureHistoryRoutes(ctx: Ctx) {
  const repo = new PictureHistory(ctx.db);
  // Covers of own works are signed links that run out; every listing hands out fresh ones.
  const history = {
    async page(...args: Parameters<PictureHistory['page']>) {
      const { list, total } = await repo.page(...args);
      return {
        list: list.map((w) => ({ ...w, promptCover: ctx.stores.picture.fresh(w.promptCover) })),
        total,
      };
    },
  };
  return async (app: FastifyInstance) => {
    // Also the picture module's sign-in probe: `phoneNumber` tells the other module who this is.
    route(app, api.allHistory, async (req) => {
      const user = pictureUserOf(req);
      await ctx.prompts.settle(user.id);
      const { pageNum = 1, pageSize = 15 } = req.query;
      const { list, total } = await history.page(user.id, pageNum, pageSize);
      return ok({ list, records: list, total, pageNum, pageSize, phoneNumber: user.phone }, '操作成功');
    });

    // Asked without paging fields (the works page) it answers the whole list as `data`.
    route(app, api.historyOfType, async (req) => {
      const user = pictureUserOf(req);
      await ctx.prompts.settle(user.id);
      const q = req.query;
      if (q.pageNum === undefined && q.pageSize === undefined)
        return ok((await history.page(user.id, 1, 1000, q.promptType)).list, '操作成功');
      const { pageNum = 1, pageSize = 15 } = q;
      const { list, total } = await history.page(user.id, pageNum, pageSize, q.promptType);
      return ok({ list, records: list, total, pageNum, pageSize, phoneNumber: user.phone }, '操作成功');
    });

    route(app, api.ownImages, async (req) => {
      const user = pictureUserOf(req);
      return ok(await ctx.prompts.records(user.id, req.query.promptId), '操作成功');
    });

    route(app, api.deleteImage, async (req) => {
      const user = pictureUserOf(req);
      const body = req.body;
      await ctx.prompts.deletePicture(user.id, Number(body.id), body.promptType);
      return ok(true, '删除成功');
    });
  };
}
