import { markRaw, ref, shallowReactive, type Component, type Ref } from 'vue';
import type { NavigatorApi, Query, QueryInput } from '../types';
import { normalisePath, type PageEntry } from './pageTable';
import { BackHandlers, ExitGuard, type BackHandler, type BackHooks, type BackOutcome } from './back';

export type PageEvent = 'load' | 'show' | 'hide' | 'unload' | 'reachBottom' | 'pullDownRefresh';

/** A page hook; each event hands its own argument (the query on load), hence the method form. */
type Hook = { call(arg?: unknown): void }['call'];

/** One live page: its hooks, its query and its title. Tab pages keep theirs for the whole run. */
export class PageInstance {
  readonly hooks: Record<PageEvent, Hook[]> = {
    load: [],
    show: [],
    hide: [],
    unload: [],
    reachBottom: [],
    pullDownRefresh: [],
  };
  readonly title: Ref<string>;
  state: 'pending' | 'alive' | 'unloaded' = 'pending';
  visible = ref(false);
  /** Set by the frame that renders the page once its setup has run. */
  private markMounted!: () => void;
  readonly mounted = new Promise<void>((resolve) => (this.markMounted = resolve));
  /** Stops the pull-down refresh indicator of the page. */
  refreshing = ref(false);

  constructor(
    readonly id: number,
    readonly entry: PageEntry,
    readonly query: Query,
    readonly component: Component,
  ) {
    this.title = ref(entry.title ?? '');
  }

  get isTab(): boolean {
    return this.entry.tab !== undefined;
  }

  on(event: PageEvent, hook: Hook): () => void {
    this.hooks[event].push(hook);
    return () => {
      const list = this.hooks[event];
      const i = list.indexOf(hook);
      if (i >= 0) list.splice(i, 1);
    };
  }

  fire(event: PageEvent, arg?: unknown): void {
    if (this.state === 'unloaded') return;
    for (const hook of [...this.hooks[event]]) {
      try {
        hook(arg);
      } catch (err) {
        console.error(`[page ${this.entry.path}] ${event} hook failed`, err);
      }
    }
  }

  setMounted(): void {
    this.markMounted();
  }
}

export function toQuery(input?: QueryInput): Query {
  const out: Query = {};
  if (!input) return out;
  for (const [k, v] of Object.entries(input)) {
    if (v === undefined) continue;
    out[k] = v === null ? '' : String(v);
  }
  return out;
}

/** Literal "?k=v&k2=v2" written in a path; values are taken as written. */
export function splitPath(path: string): { path: string; query: Query } {
  const at = path.indexOf('?');
  const query: Query = {};
  if (at >= 0) {
    for (const pair of path.slice(at + 1).split('&')) {
      if (!pair) continue;
      const eq = pair.indexOf('=');
      if (eq < 0) query[pair] = '';
      else query[pair.slice(0, eq)] = pair.slice(eq + 1);
    }
  }
  return { path: normalisePath(path), query };
}

export type NavChange = {
  kind: 'push' | 'replace' | 'back' | 'tab' | 'relaunch' | 'fresh';
  top: PageInstance;
  depth: number;
};

/**
 * The page stack and the tab pages, independent of how pages are drawn. A renderer shows
 * `tabs` and `stack` and calls `setMounted` on each instance once its component has set up;
 * lifecycle events wait for that so hooks registered in setup always see them.
 */
export class NavigatorCore implements NavigatorApi {
  readonly stack = shallowReactive<PageInstance[]>([]);
  readonly tabs = shallowReactive(new Map<string, PageInstance>());
  private readonly entries = new Map<string, PageEntry>();
  private nextId = 1;
  private queue: Promise<unknown> = Promise.resolve();
  private listeners: ((c: NavChange) => void)[] = [];
  private readonly backHandlers = new BackHandlers();
  private readonly exitGuard: ExitGuard;
  private backHooks: BackHooks = { warnExit: () => undefined, exit: () => undefined };

  constructor(pages: readonly PageEntry[], now?: () => number) {
    for (const p of pages) this.entries.set(p.path, p);
    this.exitGuard = new ExitGuard(now);
  }

  /** What the back key does where the navigator alone cannot decide: warn, leave, drop a mask. */
  setBackHooks(hooks: BackHooks): void {
    this.backHooks = hooks;
  }

  pushBackHandler(fn: BackHandler, owner?: unknown): () => void {
    return this.backHandlers.push(fn, owner);
  }

  currentPages(): string[] {
    return this.stack.map((p) => p.entry.path);
  }

  /**
   * The phone's back key. It waits for navigation already under way, so a press during a push
   * applies to the page being pushed.
   */
  pressBack(): Promise<BackOutcome> {
    return this.enqueue(async () => {
      if (this.backHandlers.run(this.top)) return 'handled';
      if (this.stack.length > 1) {
        this.exitGuard.reset();
        this.backHooks.beforePop?.();
        await this.popPages(1);
        return 'popped';
      }
      const outcome = this.exitGuard.press();
      if (outcome === 'warned') this.backHooks.warnExit();
      else this.backHooks.exit();
      return outcome;
    });
  }

  get top(): PageInstance | undefined {
    return this.stack[this.stack.length - 1];
  }

  entry(path: string): PageEntry | undefined {
    return this.entries.get(normalisePath(path));
  }

  onChange(cb: (c: NavChange) => void): void {
    this.listeners.push(cb);
  }

