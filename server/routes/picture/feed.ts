/*
 * Serves the public works from the fixed PUBLIC_WORKS list, with no sign-in. One route pages
 * through the covers, and the other takes a promptId from that listing and expands the work into
 * its pictures. Both turn relative file paths into URLs through the picture store.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../context.ts';
import { notFound, ok } from '../../core/envelope.ts';
import { route } from '../../core/contract.ts';
import * as api from '../../../src/contracts/picture/works.ts';
import {
  MODEL_NAMES,
  PUBLIC_WORKS,
  publicCoverRel,
  publicPictureRel,
} from '../../services/pictureCatalogue.ts';
import { resolutionOf } from '../../services/picturePrompts.ts';

/** The public works of the explore feed and of the progress page's "创意参考". */
export function pictureFeedRoutes(ctx: Ctx) {
  const url = (rel: string) => ctx.stores.picture.url(rel);
  return async (app: FastifyInstance) => {
    route(app, api.homeResource, async (req) => {
      const { pageNum, pageSize } = req.query;
      // Pages count from 1: page 2 of size 10 takes positions 10 to 19. A page past the end gives
      // an empty list, while total still reports the full count.
      const list = PUBLIC_WORKS.slice((pageNum - 1) * pageSize, pageNum * pageSize).map((w) => ({
        promptId: w.promptId,
        promptType: w.promptType,
        promptTitle: w.title,
        promptCover: url(publicCoverRel(w)),
      }));
      return ok({ list, total: PUBLIC_WORKS.length, pageNum, pageSize }, '操作成功');
    });

    route(app, api.publicImages, async (req) => {
      const { promptId } = req.query;
      const w = PUBLIC_WORKS.find((x) => x.promptId === promptId);
      if (!w) throw notFound('作品不存在');
      // The position in the list feeds the picture ids: the third picture (n = 2) of the work at
      // index 4 gets 900000 + 40 + 2 = 900042. Ids stay unique while a work has at most 10
      // pictures, and reordering the list changes them.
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
    });
  };
}
