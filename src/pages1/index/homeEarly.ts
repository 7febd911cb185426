// The home's first two replies, asked for as soon as the clients exist: on a slow phone the app's
// own start (script, first render) takes longer than a round trip, and the feed's covers can only
// be fetched once the feed has arrived.
import { AppGlobals } from '@/app/globals';
import { homeCategories, homeVideos } from '@/contracts/avatar/home';
import type { RequestOf } from '@/contracts/contract';
import { FIRST_QUERY } from '@/config/earlyRequests';

export { FIRST_QUERY };

type Early = {
  categories?: ReturnType<typeof askCategories>;
  feed?: ReturnType<typeof askFeed>;
};

const askCategories = () => AppGlobals.ov.post(homeCategories, { data: {} });
const askFeed = (query: RequestOf<typeof homeVideos>) => AppGlobals.ov.post(homeVideos, { data: query });

let early: Early = {};

/** Sends both; a reply nobody takes is dropped, and so is its failure (the page asks again). */
export function askHomeEarly(): void {
  early = { categories: askCategories(), feed: askFeed({ ...FIRST_QUERY }) };
  early.categories?.catch(() => undefined);
  early.feed?.catch(() => undefined);
}

/** The categories, from the early request once, then asked afresh. */
export function homeCategoriesReply(): ReturnType<typeof askCategories> {
  const taken = early.categories;
  early.categories = undefined;
  return taken ?? askCategories();
}

/** The feed for `query`, from the early request once if it asked the same, else asked afresh. */
export function homeFeedReply(query: RequestOf<typeof homeVideos>): ReturnType<typeof askFeed> {
  const taken = early.feed;
  early.feed = undefined;
  const same = query.category === FIRST_QUERY.category && query.sort === FIRST_QUERY.sort;
  return taken && same ? taken : askFeed(query);
}
