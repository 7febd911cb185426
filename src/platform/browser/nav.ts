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

/** The stack as it stood, kept for the tab's life: a reload rebuilds it, a new start does not. */
const STACK_KEY = 'app:nav-stack';

export interface SavedPage {
  path: string;
  query: Query;
}

export function savedStack(): SavedPage[] {
  try {
    const list: unknown = JSON.parse(sessionStorage.getItem(STACK_KEY) ?? '[]');
    if (!Array.isArray(list)) return [];
    return list.filter(
      (p): p is SavedPage => !!p && typeof p.path === 'string' && !!p.query && typeof p.query === 'object',
    );
  } catch {
    return [];
  }
}

function saveStack(core: NavigatorCore): void {
  try {
    const list = core.stack.map((p) => ({ path: p.entry.path, query: p.query }));
    sessionStorage.setItem(STACK_KEY, JSON.stringify(list));
  } catch (err) {
    console.warn('[nav] stack not kept', err);
  }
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
 * browser's back action is the phone's back key.
 *
 * Every history entry of ours carries its number `n`, and the app always sits on an entry with one
 * of ours below it, so that back arrives here as popstate instead of leaving the page. Each arrival
 * at a lower number is one press of the back key (a sheet closes, a page pops, or the last page
 * warns and then leaves), after which a fresh entry is pushed to catch the next press. Pages
 * themselves add no entries; the address of the one entry follows the top page.
 */
export function createBrowserNavigator(pages: readonly PageEntry[]): NavigatorCore {
  const core = new NavigatorCore(pages);
  let current = 1;
  const here = () => (core.top ? hashOf(core.top.entry.path, core.top.query) : location.hash);

  history.replaceState({ n: 0 }, '', location.href);
  history.pushState({ n: 1 }, '', location.href);
  // Browsers may skip, on back, entries pushed before the user has touched the page; the first
  // tap pushes one more, so that back still arrives here. It is pushed once that tap's frame is
  // drawn (still within its activation): the push takes a few milliseconds the tap need not wait.
  window.addEventListener(
    'click',
    () =>
      requestAnimationFrame(() =>
        requestAnimationFrame(() => {
          current += 1;
          history.pushState({ n: current }, '', here());
        }),
      ),
    { capture: true, once: true },
  );

  // An address typed into the bar arrives as a new entry without our state: that page opens over
  // the app, as a deep link does at start-up; an unknown one sends the bar back.
  const openTyped = async () => {
    current += 1;
    history.replaceState({ n: current }, '', location.href);
    const wanted = parseHash(location.hash);
    const entry = wanted && core.entry(wanted.path);
    if (!wanted || !entry) {
      history.replaceState({ n: current }, '', here());
      return;
    }
    if (entry.tab !== undefined) return core.reLaunch(wanted.path);
    await core.navigateTo(wanted.path, wanted.query).catch((err) => console.warn('[nav] cannot open', err));
  };

  window.addEventListener('popstate', (e) => {
    const n = (e.state as { n?: unknown } | null)?.n;
    if (typeof n !== 'number') {
      void openTyped();
      return;
    }
    if (n >= current) {
      // No forward navigation between pages: stay where the app is.
      current = n;
      history.replaceState({ n }, '', here());
      return;
    }
    current = n + 1;
    history.pushState({ n: current }, '', here());
    void core.pressBack();
  });

  core.onChange((c: NavChange) => {
    history.replaceState({ n: current }, '', hashOf(c.top.entry.path, c.top.query));
    saveStack(core);
  });

  return core;
}
