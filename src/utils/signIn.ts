// The sign-in detour both clients take when a server says the user is not signed in: one sign-in
// page however many calls were refused, a way back out that lands somewhere the user can stay,
// and, after signing in, the page the user was on the way to.
import { platform, type PathTo, type PushPath, type QueryInput, type TabPath } from '@/platform';
import { ENTRY_PAGE } from '@/config/settings';
import { PAGES } from '@/app/pages';

/** Tab pages are switched to, other pages pushed. */
export type Destination =
  { path: PathTo<PushPath>; query?: QueryInput; tab?: false } | { path: PathTo<TabPath>; tab: true };

const ENTRY: TabPath = ENTRY_PAGE;

interface Detour {
  login: string;
  /** The page on top when the sign-in was asked for. */
  origin: string | undefined;
  /** Where a tap was going when its sign-in check was refused. */
  destination: Destination | null;
}

let detour: Detour | null = null;
let opening: string | null = null;
/**
 * The back-out mark: the user has just backed out of the sign-in onto a tab page whose own calls
 * were refused. The calls that page sends as it shows again (while the back-out runs) do not open
 * the sign-in again: the user lands on the entry page instead. A call sent later (a tap) asks as
 * usual. Pages that must keep the user where they are hold their call back themselves
 * (composables/useRefusedTokenHold), so it is never sent and never reaches this mark.
 */
let backOut: { page: string; from: number; until: number } | null = null;

const isTab = (path: string) =>
  (PAGES as readonly { path: string; tab?: number }[]).some((p) => p.path === path && p.tab !== undefined);

const bare = (path: string) => path.replace(/^\/+/, '').split('?')[0]!;

/** Whether a sign-in page is on the stack or on its way there. */
export function signInOpen(login: string): boolean {
  return opening === bare(login) || platform.nav.currentPages().includes(bare(login));
}

/**
 * Opens the sign-in page `login` over the app, unless one is open or opening already: several
 * refused calls at once lead to one page.
 */
export function requireSignIn(login: PathTo<PushPath>, sentAt = Date.now()): void {
  if (signInOpen(login)) return;
  const pages = platform.nav.currentPages();
  if (backOut && sentAt >= backOut.from && sentAt <= backOut.until) {
    if (pages[pages.length - 1] === backOut.page) void platform.nav.switchTab(ENTRY);
    return;
  }
  detour = { login: bare(login), origin: pages[pages.length - 1], destination: null };
  opening = bare(login);
  platform.nav
    .navigateTo(login)
    .catch((err) => console.warn('[sign-in] page not opened', err))
    .finally(() => (opening = null));
}

/** A tap whose sign-in check was refused goes on to `destination` once the user has signed in. */
export function continueAfterSignIn(destination: Destination): void {
  if (detour && signInOpen(detour.login)) detour.destination = destination;
}

/** Goes where the user was going when the sign-in was asked for; false when nothing was pending. */
export async function leaveSignedIn(): Promise<boolean> {
  const dest = detour?.destination;
  detour = null;
  if (!dest) return false;
  if (dest.tab) await platform.nav.switchTab(dest.path);
  else await platform.nav.redirectTo(dest.path, dest.query);
  return true;
}

/**
 * Backing out of the sign-in page. Below it lies the page where a tap asked for the sign-in (the
 * user stays there), or a page whose own calls were refused: a pushed one gives way to the entry
 * page, and a tab page is shown again, but if it asks again at once the entry page opens instead.
 */
export function leaveSignInUnsigned(): Promise<void> {
  const d = detour;
  detour = null;
  const pages = platform.nav.currentPages();
  const below = pages[pages.length - 2];
  if (!below) return platform.nav.switchTab(ENTRY);
  const tapped = !d || !!d.destination || d.origin === ENTRY;
  if (tapped || below === ENTRY) return platform.nav.navigateBack();
  if (isTab(below)) {
    const mark = { page: below, from: Date.now(), until: Infinity };
    backOut = mark;
    // The page's show runs within the back-out; what it sends meanwhile is what it asks again.
    return platform.nav.navigateBack().finally(() => (mark.until = Date.now()));
  }
  return platform.nav.switchTab(ENTRY);
}

/** The sign-in page has gone by some other way: nothing is pending any more. */
export function forgetSignIn(): void {
  detour = null;
}

/** Everything forgotten, as at start-up (for tests). */
export function resetSignIn(): void {
  detour = null;
  backOut = null;
  opening = null;
}
