// What the home asks its server for first, named apart from the app's code so that the page can
// send it the moment it has arrived (src/platform/browser/early.ts, set up in vite.config.ts),
// a good while before the app's own script has come over a slow link.

/** The feed's first query: the "全部" chip, ordered by "推荐". */
export const FIRST_QUERY = { category: 0, sort: 1 } as const;

/** The home's two first calls, as its client sends them (paths of the avatar API, JSON bodies). */
export const HOME_EARLY_REQUESTS = [
  { path: 'video/homeVideoCategory', body: {} },
  { path: 'video/homeVideo', body: FIRST_QUERY },
] as const;

/** Where the avatar sign-in is stored (its `token` goes with the calls, as the client sends it). */
export const AVATAR_LOGIN_KEY = 'pro_ov_user';

/** How wide the feed's covers are drawn, in 750-unit column widths. */
export const COVER_UNITS = 335;
/** Covers of the feed's first row, fetched with the page's early call (two to a row). */
export const FIRST_ROW_COVERS = 2;
