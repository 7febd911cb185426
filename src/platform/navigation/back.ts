// The phone's back key, shared by the real navigator and the test fake: the topmost open sheet,
// menu or dialog takes it first; then the page is popped; on a page with nothing below, a first
// press only warns and a second one within the window leaves the app.

/** A handler returns false to pass the press on (e.g. a sheet that is closing already). */
export type BackHandler = () => boolean | void;

export type BackOutcome = 'handled' | 'popped' | 'warned' | 'exited';

/** Time within which a second back on a page with nothing below leaves the app. */
export const EXIT_WINDOW_MS = 2000;
export const EXIT_WARNING = '再按一次退出';

interface Registered {
  fn: BackHandler;
  /** The page the handler belongs to; undefined for app-wide ones (dialogs). */
  owner: unknown;
}

export class BackHandlers {
  private list: Registered[] = [];

  /** Registers a handler over the ones before it; the returned function removes it. */
  push(fn: BackHandler, owner?: unknown): () => void {
    const item: Registered = { fn, owner };
    this.list.push(item);
    return () => {
      const i = this.list.indexOf(item);
      if (i >= 0) this.list.splice(i, 1);
    };
  }

  /**
   * Runs the newest handler that belongs to `top` or to no page (to any page with `everyPage`,
   * for a navigator that does not tell pages apart); true when one took the press.
   */
  run(top: unknown, everyPage = false): boolean {
    for (let i = this.list.length - 1; i >= 0; i--) {
      const item = this.list[i]!;
      if (!everyPage && item.owner !== undefined && item.owner !== top) continue;
      if (item.fn() !== false) return true;
    }
    return false;
  }

  get size(): number {
    return this.list.length;
  }
}

/** Two presses within the window leave; the first one only warns. */
export class ExitGuard {
  private armedAt = -Infinity;

  constructor(
    private readonly now: () => number = () => Date.now(),
    private readonly windowMs = EXIT_WINDOW_MS,
  ) {}

  press(): 'warned' | 'exited' {
    const t = this.now();
    if (t - this.armedAt <= this.windowMs) {
      this.armedAt = -Infinity;
      return 'exited';
    }
    this.armedAt = t;
    return 'warned';
  }

  /** Any other navigation starts the count afresh. */
  reset(): void {
    this.armedAt = -Infinity;
  }
}

export interface BackHooks {
  /** Says that a second press leaves the app. */
  warnExit(): void;
  exit(): void;
  /** Runs before the back key pops a page (e.g. to drop that page's blocking indicator). */
  beforePop?(): void;
}
