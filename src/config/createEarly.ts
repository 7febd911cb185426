// What the creation space asks its server for first, named apart from the page's code so that the
// page can send it the moment it has arrived on a start at the creation space's address
// (src/platform/browser/early.ts, set up in vite.config.ts): the task list then comes with the
// page instead of a round trip after it.

/** The first page of tasks, as the page's task list asks for it. */
export const CREATE_EARLY_REQUEST = {
  path: 'task/history',
  body: { currentPage: 1, pageSize: 6 },
} as const;