  /** Navigation requests run one after another, each seeing the stack the previous one left. */
  private enqueue<T>(job: () => Promise<T>): Promise<T> {
    const run = this.queue.then(job, job);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private emit(kind: NavChange['kind']): void {
    const top = this.top;
    if (!top) return;
    for (const l of this.listeners) l({ kind, top, depth: this.stack.length - 1 });
  }

  private async create(entry: PageEntry, query: Query): Promise<PageInstance> {
    const mod = await entry.load();
    return new PageInstance(this.nextId++, entry, query, markRaw(mod.default));
  }

  private setVisible(): void {
    const top = this.top;
    for (const p of this.stack) p.visible.value = p === top;
    for (const t of this.tabs.values()) t.visible.value = t === top;
  }

  private async enter(page: PageInstance): Promise<void> {
    await page.mounted;
    page.state = 'alive';
    page.fire('load', { ...page.query });
    page.fire('show');
  }

  private unload(page: PageInstance, tabsToo = false): void {
    if (page.isTab && !tabsToo) return;
    page.fire('unload');
    page.state = 'unloaded';
  }

  private resolve(path: string, query?: QueryInput): { entry: PageEntry; query: Query } {
    const literal = splitPath(path);
    const entry = this.entries.get(literal.path);
    if (!entry) throw new Error(`no such page: ${path}`);
    return { entry, query: { ...literal.query, ...toQuery(query) } };
  }

  navigateTo(path: string, query?: QueryInput): Promise<void> {
    return this.enqueue(async () => {
      const target = this.resolve(path, query);
      if (target.entry.tab !== undefined) throw new Error(`a tab page can only be switched to: ${path}`);
      const below = this.top;
      const page = await this.create(target.entry, target.query);
      this.stack.push(page);
      this.setVisible();
      await page.mounted;
      below?.fire('hide');
      await this.enter(page);
      this.emit('push');
    });
  }

  redirectTo(path: string, query?: QueryInput): Promise<void> {
    return this.enqueue(async () => {
      const target = this.resolve(path, query);
      if (target.entry.tab !== undefined) throw new Error(`a tab page can only be switched to: ${path}`);
      const page = await this.create(target.entry, target.query);
      const old = this.stack.pop();
      if (old?.isTab) old.fire('hide');
      else if (old) this.unload(old);
      this.stack.push(page);
      this.setVisible();
      await this.enter(page);
      this.emit('replace');
    });
  }

  navigateBack(delta = 1): Promise<void> {
    return this.enqueue(() => this.popPages(delta));
  }

  private async popPages(delta: number): Promise<void> {
    if (this.stack.length <= 1) return;
    const n = Math.max(1, Math.min(delta, this.stack.length - 1));
    for (let i = 0; i < n; i++) {
      const page = this.stack.pop()!;
      if (page.isTab) page.fire('hide');
      else this.unload(page);
    }
    this.setVisible();
    this.top?.fire('show');
    this.emit('back');
  }

  switchTab(path: string): Promise<void> {
    return this.enqueue(async () => {
      const { entry } = this.resolve(path);
      if (entry.tab === undefined) throw new Error(`not a tab page: ${path}`);
      const current = this.top;
      if (current && current.entry.path === entry.path && this.stack.length === 1) return;
      await this.openTab(entry, current);
      this.emit('tab');
    });
  }

  reLaunch(path: string, query?: QueryInput): Promise<void> {
    return this.enqueue(async () => {
      const target = this.resolve(path, query);
      const current = this.top;
      if (target.entry.tab !== undefined) {
        await this.openTab(target.entry, current);
      } else {
        const page = await this.create(target.entry, target.query);
        this.clearStack(current);
        this.stack.push(page);
        this.setVisible();
        await this.enter(page);
      }
      this.emit('relaunch');
    });
  }

  /**
   * Unloads every page, the tab pages too, and opens `path` as the only page: the pages of a user
   * who has signed out are gone, and each tab page starts afresh when it is next visited.
   */
  reLaunchFresh(path: string, query?: QueryInput): Promise<void> {
    return this.enqueue(async () => {
      const target = this.resolve(path, query);
      const page = target.entry.tab === undefined ? await this.create(target.entry, target.query) : null;
      const top = this.top;
      top?.fire('hide');
      while (this.stack.length) this.unload(this.stack.pop()!, true);
      for (const tab of this.tabs.values()) if (tab.state !== 'unloaded') this.unload(tab, true);
      this.tabs.clear();
      if (page) {
        this.stack.push(page);
        this.setVisible();
        await this.enter(page);
      } else await this.openTab(target.entry, undefined);
      this.emit('fresh');
    });
  }

  /** Unloads every pushed page; a tab page that was on top is only hidden. */
  private clearStack(current: PageInstance | undefined): void {
    while (this.stack.length) {
      const page = this.stack.pop()!;
      if (!page.isTab) this.unload(page);
      else if (page === current) page.fire('hide');
    }
  }

  private async openTab(entry: PageEntry, current: PageInstance | undefined): Promise<void> {
    let tab = this.tabs.get(entry.path);
    const fresh = !tab;
    if (!tab) {
      tab = await this.create(entry, {});
      this.tabs.set(entry.path, tab);
    }
    if (current !== tab) this.clearStack(current);
    else this.clearStack(undefined);
    this.stack.push(tab);
    this.setVisible();
    if (fresh) await this.enter(tab);
    else tab.fire('show');
  }

  setTitle(title: string): void {
    const top = this.top;
    if (top) top.title.value = title;
  }

  hideTabBar(): void {
    // The platform tab bar is never drawn; each module draws its own.
  }

  /** Fires the reach-bottom event of the top page. */
  reachBottom(): void {
    this.top?.fire('reachBottom');
  }
}
