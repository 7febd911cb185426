import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../context.ts';
import { notFound, ok } from '../../core/envelope.ts';
import { closed, text } from '../../core/schemas.ts';
import {
  MODEL_NAMES,
  PUBLIC_WORKS,
  publicCoverRel,
  publicPictureRel,
} from '../../services/pictureCatalogue.ts';
import { resolutionOf } from '../../services/picturePrompts.ts';

const paging = {
  pageNum: { type: 'integer', minimum: 1, default: 1 },
  pageSize: { type: 'integer', minimum: 1, maximum: 100, default: 15 },
};

/** The public works of the explore feed and of the progress page's "创意参考". */
export function pictureFeedRoutes(ctx: Ctx) {
  const url = (rel: string) => ctx.stores.picture.url(rel);
  return async (app: FastifyInstance) => {
    app.get(
      '/appHomeResource/getAppHomeResource',
      { schema: { querystring: closed(paging) } },
      async (req) => {
        const { pageNum, pageSize } = req.query as { pageNum: number; pageSize: number };
        const list = PUBLIC_WORKS.slice((pageNum - 1) * pageSize, pageNum * pageSize).map((w) => ({
          promptId: w.promptId,
          promptType: w.promptType,
          promptTitle: w.title,
          promptCover: url(publicCoverRel(w)),
        }));
        return ok({ list, total: PUBLIC_WORKS.length, pageNum, pageSize }, '操作成功');
      },
    );

    app.get(
      '/appHomeResource/getAppHomeImgInfo',
      { schema: { querystring: closed({ promptId: text(64), typeName: text(32) }, ['promptId']) } },
      async (req) => {
        const { promptId } = req.query as { promptId: string };
        const w = PUBLIC_WORKS.find((x) => x.promptId === promptId);
        if (!w) throw notFound('作品不存在');
        const index = PUBLIC_WORKS.indexOf(w);
        return ok(
          Array.from({ length: w.pictures }, (_, n) => ({
            id: 900000 + index * 10 + n,
            promptId,
            promptType: w.promptType,
            title: w.title,
            resultUrl: url(publicPictureRel(w, n)),
            text: w.text,
            createTime: w.createdAt,
            resolution: resolutionOf(w.width, w.height),
            seed: w.seed,
            steps: w.promptType === 'textToImg' ? 10 : 0,
            ...(w.model !== null ? { loraName: MODEL_NAMES[w.model] } : {}),
          })),
          '操作成功',
        );
      },
    );
  };
}
