/*
 * Serves the home page's category chips and its video list from the seed data, filtered and sorted
 * on each request, with store URLs built for the video and cover.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../context.ts';
import { ok } from '../../core/envelope.ts';
import { route } from '../../core/contract.ts';
import * as api from '../../../src/contracts/avatar/home.ts';
import { feedCategories, feedVideos, paths, type FeedVideoSeed } from '../../seed.ts';

export const FeedSort = { recommended: 1, newest: 2, hottest: 3 } as const;

const orders: Record<number, (a: FeedVideoSeed, b: FeedVideoSeed) => number> = {
  [FeedSort.recommended]: (a, b) => b.recommend - a.recommend,
  // Compares the dates as text with the later one first, which relies on publishedAt being written
  // so that text order is time order.
  [FeedSort.newest]: (a, b) => b.publishedAt.localeCompare(a.publishedAt),
  [FeedSort.hottest]: (a, b) => b.playCount - a.playCount,
};

export function avatarFeedRoutes(ctx: Ctx) {
  const store = ctx.stores.avatar;
  return async (app: FastifyInstance) => {
    route(app, api.homeCategories, async () =>
      ok(feedCategories.map((name, i) => ({ categoryId: i + 1, categoryName: name, sort: i + 1 }))),
    );

    // `category` is the position of the chip the user tapped: 0 is "全部", k the k-th category.
    route(app, api.homeVideos, async (req) => {
      const { category, sort } = req.body;
      // Category 2 reads index 1. A position past the end gives undefined, which matches no
      // category name, so the list comes back empty.
      const name = category === 0 ? null : feedCategories[category - 1];
      // filter returns a new array, so sort leaves the shared seed list in its order. Equal scores
      // compare as 0 and fall through to the lower id.
      const list = feedVideos
        .filter((v) => category === 0 || v.category === name)
        .sort((a, b) => orders[sort](a, b) || a.id - b.id);
      return ok(
        list.map((v) => ({
          id: v.id,
          title: v.title,
          categoryName: v.category,
          videoUrl: store.url(paths.feedVideo(v)),
          videoCover: store.url(paths.feedCover(v)),
          playCount: v.playCount,
          likeCount: v.likeCount,
          createdtime: v.publishedAt,
        })),
      );
    });
  };
}
