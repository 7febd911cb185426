import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../context.ts';
import { ok } from '../../core/envelope.ts';
import { picturePagingSchema } from '../../core/paging.ts';
import { closed, text } from '../../core/schemas.ts';
import { PictureHistory } from '../../repos/pictureHistory.ts';

const picturePaging = picturePagingSchema;

export function pictureHistoryRoutes(ctx: Ctx) {
  const history = new PictureHistory(ctx.db);
  return async (app: FastifyInstance) => {
    // Also the picture module's sign-in probe: `phoneNumber` tells the other module who this is.
    app.get('/appHistory/getAllHistory', { schema: { querystring: closed(picturePaging) } }, async (req) => {
      const user = ctx.accounts.pictureUser(req);
      const { pageNum, pageSize } = req.query as { pageNum: number; pageSize: number };
      const { list, total } = history.page(user.id, pageNum, pageSize);
      return ok({ list, records: list, total, pageNum, pageSize, phoneNumber: user.phone }, '操作成功');
    });

    app.get(
      '/appHistory/getAllHistoryPromptId',
      { schema: { querystring: closed({ ...picturePaging, promptType: text(32) }, ['promptType']) } },
      async (req) => {
        const user = ctx.accounts.pictureUser(req);
        const { pageNum, pageSize, promptType } = req.query as {
          pageNum: number;
          pageSize: number;
          promptType: string;
        };
        const { list, total } = history.page(user.id, pageNum, pageSize, promptType);
        return ok({ list, records: list, total, pageNum, pageSize, phoneNumber: user.phone }, '操作成功');
      },
    );
  };
}
