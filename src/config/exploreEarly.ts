// What explore asks its server for first, named apart from the page's code so that the page can
// send it the moment it has arrived on a start at explore's address (src/platform/browser/early.ts,
// set up in vite.config.ts).

/** The featured feed's first page (a GET, its query in the address). */
export const EXPLORE_EARLY_REQUEST = {
  path: 'appHomeResource/getAppHomeResource',
  query: { pageNum: 1, pageSize: 15 },
} as const;

/** Where the picture sign-in is stored (its `authorization` goes with the call, as the client sends it). */
export const PICTURE_LOGIN_KEY = 'user';
