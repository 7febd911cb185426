import { splitPath, toQuery } from '../../navigation/core';
import { BackHandlers, ExitGuard, type BackOutcome } from '../../navigation/back';
import type { PageEntry } from '../../navigation/pageTable';
import { PAGES } from '@/app/pages';
import type { NavigatorApi, Query, QueryInput } from '../../types';

export interface NavRecord {
  op: 'navigateTo' | 'redirectTo' | 'switchTab' | 'navigateBack' | 'reLaunch' | 'reLaunchFresh';
  /** Path as the screen gave it, without a literal query. */
  path: string;
  query: Query;
  delta?: number;
}

export class FakeNavigator implements NavigatorApi {
  log: NavRecord[] = [];
  titles: string[] = [];
  /** The page stack as the calls so far have left it, bottom first. */
  stack: string[] = [];
  /** What each back key press did, in order. */
  backs: BackOutcome[] = [];
  private readonly backHandlers = new BackHandlers();
  private readonly exitGuard = new ExitGuard();

  /** The page table it checks paths against, as the real navigator does. */
  constructor(private readonly pages: readonly PageEntry[] = PAGES) {}

  private record(op: NavRecord['op'], path: string, query?: QueryInput) {
    const literal = splitPath(path);
    const entry = this.pages.find((p) => p.path === literal.path.replace(/^\/+/, ''));
    // Refuse what the real navigator refuses, so a wrong path fails the test that takes it.
    if (!entry) return Promise.reject(new Error(`no such page: ${path}`));
    if (op === 'switchTab' && entry.tab === undefined)
      return Promise.reject(new Error(`not a tab page: ${path}`));
    if ((op === 'navigateTo' || op === 'redirectTo') && entry.tab !== undefined)
      return Promise.reject(new Error(`a tab page can only be switched to: ${path}`));
    this.log.push({ op, path: '/' + literal.path, query: { ...literal.query, ...toQuery(query) } });
    if (op === 'navigateTo') this.stack.push(entry.path);
    else if (op === 'redirectTo') this.stack.splice(Math.max(0, this.stack.length - 1), 1, entry.path);
    else this.stack = [entry.path];
    return Promise.resolve();
  }
  navigateTo(path: string, query?: QueryInput) {
    return this.record('navigateTo', path, query);
  }
  redirectTo(path: string, query?: QueryInput) {
    return this.record('redirectTo', path, query);
  }
  switchTab(path: string) {
    return this.record('switchTab', path);
  }
  reLaunch(path: string, query?: QueryInput) {
    return this.record('reLaunch', path, query);
  }
  reLaunchFresh(path: string, query?: QueryInput) {
    return this.record('reLaunchFresh', path, query);
  }
  navigateBack(delta = 1) {
    this.log.push({ op: 'navigateBack', path: '', query: {}, delta });
    this.stack.splice(Math.max(1, this.stack.length - Math.max(1, delta)));
    return Promise.resolve();
  }
  setTitle(title: string) {
    this.titles.push(title);
  }
  hideTabBar() {}
  pushBackHandler(fn: () => boolean | void, owner?: unknown) {
    return this.backHandlers.push(fn, owner);
  }
  currentPages() {
    return [...this.stack];
  }
  /** The back key, decided as the real navigator decides it; every handler counts as the top page's. */
  async pressBack(): Promise<BackOutcome> {
    let outcome: BackOutcome;
    if (this.backHandlers.run(undefined, true)) outcome = 'handled';
    else if (this.stack.length > 1) {
      this.exitGuard.reset();
      await this.navigateBack();
      outcome = 'popped';
    } else outcome = this.exitGuard.press();
    this.backs.push(outcome);
    return outcome;
  }
  /** Back handlers registered and not yet removed. */
  get backHandlerCount(): number {
    return this.backHandlers.size;
  }

  /** Paths opened, in order, as "op path". */
  get opened(): string[] {
    return this.log.map((r) => `${r.op} ${r.path}`);
  }
}
