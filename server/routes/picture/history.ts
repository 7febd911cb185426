import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../context.ts';
import { ok } from '../../core/envelope.ts';
import { picturePagingSchema } from '../../core/paging.ts';
import { closed, idSchema, text } from '../../core/schemas.ts';
import { PictureHistory } from '../../repos/pictureHistory.ts';

// Without defaults: a call without paging fields is told apart from one asking for page 1.
const picturePaging = {
  pageNum: { type: 'integer', minimum: 1, maximum: picturePagingSchema.pageNum.maximum },
  pageSize: { type: 'integer', minimum: 1, maximum: picturePagingSchema.pageSize.maximum },
};

export function pictureHistoryRoutes(ctx: Ctx) {
  const repo = new PictureHistory(ctx.db);
  // Covers of own works are signed links that run out; every listing hands out fresh ones.
  const history = {
    page(...args: Parameters<PictureHistory['page']>) {
      const { list, total } = repo.page(...args);
      return {
        list: list.map((w) => ({ ...w, promptCover: ctx.stores.picture.fresh(w.promptCover) })),
        total,
      };
    },
  };
  return async (app: FastifyInstance) => {
    // Also the picture module's sign-in probe: `phoneNumber` tells the other module who this is.
    app.get('/appHistory/getAllHistory', { schema: { querystring: closed(picturePaging) } }, async (req) => {
      const user = ctx.accounts.pictureUser(req);
      ctx.prompts.settle(user.id);
      const { pageNum = 1, pageSize = 15 } = req.query as { pageNum?: number; pageSize?: number };
      const { list, total } = history.page(user.id, pageNum, pageSize);
      return ok({ list, records: list, total, pageNum, pageSize, phoneNumber: user.phone }, '操作成功');
    });

    // Asked without paging fields (the works page) it answers the whole list as `data`.
    app.get(
      '/appHistory/getAllHistoryPromptId',
      { schema: { querystring: closed({ ...picturePaging, promptType: text(32) }, ['promptType']) } },
      async (req) => {
        const user = ctx.accounts.pictureUser(req);
        ctx.prompts.settle(user.id);
        const q = req.query as { pageNum?: number; pageSize?: number; promptType: string };
        if (q.pageNum === undefined && q.pageSize === undefined)
          return ok(history.page(user.id, 1, 1000, q.promptType).list, '操作成功');
        const { pageNum = 1, pageSize = 15 } = q;
        const { list, total } = history.page(user.id, pageNum, pageSize, q.promptType);
        return ok({ list, records: list, total, pageNum, pageSize, phoneNumber: user.phone }, '操作成功');
      },
    );

    app.get(
      '/appHistory/getImgHistoryByPromptId',
      { schema: { querystring: closed({ promptId: text(64), typeName: text(32) }, ['promptId']) } },
      async (req) => {
        const user = ctx.accounts.pictureUser(req);
        return ok(ctx.prompts.records(user.id, (req.query as { promptId: string }).promptId), '操作成功');
      },
    );

    app.post(
      '/appHistory/deleteImgHistory',
      { schema: { body: closed({ id: idSchema, promptType: text(32) }, ['id']) } },
      async (req) => {
        const user = ctx.accounts.pictureUser(req);
        const body = req.body as { id: string | number; promptType?: string };
        await ctx.prompts.deletePicture(user.id, Number(body.id), body.promptType);
        return ok(true, '删除成功');
      },
    );
  };
}
