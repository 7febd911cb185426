import { inject, onUnmounted, type InjectionKey } from 'vue';
import type { PageEvent, PageInstance } from './navigation/core';
import type { Query } from './types';

export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('page');

/** The page that the calling component belongs to, or undefined outside a page. */
export function usePage(): PageInstance | undefined {
  return inject(PAGE_KEY, undefined);
}

function hook(event: PageEvent, cb: { call(arg?: unknown): void }['call']): void {
  const page = usePage();
  if (!page) return;
  const off = page.on(event, cb);
  onUnmounted(off);
}

export const onPageLoad = (cb: (query: Query) => void) => hook('load', cb);
export const onPageShow = (cb: () => void) => hook('show', cb);
export const onPageHide = (cb: () => void) => hook('hide', cb);
export const onPageUnload = (cb: () => void) => hook('unload', cb);
export const onReachBottom = (cb: () => void) => hook('reachBottom', cb);
export const onPullDownRefresh = (cb: () => void) => hook('pullDownRefresh', cb);

/**
 * Refreshes by pull-down: `cb` runs when the user pulls the page's list down (see the
 * PullRefresh component), and the indicator stops once what it returns has settled.
 */
export function usePullDownRefresh(cb: () => unknown): void {
  const page = usePage();
  hook('pullDownRefresh', async () => {
    try {
      await cb();
    } finally {
      if (page) page.refreshing.value = false;
    }
  });
}

/**
 * Replies that arrive after the calling component's page has gone are dropped: `alive(call)`
 * settles as `call` does while the page lives, and never once it has been unloaded, so a late
 * reply has no effect on the page below.
 */
export function usePageAlive() {
  const page = usePage();
  let gone = false;
  hook('unload', () => (gone = true));
  onUnmounted(() => (gone = true));
  const isAlive = () => !gone && page?.state !== 'unloaded';
  return {
    isAlive,
    alive<T>(call: Promise<T>): Promise<T> {
      return new Promise<T>((resolve, reject) => {
        call.then(
          (v) => isAlive() && resolve(v),
          (e) => isAlive() && reject(e),
        );
      });
    },
  };
}

export function stopPullDownRefresh(): void {
  const page = usePage();
  if (page) page.refreshing.value = false;
}

/**
 * Timers that belong to the calling component's page: they are cleared when the page is
 * unloaded (or the component goes away), so nothing ticks for a page that is gone.
 */
export function usePageTimers() {
  const timeouts = new Set<ReturnType<typeof setTimeout>>();
  const intervals = new Set<ReturnType<typeof setInterval>>();
  const clearAll = () => {
    timeouts.forEach((t) => clearTimeout(t));
    intervals.forEach((t) => clearInterval(t));
    timeouts.clear();
    intervals.clear();
  };
  hook('unload', clearAll);
  onUnmounted(clearAll);
  return {
    setTimeout(cb: () => void, ms: number) {
      const t = setTimeout(() => {
        timeouts.delete(t);
        cb();
      }, ms);
      timeouts.add(t);
      return t;
    },
    clearTimeout(t: ReturnType<typeof setTimeout> | null | undefined) {
      if (t == null) return;
      clearTimeout(t);
      timeouts.delete(t);
    },
    setInterval(cb: () => void, ms: number) {
      const t = setInterval(cb, ms);
      intervals.add(t);
      return t;
    },
    clearInterval(t: ReturnType<typeof setInterval> | null | undefined) {
      if (t == null) return;
      clearInterval(t);
      intervals.delete(t);
    },
    clearAll,
  };
}
