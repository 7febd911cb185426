import { NavigatorCore, type NavChange } from '../navigation/core';
import type { PageEntry } from '../navigation/pageTable';
import type { Query } from '../types';

/** "#/pages1/x/y?k=v": values encoded here and decoded on the way back, so any text survives. */
export function hashOf(path: string, query: Query): string {
  const qs = Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');
  return `#/${path}${qs ? `?${qs}` : ''}`;
}

export function parseHash(hash: string): { path: string; query: Query } | null {
  const text = hash.replace(/^#\/?/, '');
  if (!text) return null;
  const at = text.indexOf('?');
  const path = at < 0 ? text : text.slice(0, at);
  const query: Query = {};
  if (at >= 0) {
    for (const pair of text.slice(at + 1).split('&')) {
      if (!pair) continue;
      const eq = pair.indexOf('=');
      const k = eq < 0 ? pair : pair.slice(0, eq);
      const v = eq < 0 ? '' : pair.slice(eq + 1);
      try {
        query[decodeURIComponent(k)] = decodeURIComponent(v);
      } catch {
        query[k] = v;
      }
    }
  }
  return { path, query };
}

/**
 * The navigator over the browser: the top page is mirrored in the address bar, and the
 * browser's back action goes back one page. History moves are queued because `history.go`
 * answers later, through popstate.
 */
export function createBrowserNavigator(pages: readonly PageEntry[]): NavigatorCore {
  const core = new NavigatorCore(pages);
  let depth = 0; // our entries above the first one
  let chain: Promise<void> = Promise.resolve();
  let expectedPops = 0;
  let popWaiter: (() => void) | null = null;

  const queue = (op: () => Promise<void> | void) => {
    chain = chain.then(op).catch((err) => console.warn('[nav] history sync failed', err));
  };

  const go = (delta: number) =>
    new Promise<void>((resolve) => {
      if (delta === 0) return resolve();
      expectedPops++;
      const done = () => {
        popWaiter = null;
        resolve();
      };
      popWaiter = done;
      history.go(delta);
      // Some browsers drop the popstate of a traversal that was superseded; never wait forever.
      setTimeout(() => {
        if (popWaiter === done) {
          expectedPops = Math.max(0, expectedPops - 1);
          done();
        }
      }, 400);
    });

  // An address typed into the bar arrives as a new entry without our state: that page opens over
  // the app on this entry, as a deep link does at start-up; an unknown one sends the bar back.
  let adoptEntry = false;
  const openTyped = async () => {
    const wanted = parseHash(location.hash);
    const entry = wanted && core.entry(wanted.path);
    if (!wanted || !entry) return queue(() => go(-1));
    queue(() => void depth++);
    if (entry.tab !== undefined) return core.reLaunch(wanted.path);
    adoptEntry = true;
    await core.navigateTo(wanted.path, wanted.query).catch((err) => console.warn('[nav] cannot open', err));
    if (adoptEntry) {
      adoptEntry = false;
      queue(() => {
        depth--;
        return go(-1);
      });
    }
  };

  window.addEventListener('popstate', (e) => {
    if (expectedPops > 0) {
      expectedPops--;
      popWaiter?.();
      return;
    }
    if (typeof e.state?.depth !== 'number') {
      void openTyped();
      return;
    }
    const target = e.state.depth as number;
    const pagesDepth = core.stack.length - 1;
    if (target < depth && pagesDepth > 0) {
      depth = target;
      void core.navigateBack(Math.max(1, pagesDepth - target));
    } else if (target > depth) {
      // No forward navigation between pages: return to where the app is.
      queue(() => go(depth - target));
    }
  });

  core.onChange((c: NavChange) => {
    const hash = hashOf(c.top.entry.path, c.top.query);
    const adopt = c.kind === 'push' && adoptEntry;
    if (adopt) adoptEntry = false;
    queue(async () => {
      if (adopt) {
        history.replaceState({ depth }, '', hash);
      } else if (c.kind === 'push') {
        depth++;
        history.pushState({ depth }, '', hash);
      } else if (c.kind === 'back') {
        if (depth > c.depth) {
          const delta = c.depth - depth;
          depth = c.depth;
          await go(delta);
        }
        history.replaceState({ depth }, '', hash);
      } else if (c.kind === 'replace') {
        history.replaceState({ depth }, '', hash);
      } else {
        if (depth > 0) {
          const delta = -depth;
          depth = 0;
          await go(delta);
        }
        history.replaceState({ depth: 0 }, '', hash);
      }
    });
  });

  return core;
}
