/** What one step of the prefetch fetches (and evaluates): a dynamic import or a page's load. */
export type Fetch = () => Promise<unknown>;

/** How long the later part waits after the first: well past the start, the link is the user's. */
export const LATER_AFTER_MS = 20000;

/** Resolves in a task of its own once the browser is idle (or after `timeout` at the latest). */
function idle(timeout: number): Promise<void> {
  return new Promise((resolve) => {
    if ('requestIdleCallback' in window) requestIdleCallback(() => resolve(), { timeout });
    else setTimeout(resolve, 50);
  });
}

/**
 * Starts the steps one at a time, each from an idle moment of its own, so that no single task of
 * the main thread takes them all. `together`: a step starts once the one before has been asked
 * for (their files share the link); otherwise once it has come in (one step's files at a time).
 */
async function oneByOne(steps: Fetch[], what: string, together = false): Promise<void> {
  const asked: Promise<unknown>[] = [];
  for (const step of steps) {
    await idle(2000);
    const fetched = step().catch((err: unknown) => console.warn(`[prefetch] ${what} not fetched`, err));
    if (together) asked.push(fetched);
    else await fetched;
  }
  await Promise.all(asked);
}

function afterLoad(): Promise<void> {
  if (document.readyState === 'complete') return Promise.resolve();
  return new Promise((resolve) => window.addEventListener('load', () => resolve(), { once: true }));
}

/**
 * Toasts and dialogs, asked for as soon as the first page is up: they must be able to say that the
 * link has gone, also when it goes before the first screen is complete.
 */
export function prefetchFeedback(): Promise<void> {
  return Promise.all([import('./toastView'), import('./ModalHost.vue')]).then(
    () => undefined,
    (err: unknown) => console.warn('[prefetch] feedback not fetched', err),
  );
}

/**
 * Fetches what the first screen leaves out, so that no later tap waits on the link for its code:
 * what `soon` names (the pages a first tap most likely opens), then `onSoon`; a good while later the
 * rest (sandbox sheets, image viewer, facilities, and whatever `later` names), each of which also
 * comes on its first use. Resolves when all of it has been asked for.
 */
export async function prefetchDeferred({
  soon = [],
  later = [],
  onSoon,
}: { soon?: Fetch[]; later?: Fetch[]; onSoon?: () => void } = {}): Promise<void> {
  await afterLoad();
  // Together: a tab tapped soon after the first screen should find its page in.
  await oneByOne(soon, 'first pages', true);
  onSoon?.();
  await new Promise((resolve) => setTimeout(resolve, LATER_AFTER_MS));
  await oneByOne(
    [
      () => import('./sandbox/sheets').then((m) => m.prefetchSheets()),
      () => import('./imagePreview'),
      () => import('./media'),
      () => import('./album'),
      () => import('./payment'),
      () => import('./upload'),
      () => import('./permissions'),
      () => import('./ModalField.vue'),
      ...later,
    ],
    'rest',
  );
}
