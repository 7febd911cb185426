// The page the app opens on always loads right after the main script. Left to the automatic
// splitting, it and the components it shares with other pages come as a score of small files,
// each its own request on a phone's link; this plugin puts all of them into one chunk (and so
// one stylesheet). Other pages that share a component then load it from there: the entry page's
// chunk is in memory by the time any of them opens.
import type { Plugin } from 'vite';

interface GraphInfo {
  importedIds: readonly string[];
}
type Lookup = (id: string) => GraphInfo | null;

/**
 * A library's index names every one of its parts, though the bundle keeps only those used: going
 * through it would take the whole library for the page.
 */
const LIBRARY_INDEX = /[\\/]node_modules[\\/]vant[\\/]es[\\/]index\.mjs$/;

/** Every module `from` reaches through static imports, itself included (library indexes not). */
export function staticClosure(from: string, info: Lookup): Set<string> {
  const seen = new Set<string>();
  const stack = [from];
  while (stack.length) {
    const id = stack.pop()!;
    if (seen.has(id) || LIBRARY_INDEX.test(id)) continue;
    seen.add(id);
    for (const dep of info(id)?.importedIds ?? []) stack.push(dep);
  }
  return seen;
}

/**
 * The main script and the page the app opens on, with all they import, as one file: the page is
 * fetched with the main script anyway, and one file compresses better than two that name each
 * other's every binding.
 */
export function entryChunk(
  pageModule: string,
  chunkName = 'index',
  /** Entries that stay files of their own (the page's early calls, which run before the rest). */
  apart: readonly string[] = [],
  /**
   * Pages (tab pages) whose own modules go into one file each, and what several of them share
   * into one more: a tab switch or a start on such a page then fetches a few files, not a score of
   * small ones.
   */
  pages: readonly string[] = [],
  /** Modules whose own imports stay out of the pages' files (see `pages`). */
  kept: readonly string[] = [],
): Plugin {
  const isApart = (id: string) => apart.some((a) => id === a || id.endsWith(a));
  const entries: string[] = [];
  let members: Set<string> | null = null;
  /** For each module the tab pages reach it from (by their place in `pages`). */
  let owners: Map<string, number[]> | null = null;
  return {
    name: 'entry-chunk',
    apply: 'build',
    buildStart() {
      members = null;
      owners = null;
      entries.length = 0;
    },
    moduleParsed(info) {
      if (info.isEntry && !isApart(info.id)) entries.push(info.id);
    },
    config() {
      return {
        build: {
          rolldownOptions: {
            output: {
              codeSplitting: {
                groups: [
                  {
                    debugName: 'entry',
                    // Only what the two reach; what they share with other pages stays here too.
                    includeDependenciesRecursively: false,
                    name(id, ctx) {
                      const info = (m: string) => ctx.getModuleInfo(m);
                      members ??= new Set(
                        [pageModule, ...entries].flatMap((e) => [...staticClosure(e, info)]),
                      );
                      return members.has(id) && !isApart(id) ? chunkName : null;
                    },
                  },
                  {
                    debugName: 'pages',
                    includeDependenciesRecursively: false,
                    name(id: string, ctx: { getModuleInfo: (m: string) => GraphInfo | null }) {
                      const info = (m: string) => ctx.getModuleInfo(m);
                      members ??= new Set(
                        [pageModule, ...entries].flatMap((e) => [...staticClosure(e, info)]),
                      );
                      if (!owners) {
                        owners = new Map();
                        // What the app's feedback brings (toasts, dialogs) stays out: it is fetched
                        // first after the first screen and must not wait on a page's files.
                        const feedback = new Set(kept.flatMap((k) => [...staticClosure(k, info)]));
                        pages.forEach((page, i) => {
                          for (const m of staticClosure(page, info)) {
                            if (members!.has(m) || isApart(m)) continue;
                            // Shared with the feedback: marked apart (-1), one file for all of it.
                            const by = feedback.has(m) ? [-1] : [...(owners!.get(m) ?? []), i];
                            owners!.set(m, by);
                          }
                        });
                      }
                      const mine = owners.get(id);
                      if (!mine) return null;
                      // What a page shares with the feedback would otherwise come as a file for
                      // each set of sharers: a start on a tab page fetched a dozen small ones.
                      if (mine[0] === -1) return 'feedback-shared';
                      return mine.length === 1 ? `page${mine[0]}` : 'pages-shared';
                    },
                  },
                ],
              },
            },
          },
        },
      };
    },
  };
}
