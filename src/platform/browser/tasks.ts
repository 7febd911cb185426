/**
 * Resolves in a task of its own, so that what follows does not lengthen the task running now: a
 * tap that comes in between is answered first.
 */
export function nextTask(): Promise<void> {
  const scheduler = (window as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Resolves once the page's stylesheets have loaded (they come after the splash, see index.html),
 * so that nothing of the app is drawn unstyled; after `timeoutMs` at the latest.
 */
export function stylesIn(timeoutMs = 10000): Promise<void> {
  const waiting = [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')]
    .filter((link) => !link.sheet)
    .map(
      (link) =>
        new Promise<void>((resolve) => {
          link.addEventListener('load', () => resolve(), { once: true });
          link.addEventListener('error', () => resolve(), { once: true });
        }),
    );
  if (!waiting.length) return Promise.resolve();
  return Promise.race([
    Promise.all(waiting).then(() => undefined),
    new Promise<void>((resolve) => setTimeout(resolve, timeoutMs)),
  ]);
}
